/*
 * Supplies hostile input texts and two helpers for tests that send bad requests to a running
 * fixture. snapshot reduces the database to comparable values, so a test can take one before and
 * one after its requests and expect them equal. raw sends a single request with exactly the
 * headers and body it is given and unpacks the JSON answer, so the code can be held against the
 * accepted set. Neither helper keeps state between calls.
 */
import crypto from 'node:crypto';
import type { Fixture } from './server_fixture';

/** Codes a refused request may carry; anything else (500 above all) is a defect. */
export const CLEAN_CODES = new Set([200, 400, 401, 403, 404, 413, 415, 429]);

/** Texts that have broken SQL, LIKE patterns, number parsing, JSON or HTML somewhere before. */
export const NASTY_TEXTS: readonly string[] = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '1; DELETE FROM works',
  "') UNION SELECT token_hash, 1, 1, 1, 1, 1 FROM sessions --",
  '%',
  '_',
  '%_%',
  '\\',
  "\\'",
  '*',
  'NEAR(a b)',
  '"unterminated',
  '\u0000',
  '\u0000T0251',
  '-1',
  '0',
  '1e309',
  '99999999999999999999',
  'NaN',
  'Infinity',
  '0x10',
  ' 1 ',
  '1.5',
  '[]',
  '{}',
  'null',
  'true',
  '\ud800',
  '\u202e经',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '%00',
  '%27',
  'T0251/../T0412',
  '金剛',
];

/** Long but within the HTTP layer's 16 KB request head (a query's CJK characters take 9 bytes each). */
export const LONG_QUERY_TEXTS: readonly string[] = ['a'.repeat(5000), '經'.repeat(1000)];
/** Long but within the 1 MB body limit. */
export const LONG_BODY_TEXTS: readonly string[] = ['a'.repeat(200_000), '經'.repeat(100_000)];

/**
 * Plain strings and numbers, so two snapshots can be compared with toEqual. counts is keyed by
 * table name; each fingerprint is the hex SHA-256 of the rows as JSON.
 */
export interface Snapshot {
  schema: string;
  counts: Record<string, number>;
  fingerprints: Record<string, string>;
}

/** What must not change under attack: the schema, every table's size and the fixed content. */
export async function snapshot(f: Fixture): Promise<Snapshot> {
  // Works and juans are read straight from the SQLite handle; users, sessions and config go
  // through the store, which may run on Postgres.
  const db = f.app.quillmere.db;
  const store = f.app.quillmere.store;
  const canonTables = db
    .prepare<
      [],
      { name: string; sql: string }
    >("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index', 'trigger', 'view') ORDER BY name")
    .all();
  const counts: Record<string, number> = {};
  // SQLite's own objects are left out of the counts, and so are the indexes it creates by itself,
  // whose sql is null.
  for (const t of canonTables.filter((x) => !x.name.startsWith('sqlite_') && x.sql !== null)) {
    // Indexes, triggers, views and virtual tables get no count, but their definitions still enter
    // the schema text below.
    if (!/^CREATE TABLE/i.test(t.sql)) continue;
    counts[t.name] = db.prepare<[], number>(`SELECT count(*) FROM "${t.name}"`).pluck().get() ?? 0;
  }
  let schema = canonTables.map((t) => `${t.name}:${t.sql}`).join('\n');
  // On Postgres the columns join the schema text, ordered by table and position so that an
  // unchanged schema gives the same text twice.
  if (store.engine === 'postgres') {
    const cols = await store.all<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    );
    schema += `\n${cols.map((c) => `${c.table_name}.${c.column_name}:${c.data_type}`).join('\n')}`;
    // cols holds one row per column, hence the Set. A table name present in both databases ends up
    // with the Postgres count.
    for (const t of new Set(cols.map((c) => c.table_name)))
      counts[t] = (await store.get<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`))?.n ?? 0;
  }
  // The hash depends on row order, so a query passed here needs an ORDER BY; without one, equal
  // content could give different fingerprints.
  const fp = async (sql: string): Promise<string> =>
    crypto
      .createHash('sha256')
      .update(JSON.stringify(await store.all(sql)))
      .digest('hex');
  return {
    schema,
    counts,
    fingerprints: {
      works: crypto
        .createHash('sha256')
        .update(JSON.stringify(db.prepare('SELECT * FROM works ORDER BY work').all()))
        .digest('hex'),
      juans: crypto
        .createHash('sha256')
        .update(JSON.stringify(db.prepare('SELECT * FROM juans ORDER BY id').all()))
        .digest('hex'),
      users: await fp('SELECT * FROM users ORDER BY id'),
      sessions: await fp(
        'SELECT token_hash, user_id, expires_at, revoked_at FROM sessions ORDER BY token_hash',
      ),
      config: await fp('SELECT * FROM config ORDER BY label'),
    },
  };
}

/** Sends one raw request and reads the answer as an envelope; throws when it is not one. */
export async function raw(
  f: Fixture,
  method: string,
  pathAndQuery: string,
  opts: { token?: string; body?: string | Buffer; type?: string } = {},
): Promise<{ status: number; code: number; msg: unknown; data: unknown; text: string }> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  if (opts.type !== undefined) headers['content-type'] = opts.type;
  // The body goes out as bytes because fetch adds a text content type of its own to a string body;
  // this way a request without opts.type carries none.
  const res = await fetch(`${f.base}${pathAndQuery}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : new Uint8Array(Buffer.from(opts.body)),
  });
  // The body is read as text before parsing, so the error below can quote an answer that is not
  // JSON.
  const text = await res.text();
  let parsed: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw new Error(
      `${method} ${pathAndQuery.slice(0, 120)} answered ${res.status} with no JSON: ${text.slice(0, 120)}`,
    );
  }
  // A missing code becomes NaN here, which is not in CLEAN_CODES.
  return {
    status: res.status,
    code: Number(parsed.code),
    msg: parsed.msg,
    data: parsed.data,
    text,
  };
}
