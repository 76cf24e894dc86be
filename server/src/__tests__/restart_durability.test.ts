import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { testDatabaseFor } from '../../test_database';
import type { ThrowawayDatabase } from '../../pg_cluster';
import {
  ledgerMismatches,
  newLedger,
  writeUntilStopped,
  type Ledger,
  type Stored,
} from './write_ledger';

// Favourites and reading records under load survive the server being killed outright and
// started again: every change the server acknowledged is there afterwards, and a change in
// flight at the kill is there or not, never half.

const ROOT = path.resolve(__dirname, '..', '..', '..');
const USERS = 6;
const WORKS = ['T0251', 'T0235', 'T0412', 'T0366', 'T0262', 'T0945'];
const phoneOf = (suffix: number): string => `1370000${String(suffix).padStart(4, '0')}`;

let dataDir: string;
let port: number;
let child: ChildProcess | null = null;
/** Users' data on PostgreSQL when the run provides a cluster, else the SQLite file. */
let database: ThrowawayDatabase | undefined;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

async function start(): Promise<void> {
  // One process (tsx as a loader, not its CLI, which runs the server in a child of its own), so the
  // kill below takes the server down and not only a wrapper.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_FORMAT: 'json',
      WEB_DIR: dataDir,
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
    stdio: 'ignore',
  });
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/open/get-common-config?label=add_wx`);
      if (r.status === 200) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

function kill(): Promise<void> {
  const c = child;
  child = null;
  if (!c || c.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-durable-'));
  port = await freePort();
  database = await testDatabaseFor(dataDir);
  await start();
}, 60_000);
afterAll(async () => {
  await kill();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const api = (p: string, token?: string, method = 'GET') =>
  fetch(`http://127.0.0.1:${port}/api${p}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: AbortSignal.timeout(5000),
  }).then((r) => r.json() as Promise<{ code: number; data: unknown; msg: string }>);

async function login(i: number): Promise<string> {
  const phone = phoneOf(i);
  expect((await api(`/open/send-sms-code?phone=${phone}`, undefined, 'POST')).code).toBe(200);
  const rows = (await (await fetch(`http://127.0.0.1:${port}/dev/sms-outbox`)).json()) as {
    phone: string;
    code: string;
  }[];
  const code = rows.find((r) => r.phone === phone)!.code;
  const r = await api(
    `/open/login-by-phone-code?phone=${phone}&smsCode=${code}`,
    undefined,
    'POST',
  );
  return r.data as string;
}

function storedSqlite(userPhoneSuffix: number): Stored {
  const db = new Database(path.join(dataDir, 'quillmere.sqlite'), { readonly: true });
  try {
    const id = db
      .prepare<[string], number>('SELECT id FROM users WHERE phone = ?')
      .pluck()
      .get(phoneOf(userPhoneSuffix));
    const favs = new Set(
      db
        .prepare<[number], string>('SELECT work FROM favourites WHERE user_id = ?')
        .pluck()
        .all(id!),
    );
    const recs = new Map(
      db
        .prepare<[number], { work: string; juan: number; idx: number }>(
          'SELECT work, juan, idx FROM reading_records WHERE user_id = ?',
        )
        .all(id!)
        .map((r) => [r.work, `${r.juan}:${r.idx}`]),
    );
    return { favs, recs };
  } finally {
    db.close();
  }
}

async function storedPostgres(url: string, userPhoneSuffix: number): Promise<Stored> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    const user = await c.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [
      phoneOf(userPhoneSuffix),
    ]);
    const id = user.rows[0].id;
    const favs = await c.query<{ work: string }>('SELECT work FROM favourites WHERE user_id = $1', [
      id,
    ]);
    const recs = await c.query<{ work: string; juan: number; idx: number }>(
      'SELECT work, juan, idx FROM reading_records WHERE user_id = $1',
      [id],
    );
    return {
      favs: new Set(favs.rows.map((r) => r.work)),
      recs: new Map(recs.rows.map((r) => [r.work, `${r.juan}:${r.idx}`])),
    };
  } finally {
    await c.end();
  }
}

const stored = (userPhoneSuffix: number): Promise<Stored> =>
  database
    ? storedPostgres(database.url, userPhoneSuffix)
    : Promise.resolve(storedSqlite(userPhoneSuffix));

async function check(ledgers: Ledger[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const [i, l] of ledgers.entries())
    wrong.push(...ledgerMismatches(i, l, WORKS, await stored(i)));
  return wrong;
}

it('acknowledged favourites and reading records survive a kill under load and a restart', async () => {
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) tokens.push(await login(i));
  const ledgers = tokens.map(newLedger);

  for (let round = 0; round < 2; round++) {
    const stop = { now: false };
    const runs = tokens.map((t, i) =>
      writeUntilStopped(
        (p) => api(p, t, 'POST'),
        ledgers[i],
        WORKS,
        stop,
        7 + i * 31 + round * 1000,
      ),
    );
    await new Promise((r) => setTimeout(r, 800));
    // Killed outright, mid-request, with no chance to close the database.
    await kill();
    stop.now = true;
    await Promise.all(runs);
    // Nothing answers any more: what follows reads a server started afresh.
    await expect(api('/open/get-common-config?label=add_wx')).rejects.toThrow();
    expect(await check(ledgers)).toEqual([]);
    await start();
    // The sessions survive too, and the server answers as before.
    for (const t of tokens) expect((await api('/app/user/info', t)).code).toBe(200);
    for (const l of ledgers) l.pending = null;
  }
  const acknowledged = ledgers.reduce((n, l) => n + l.favourite.size + l.record.size, 0);
  expect(acknowledged).toBeGreaterThan(USERS);
}, 120_000);
