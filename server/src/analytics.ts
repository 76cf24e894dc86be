import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from './context';

// The collection address the "shen_ce_sdk_api" configuration names. The app's analytics client
// posts {"data_list": [record, ...]}; each record carries its own "_track_id", so a batch sent
// again after a lost answer is stored once.

const MAX_BATCH = 500;
const MAX_ID = 64;
const MAX_EVENT = 100;
const MAX_PROPERTIES = 8 * 1024;
const LIST_LIMIT = 1000;

interface StoredEvent {
  trackId: string;
  type: string;
  event: string;
  time: number;
  distinctId: string;
  loginId: string | null;
  properties: Record<string, unknown>;
}

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/** A record as the app sends it, or null when it is not one. */
function parseRecord(
  v: unknown,
): (Omit<StoredEvent, 'properties'> & { properties: string }) | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const trackId = text(r._track_id, MAX_ID);
  const event = text(r.event, MAX_EVENT);
  const type = r.type === 'track_signup' ? 'track_signup' : r.type === 'track' ? 'track' : null;
  const distinctId = text(r.distinct_id, MAX_ID);
  const time = typeof r.time === 'number' && Number.isFinite(r.time) ? Math.trunc(r.time) : null;
  const loginId = r.login_id === null || r.login_id === undefined ? null : text(r.login_id, MAX_ID);
  const props = r.properties ?? {};
  if (!trackId || !event || !type || !distinctId || time === null) return null;
  if (r.login_id !== null && r.login_id !== undefined && loginId === null) return null;
  if (typeof props !== 'object' || props === null || Array.isArray(props)) return null;
  const properties = JSON.stringify(props);
  if (properties.length > MAX_PROPERTIES) return null;
  return { trackId, type, event, time, distinctId, loginId, properties };
}

function collector(ctx: ServerContext) {
  const store = ctx.store;
  // Arrival order: the embedded engine's row order, the shared one's own sequence column.
  const order = store.engine === 'sqlite' ? 'rowid' : 'n';
  return {
    async store(body: unknown): Promise<{ accepted: number; stored: number } | null> {
      if (typeof body !== 'object' || body === null) return null;
      const list = (body as { data_list?: unknown }).data_list;
      if (!Array.isArray(list) || list.length > MAX_BATCH) return null;
      const rows = list.map(parseRecord);
      if (rows.some((r) => r === null)) return null;
      const valid = rows as NonNullable<ReturnType<typeof parseRecord>>[];
      const stored = await store.transaction(async (tx) => {
        let n = 0;
        const at = ctx.now();
        for (const r of valid) {
          n += await tx.run(
            `INSERT INTO analytics_events
               (track_id, type, event, time, distinct_id, login_id, properties, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
            [r.trackId, r.type, r.event, r.time, r.distinctId, r.loginId, r.properties, at],
          );
        }
        return n;
      });
      return { accepted: valid.length, stored };
    },
    async recent(limit: number): Promise<StoredEvent[]> {
      const rows = await store.all<{
        track_id: string;
        type: string;
        event: string;
        time: number;
        distinct_id: string;
        login_id: string | null;
        properties: string;
      }>(
        `SELECT * FROM (SELECT ${order} AS ord, track_id, type, event, time, distinct_id, login_id, properties
           FROM analytics_events ORDER BY ${order} DESC LIMIT ?) AS recent ORDER BY ord`,
        [limit],
      );
      return rows.map((r) => ({
        trackId: r.track_id,
        type: r.type,
        event: r.event,
        time: r.time,
        distinctId: r.distinct_id,
        loginId: r.login_id,
        properties: JSON.parse(r.properties) as Record<string, unknown>,
      }));
    },
  };
}

/** "/sa/collect" stores the app's analytics events; in demo mode "/dev/analytics-events" lists them. */
export const analyticsPlugin: FastifyPluginAsync<{ ctx: ServerContext }> = async (
  app: FastifyInstance,
  { ctx },
) => {
  const sink = collector(ctx);
  // Other clients post form or compressed bodies; those are acknowledged and not stored.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  app.post('/sa/collect', async (request, reply) => {
    if (!request.headers['content-type']?.startsWith('application/json')) {
      return reply.code(200).send({ code: 200, stored: 0 });
    }
    const result = await sink.store(request.body);
    if (result === null) return reply.code(400).send({ code: 400, msg: '事件格式不正确' });
    return reply.code(200).send({ code: 200, ...result });
  });
  app.get('/sa/collect', async (_request, reply) => reply.code(200).send({ code: 200 }));

  if (ctx.demo) {
    app.get('/dev/analytics-events', async (request) => {
      const raw = (request.query as Record<string, unknown>).limit;
      const n = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : LIST_LIMIT;
      return await sink.recent(Math.min(Math.max(n, 1), LIST_LIMIT));
    });
  }
};
