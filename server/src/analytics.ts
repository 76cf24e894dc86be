import type { Clock } from './clock';
import type { Store } from './store/store';

// The collection address the "shen_ce_sdk_api" configuration names. The app's analytics client
// posts {"data_list": [record, ...]}; each record carries its own "_track_id", so a batch sent
// again after a lost answer is stored once.

const MAX_BATCH = 500;
const MAX_ID = 64;
const MAX_EVENT = 100;
const MAX_PROPERTIES = 8 * 1024;
export const LIST_LIMIT = 1000;

export interface StoredEvent {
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

/** The app's analytics events, stored once each, and the latest of them. */
export function analyticsSink(store: Store, now: Clock) {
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
        const at = now();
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
