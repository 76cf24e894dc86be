import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, fail, okJson } from '../envelope';
import type { Query } from '../params';
import { optInt, optText } from '../params';
import { parseQuery } from '../fulltext';
import { FulltextPool, SearchBusy } from '../fulltext_pool';

const MAX_QUERY = 50;
const MAX_SIZE = 50;
/** Hits a client may page through (current × size): deeper pages cost the most and serve no reader. */
export const MAX_DEPTH = 1000;
/** Searches a guest (one address) may start in a burst, and per second after it (cached pages are free). */
const GUEST_BURST = 60;
const GUEST_PER_S = 1;
const BUCKETS_KEPT = 10_000;
const PAGES_KEPT = 500;

export interface FulltextOptions {
  threads?: number;
  budgetMs?: number;
  queue?: number;
  guestBurst?: number;
  guestPerS?: number;
  /** The program a search thread runs (tests hand in a stuck one). */
  program?: string;
}

/** "/app/ext/search-text": phrases inside the texts; guests may search. */
export function fulltextRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  opts: FulltextOptions = {},
): void {
  const { guestBurst = GUEST_BURST, guestPerS = GUEST_PER_S, ...poolOpts } = opts;
  const pool = new FulltextPool({ file: ctx.db.name, synthetic: ctx.synthetic, ...poolOpts });
  app.addHook('onClose', async () => pool.close());
  const sGeneration = ctx.db
    .prepare<[], string>("SELECT value FROM meta WHERE key = 'fulltext_generation'")
    .pluck();
  // The pages asked most often answer here, without a trip to a search thread.
  const pages = new Map<string, string>();
  let generation: string | undefined;
  const buckets = new Map<string, { tokens: number; at: number }>();

  /** Seconds until the guest may search again; 0 when now. */
  const guestWait = (ip: string): number => {
    const now = Date.now();
    let b = buckets.get(ip);
    if (b === undefined) {
      if (buckets.size >= BUCKETS_KEPT) buckets.clear();
      b = { tokens: guestBurst, at: now };
      buckets.set(ip, b);
    }
    b.tokens = Math.min(guestBurst, b.tokens + ((now - b.at) / 1000) * guestPerS);
    b.at = now;
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - b.tokens) / guestPerS);
  };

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
    const g = sGeneration.get();
    if (g !== generation) {
      pages.clear();
      generation = g;
    }
    const key = `${simple ? 's' : 't'}|${current}|${size}|${chars.join('')}`;
    let json = pages.get(key);
    if (json === undefined) {
      const wait = request.caller.kind === 'user' ? 0 : guestWait(request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return reply.send(fail(429, '搜索太频繁，请稍后再试'));
      }
      try {
        json = await pool.search(text, (current - 1) * size, size, simple);
      } catch (err) {
        if (!(err instanceof SearchBusy)) throw err;
        reply.header('Retry-After', String(err.retryAfterS));
        return reply.send(fail(503, '搜索繁忙，请稍后再试'));
      }
      if (pages.size >= PAGES_KEPT) {
        const oldest = pages.keys().next().value;
        if (oldest !== undefined) pages.delete(oldest);
      }
      pages.set(key, json);
    }
    return reply.type('application/json; charset=utf-8').send(okJson(json));
  });
}
