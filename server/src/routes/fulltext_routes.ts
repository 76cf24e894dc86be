/*
 * Registers the full-text search handler: it checks the phrase and paging values, then sends the
 * search result as ready-made JSON text. One Fulltext object is created at registration and serves
 * all requests.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, okJson } from '../envelope';
import type { Query } from '../params';
import { optInt, optText } from '../params';
import { Fulltext, parseQuery } from '../fulltext';

const MAX_QUERY = 50;
const MAX_SIZE = 50;
const MAX_PAGE = 100000;

/** "/app/ext/search-text": phrases inside the texts; guests may search. */
export function fulltextRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const fulltext = new Fulltext(ctx.db, ctx.synthetic);

  app.get('/app/ext/search-text', async (request, reply) => {
    const q = request.query as Query;
    const text = (optText(q, 'q') ?? '').trim();
    if (text.length > MAX_QUERY) throw badRequest(`搜索内容不能超过${MAX_QUERY}个字`);
    const current = optInt(q, 'current', 1, MAX_PAGE) ?? 1;
    const size = optInt(q, 'size', 1, MAX_SIZE) ?? 20;
    const simple = (optInt(q, 'isSimple', 0, 1) ?? 0) === 1;
    // The minimum applies to the characters parseQuery returns, not to the raw length, which the
    // check above limits.
    if (parseQuery(text).chars.length < 2) throw badRequest('请输入至少两个字');
    // Pages count from 1, so page 3 at size 20 skips (3 - 1) * 20 = 40 results.
    const body = okJson(fulltext.searchJson(text, (current - 1) * size, size, simple));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
