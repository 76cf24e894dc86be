import fs from 'node:fs';
import path from 'node:path';

import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../server/pg_cluster';
import { buildCanon } from '../server/instances';
import { compared, type Env, type Figure } from './common';
import { runLoad, type LoadResult, type LoadTarget } from './load';
import { freePort, startNode, waitReady, type Running } from './processes';
import { check } from './stats';

// Users' data under load: the same signed-in reads and writes against one instance on SQLite, one
// on PostgreSQL, and two on one PostgreSQL database (the load spread over both). The canon comes
// from one read-only file in every arm, so only where users' data lives differs.

const CONNECTIONS = 16;
const THREADS = 4;
const USERS = 16;
const MAX_REQUESTS = 2_000_000;

type Arm = 'sqlite' | 'pg' | 'pg2';

interface Setup {
  origins: string[];
  tokens: string[];
  works: string[];
  stop(): Promise<void>;
}

async function post(
  url: string,
  token?: string,
): Promise<{ code: number; data: unknown; msg: string }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  check(r.ok, `POST ${url}: HTTP ${r.status}`);
  return (await r.json()) as { code: number; data: unknown; msg: string };
}

/** The code the server wrote to its log for a phone (no demo outbox: it runs as an operator's). */
async function codeFromLog(log: string, phone: string): Promise<string> {
  const re = new RegExp(`短信验证码 ${phone}: (\\d{6})`);
  for (let i = 0; i < 100; i++) {
    const m = re.exec(fs.readFileSync(log, 'utf8'));
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS code for ${phone} in ${log}`);
}

async function startArm(
  env: Env,
  arm: Arm,
  canonDb: string,
  pg: ThrowawayPostgres | null,
): Promise<Setup> {
  const db = arm === 'sqlite' ? null : await createDatabase(pg!.adminUrl);
  const procs: Running[] = [];
  const logs: string[] = [];
  const origins: string[] = [];
  try {
    for (let i = 0; i < (arm === 'pg2' ? 2 : 1); i++) {
      const port = await freePort();
      // A folder and a log per start: a code from an earlier repetition's log would be stale.
      const stamp = `${arm}_${i}_${Date.now()}`;
      const dataDir = path.join(env.tmp, `b7-users-${stamp}`);
      fs.mkdirSync(dataDir, { recursive: true });
      const log = path.join(env.tmp, 'logs', `server_b7_${stamp}.log`);
      const proc = startNode(
        `reference server (${arm} ${i})`,
        'server/src/main.ts',
        {
          PORT: String(port),
          DATA_DIR: dataDir,
          WEB_DIR: env.webDir,
          DEMO: '0',
          LOG_FORMAT: 'json',
          CANON_DB: canonDb,
          // The synthetic catalogue is in the file; the server lists it only when asked to.
          SYNTHETIC: '1',
          ...(db ? { DATABASE_URL: db.url } : {}),
        },
        log,
      );
      procs.push(proc);
      logs.push(log);
      const origin = `http://127.0.0.1:${port}`;
      await waitReady(`${origin}/api/app/tavrel/all-list?current=1&size=10&title=`, proc, 180_000);
      origins.push(origin);
    }
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) {
      const phone = `1371234${String(u).padStart(4, '0')}`;
      const at = u % origins.length;
      const sent = await post(`${origins[at]}/api/open/send-sms-code?phone=${phone}`);
      check(sent.code === 200, `send-sms-code: ${sent.msg}`);
      const code = await codeFromLog(logs[at], phone);
      const r = await post(
        `${origins[at]}/api/open/login-by-phone-code?phone=${phone}&smsCode=${code}`,
      );
      check(r.code === 200 && typeof r.data === 'string', `login: ${r.msg}`);
      tokens.push(r.data);
    }
    const page = (await (
      await fetch(`${origins[0]}/api/app/tavrel/all-list?current=1&size=40&title=`)
    ).json()) as {
      list: { work: string }[];
    };
    const works = page.list.map((w) => w.work);
    check(works.length >= 20, `only ${works.length} works in the canon file`);
    // Some history for every user, so the signed-in lists join real rows.
    for (const [u, t] of tokens.entries())
      for (let k = 0; k < 5; k++) {
        const w = works[(u * 5 + k) % works.length];
        await post(
          `${origins[0]}/api/app/tavrel/add-reading-record?work=${w}&juan=1&index=${k}`,
          t,
        );
        if (k % 2 === 0) await post(`${origins[0]}/api/app/tavrel/collect?work=${w}`, t);
      }
    return {
      origins,
      tokens,
      works,
      async stop() {
        for (const p of procs) await p.stop();
        await db?.drop();
      },
    };
  } catch (err) {
    for (const p of procs) await p.stop();
    await db?.drop();
    throw err;
  }
}

interface UserEndpoint {
  key: string;
  label: string;
  targets(s: Setup): LoadTarget[];
}

