import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, fail, okJson } from '../envelope';
import type { Query } from '../params';
import { optInt, optText } from '../params';
import { parseQuery } from '../fulltext';
import type { FulltextOptions } from '../fulltext_search';
import { FulltextSearch } from '../fulltext_search';

const MAX_QUERY = 50;
const MAX_SIZE = 50;
/** Hits a client may page through (current × size): deeper pages cost the most and serve no reader. */
export const MAX_DEPTH = 1000;

/** "/app/ext/search-text": phrases inside the texts; guests may search. */
export function fulltextRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  opts: FulltextOptions = {},
): void {
  const search = new FulltextSearch(ctx.db, ctx.synthetic, opts);
  app.addHook('onClose', async () => search.close());

  // No access-log lines of its own (two a request, the costliest part of a cached page); refusals
  // and failures are still logged.
  app.get('/app/ext/search-text', { logLevel: 'warn' }, async (request, reply) => {
    const q = request.query as Query;
    const text = (optText(q, 'q') ?? '').trim();
    if (text.length > MAX_QUERY) throw badRequest(`搜索内容不能超过${MAX_QUERY}个字`);
    const current = optInt(q, 'current', 1, 100000) ?? 1;
    const size = optInt(q, 'size', 1, MAX_SIZE) ?? 20;
    const simple = (optInt(q, 'isSimple', 0, 1) ?? 0) === 1;
    if (current * size > MAX_DEPTH)
      throw badRequest(`只能查看前${MAX_DEPTH}条结果，请换用更具体的词语搜索`);
    const chars = parseQuery(text).chars;
    if (chars.length < 2) throw badRequest('请输入至少两个字');
    const guest = request.caller.kind === 'user' ? null : request.ip;
    const found = await search.page({ text, chars, current, size, simple, guest });
    if (found.kind === 'tooOften') {
      reply.header('Retry-After', String(found.retryAfterS));
      return reply.send(fail(429, '搜索太频繁，请稍后再试'));
    }
    if (found.kind === 'busy') {
      reply.header('Retry-After', String(found.retryAfterS));
      return reply.send(fail(503, '搜索繁忙，请稍后再试'));
    }
    return reply.type('application/json; charset=utf-8').send(okJson(found.json));
  });
}
