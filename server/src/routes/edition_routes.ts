import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import type { Query } from '../params';
import { optInt, reqInt, reqWork } from '../params';
import { EditionExtras } from '../edition';

const MAX_JUAN = 100000;

/** "/app/ext/apparatus" and "/app/ext/toc": a juan's collation notes and contents; guests may read. */
export function editionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const extras = new EditionExtras(ctx.db, ctx.catalogue);
  const params = (q: Query): { work: string; juan: number; simple: boolean } => ({
    work: reqWork(q),
    juan: reqInt(q, 'juan', 1, MAX_JUAN),
    simple: (optInt(q, 'isSimple', 0, 1) ?? 0) === 1,
  });

  app.get('/app/ext/apparatus', async (request) => {
    const p = params(request.query as Query);
    return ok(extras.apparatus(p.work, p.juan, p.simple));
  });

  app.get('/app/ext/toc', async (request) => {
    const p = params(request.query as Query);
    return ok(extras.toc(p.work, p.juan, p.simple));
  });
}
