import pg from 'pg';
import type { Param, Queryable, Store, Tx } from './store';
import { CHANNEL_RE } from './store';
import { badRequest } from '../envelope';

// 64-bit integers (ids, times in ms, counts) and sums come back as numbers: every value we keep
// is far inside the safe integer range.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** "?" placeholders to "$1…"; question marks inside quoted text stay as they are. */
export function toPgPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else out += ch;
  }
  return out;
}

const converted = new Map<string, string>();
function pgSql(sql: string): string {
  let s = converted.get(sql);
  if (s === undefined) {
    s = toPgPlaceholders(sql);
    converted.set(sql, s);
  }
  return s;
}

// Texts PostgreSQL cannot hold (a NUL character) are the sender's fault, not the server's.
const BAD_TEXT = new Set(['22021', '22P05']);

async function query(
  client: pg.Pool | pg.PoolClient,
  sql: string,
  params: readonly Param[],
): Promise<pg.QueryResult> {
  try {
    return await client.query(pgSql(sql), params as Param[]);
  } catch (err) {
    if (BAD_TEXT.has((err as { code?: string }).code ?? '')) throw badRequest('参数不能包含空字符');
    throw err;
  }
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(client, sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) =>
      (await query(client, sql, params)).rowCount ?? 0,
  };
}

const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];

/** The store on a PostgreSQL database, shared by every instance. */
export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;
  private readonly handlers = new Map<string, Set<(payload: string | null) => void>>();
  private listener: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly url: string,
    max: number,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max, types });
    // An idle client's lost connection is reported here; the pool replaces it.
    this.pool.on('error', () => {});
    this.direct = queryable(this.pool);
  }

  static async connect(url: string, opts: { max?: number } = {}): Promise<PgStore> {
    const store = new PgStore(url, opts.max ?? 10);
    try {
      await store.pool.query('SELECT 1');
    } catch (err) {
      await store.pool.end().catch(() => {});
      throw new Error(
        `cannot reach the database at DATABASE_URL: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    return store;
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const q = queryable(client);
      const tx: Tx = {
        ...q,
        exec: async (sql) => {
          await client.query(sql);
        },
        lock: async (key) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
        },
      };
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name ${channel}`);
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async subscribe(channel: string, handler: (payload: string | null) => void): Promise<() => void> {
    if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name ${channel}`);
    let set = this.handlers.get(channel);
    const fresh = set === undefined;
    if (set === undefined) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(handler);
    if (this.listener === null) await this.listen();
    else if (fresh) await this.listener.query(`LISTEN ${channel}`);
    return () => {
      set.delete(handler);
    };
  }

  /** One connection hears every channel; when it is lost it is made again, and handlers told. */
  private listen(): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (m) => {
        for (const h of this.handlers.get(m.channel) ?? []) h(m.payload ?? '');
      });
      const lost = (): void => {
        if (this.listener !== client) return;
        this.listener = null;
        client.removeAllListeners('end');
        void client.end().catch(() => {});
        if (!this.closed) void this.reconnect();
      };
      client.on('error', lost);
      client.on('end', lost);
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
      this.listener = client;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt += 1) {
      await new Promise((r) =>
        setTimeout(r, RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]),
      );
      if (this.closed) return;
      try {
        await this.listen();
        for (const set of this.handlers.values()) for (const h of set) h(null);
        return;
      } catch {
        // The database is still away; try again.
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const l = this.listener;
    this.listener = null;
    if (l !== null) {
      l.removeAllListeners('end');
      await l.end().catch(() => {});
    }
    await this.pool.end();
  }
}