/** Each signed-in request for every user in turn, spread over the arm's instances. */
function spread(
  s: Setup,
  count: number,
  make: (u: number, i: number) => { path: string; method?: string },
): LoadTarget[] {
  const out: LoadTarget[] = [];
  for (let i = 0; i < count; i++) {
    const u = i % s.tokens.length;
    const { path: p, method } = make(u, i);
    out.push({
      url: s.origins[i % s.origins.length] + p,
      method,
      headers: { authorization: `Bearer ${s.tokens[u]}` },
    });
  }
  return out;
}

const ENDPOINTS: UserEndpoint[] = [
  {
    key: 'all',
    label: 'signed-in catalogue page',
    targets: (s) =>
      spread(s, 480, (_u, i) => ({
        path: `/api/app/tavrel/all-list?current=${(i % 24) + 1}&size=10&title=`,
      })),
  },
  {
    key: 'favs',
    label: 'favourites list',
    targets: (s) =>
      spread(s, 64, () => ({ path: '/api/app/tavrel/collect-list?current=1&size=10' })),
  },
  {
    key: 'record',
    label: 'add-reading-record',
    targets: (s) =>
      spread(s, 960, (u, i) => ({
        path: `/api/app/tavrel/add-reading-record?work=${s.works[(u + i) % s.works.length]}&juan=1&index=${i % 7}`,
        method: 'POST',
      })),
  },
  {
    key: 'collect',
    label: 'favourite toggle',
    targets: (s) =>
      spread(s, 960, (u, i) => ({
        path: `/api/app/tavrel/collect?work=${s.works[(u * 3 + i) % s.works.length]}`,
        method: 'POST',
      })),
  },
  {
    key: 'info',
    label: 'user record (session check)',
    targets: (s) => spread(s, 64, () => ({ path: '/api/app/user/info' })),
  },
];

/** B7's users'-data figures: PostgreSQL beside SQLite, and two instances beside one. */
export async function benchUsersData(env: Env): Promise<{ figures: Figure[]; notes: string[] }> {
  const reps = env.counts.b7Reps;
  const canonDb = path.join(env.tmp, 'b7_canon.sqlite');
  env.log('B7 users: building the canon file');
  buildCanon(canonDb, { synthetic: true });
  const pg = await startThrowawayPostgres({ durable: true });
  const results: Record<string, Record<Arm, LoadResult[]>> = {};
  const arms: Arm[] = ['sqlite', 'pg', 'pg2'];
  try {
    for (const ep of ENDPOINTS) results[ep.key] = { sqlite: [], pg: [], pg2: [] };
    for (let r = 0; r < reps; r++) {
      // Alternate the order of the arms between repetitions.
      for (const arm of r % 2 === 0 ? arms : [...arms].reverse()) {
        const setup = await startArm(env, arm, canonDb, pg);
        try {
          for (const ep of ENDPOINTS) {
            const out = await runLoad({
              urls: ep.targets(setup),
              connections: CONNECTIONS,
              threads: THREADS,
              warmupMs: env.counts.b7WarmupMs,
              durationMs: env.counts.b7DurationMs,
              maxRequests: MAX_REQUESTS,
            });
            results[ep.key][arm].push(out);
            env.log(
              `B7 users ${ep.key} ${arm}: ${out.throughput.toFixed(0)} req/s, p50 ${out.p50.toFixed(2)} ms, p99 ${out.p99.toFixed(2)} ms`,
            );
          }
        } finally {
          await setup.stop();
        }
      }
    }
  } finally {
    await pg.stop();
  }
  const figures: Figure[] = [];
  const t = (xs: LoadResult[]) => xs.map((x) => x.throughput);
  const p99 = (xs: LoadResult[]) => xs.map((x) => x.p99);
  for (const ep of ENDPOINTS) {
    const r = results[ep.key];
    figures.push(
      compared(
        'B7',
        `${ep.label}, PostgreSQL vs SQLite: answers per second`,
        'req/s',
        t(r.pg),
        t(r.sqlite),
      ),
      compared(
        'B7',
        `${ep.label}, PostgreSQL vs SQLite: p99 latency`,
        'ms',
        p99(r.pg),
        p99(r.sqlite),
      ),
      compared(
        'B7',
        `${ep.label}, two instances vs one (PostgreSQL): answers per second`,
        'req/s',
        t(r.pg2),
        t(r.pg),
      ),
      compared(
        'B7',
        `${ep.label}, two instances vs one (PostgreSQL): p99 latency`,
        'ms',
        p99(r.pg2),
        p99(r.pg),
      ),
    );
  }
  const notes = [
    `Users' data: ${USERS} users signed in through the SMS login, each with reading records and favourites; every request carries one of their sessions. Arms: one instance with users' data in SQLite, one on PostgreSQL, two on one PostgreSQL database with the load alternating between them; the canon is the same read-only file (CANON_DB) in all. ${CONNECTIONS} connections from ${THREADS} threads, ${reps} repetition(s), arm order alternating.`,
    "PostgreSQL is Debian's, a cluster of its own on loopback with fsync on and synchronous_commit off, which matches the SQLite file's WAL mode with synchronous=NORMAL (a commit returns before its flush; a crashed server loses nothing). The instances, the database and the load share this machine's cores: a second instance adds a second Node event loop, not a second machine.",
  ];
  return { figures, notes };
}
