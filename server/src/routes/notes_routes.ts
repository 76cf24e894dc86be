import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { badRequest, ok } from '../envelope';
import { ID_RE, MAX_SYNC_PAGE, optTime, parseNote } from '../notes';
import type { Query } from '../params';
import { bodyObject, optInt, optText, reqText, reqWork } from '../params';

/** "/api/app/ext/notes…": list since, upsert, delete; a login is required for each. */
export function notesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const notes = ctx.notes;

  app.get('/app/ext/notes', async (request) => {
    const user = requireUser(request.caller);
    const q = request.query as Query;
    const since = optInt(q, 'since', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const limit = optInt(q, 'limit', 1, MAX_SYNC_PAGE) ?? MAX_SYNC_PAGE;
    const full = optText(q, 'full') === '1';
    return ok(await notes.since(user.id, since, limit, full));
  });

  // Title and byline of a work, for a citation when the reader was opened by a bare link.
  app.get('/app/ext/notes/work-info', async (request) => {
    const work = reqWork(request.query as Query);
    const info = notes.workInfo(work);
    if (!info) throw badRequest('经典不存在');
    return ok({ work, title: info.title, byline: info.byline ?? '' });
  });

  app.post('/app/ext/notes/upsert', async (request) => {
    const user = requireUser(request.caller);
    return ok(await notes.upsert(user.id, parseNote(bodyObject(request.body), ctx.now())));
  });

  app.post('/app/ext/notes/delete', async (request) => {
    const user = requireUser(request.caller);
    const b = bodyObject(request.body);
    const id = reqText(b, 'id', 64);
    if (!ID_RE.test(id)) throw badRequest('参数id格式不正确');
    await notes.remove(user.id, id, optTime(b, 'deletedAt', ctx.now()));
    return ok(true);
  });
}
