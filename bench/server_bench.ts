import Database from 'better-sqlite3';
import path from 'node:path';

import { compared, type BenchResult, type Env, type Figure } from './common';
import { runLoad, type LoadResult } from './load';
import { freePort, startNode, startReferenceServer, waitReady, type Running } from './processes';
import { check, meets, ratio, summarize } from './stats';
import { benchUsersData } from './users_data_bench';
import { findPostgresBin, MISSING_POSTGRES } from '../server/pg_cluster';

const CONNECTIONS = 16;
const THREADS = 4;
const MAX_REQUESTS = 2_000_000;
const KEYWORDS = [
  '大乘',
  '般若',
  '华严',
  '妙法',
  '菩萨',
  '陀罗尼',
  '三昧',
  '解脱',
  '宝积',
  '金光',
  '唐',
  '译',
];

type Arm = 'app' | 'bare';

interface Endpoint {
  key: string;
  label: string;
  /** Paths (with query) for round-robin use, or a pool per repetition for single use. */
  paths: string[];
  pools?: string[][];
}

const content = (work: string, juan: number, simple: 0 | 1) =>
  `/api/app/tavrel/juan-content?work=${work}&juan=${juan}&isSimple=${simple}`;

/** The bare baseline server, on a copy of the app server's database taken now. */
export async function startBare(env: Env): Promise<{ proc: Running; origin: string }> {
  const source = path.join(env.dataDir, 'quillmere.sqlite');
  const copy = path.join(env.tmp, 'bare.sqlite');
  const db = new Database(source, { readonly: true, fileMustExist: true });
  await db.backup(copy);
  db.close();
  const port = await freePort();
  const proc = startNode(
    'bare server',
    'bench/baselines/bare_server.ts',
    { DB: copy, PORT: String(port) },
    path.join(env.tmp, 'logs', 'bare_server.log'),
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitReady(`${origin}/ready`, proc, 30_000);
  return { proc, origin };
}

/** Juans the browser benchmarks never open, for the cold simplified answers: one pool per repetition. */
function juanPools(env: Env, reps: number, perPool: number): { warm: string[]; pools: string[][] } {
  const db = new Database(path.join(env.dataDir, 'quillmere.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  const rows = db
    .prepare<
      [],
      { work: string; juan: number }
    >("SELECT work, juan FROM juans WHERE work > 'S0001' AND work LIKE 'S%' ORDER BY work, juan")
    .all();
  db.close();
  check(rows.length > 40 + reps * perPool, `only ${rows.length} synthetic juans`);
  const warm = rows.slice(0, 40).map((r) => `${r.work}|${r.juan}`);
  const pools: string[][] = [];
  for (let i = 0; i < reps; i++)
    pools.push(
      rows.slice(40 + i * perPool, 40 + (i + 1) * perPool).map((r) => `${r.work}|${r.juan}`),
    );
  return { warm, pools };
}

const asContent = (key: string, simple: 0 | 1) => {
  const [work, juan] = key.split('|');
  return content(work, Number(juan), simple);
};

async function body(url: string): Promise<string> {
  const r = await fetch(url);
  check(r.ok, `${url}: HTTP ${r.status}`);
  return r.text();
}

/** Both servers must send the very same bytes, or the comparison means nothing. */
async function sameBytes(app: string, bare: string, paths: string[]): Promise<void> {
  for (const p of paths) {
    const [a, b] = await Promise.all([body(app + p), body(bare + p)]);
    check(
      a === b,
      `B7: the baseline's answer to ${p} differs from the server's (${a.length} vs ${b.length} chars)`,
    );
    check(a.startsWith('{"code":200'), `B7: ${p} answered ${a.slice(0, 80)}`);
  }
}

/** B7: the server's answers under concurrent load, against the bare node:http baseline. */
export async function benchServer(env: Env, res: BenchResult): Promise<void> {
  const reps = env.counts.b7Reps;
  const perPool = 6000;
  const { warm, pools } = juanPools(env, reps, perPool);
  // The server as an operator runs it: without the demo helpers (the browser journeys' fault
  // switch checks every request), on the same data folder.
  const app = await startReferenceServer({
    dataDir: env.dataDir,
    webDir: env.webDir,
    demo: false,
    log: path.join(env.tmp, 'logs', 'server_b7.log'),
    readyPath: '/api/app/tavrel/all-list?current=1&size=10&title=',
  });
  const bare = await startBare(env);
  try {
    const origins: Record<Arm, string> = { app: app.origin, bare: bare.origin };
    const pages = Array.from(
      { length: 240 },
      (_, i) => `/api/app/tavrel/all-list?current=${((i * 97) % 240) + 1}&size=10&title=`,
    );
    const searches = KEYWORDS.flatMap((k) =>
      [1, 2].map(
        (c) => `/api/app/tavrel/all-list?current=${c}&size=10&title=${encodeURIComponent(k)}`,
      ),
    );
    const endpoints: Endpoint[] = [
      { key: 'trad', label: 'juan content, traditional', paths: warm.map((k) => asContent(k, 0)) },
      {
        key: 'warm',
        label: 'juan content, simplified (warm)',
        paths: warm.map((k) => asContent(k, 1)),
      },
      {
        key: 'cold',
        label: 'juan content, simplified (cold)',
        paths: [],
        pools: pools.map((p) => p.map((k) => asContent(k, 1))),
      },
      { key: 'page', label: 'catalogue page', paths: pages },
      { key: 'search', label: 'search', paths: searches },
    ];
    // Same bytes from both (this also fills both simplified caches for the warm set).
    await sameBytes(origins.app, origins.bare, [
      ...warm.slice(0, 5).map((k) => asContent(k, 0)),
      ...pages.slice(0, 3),
      ...searches.slice(0, 4),
    ]);
    for (const p of warm.map((k) => asContent(k, 1)))
      await sameBytes(origins.app, origins.bare, [p]);
    const spare = asContent(`S2400|1`, 1);
    await sameBytes(origins.app, origins.bare, [spare]);

    const results: Record<string, Record<Arm, LoadResult[]>> = {};
    for (const ep of endpoints) {
      results[ep.key] = { app: [], bare: [] };
      for (let r = 0; r < reps; r++) {
        const arms: Arm[] = r % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const arm of arms) {
          const paths = ep.pools ? ep.pools[r] : ep.paths;
          const out = await runLoad({
            urls: paths.map((p) => origins[arm] + p),
            once: ep.pools !== undefined,
            connections: CONNECTIONS,
            threads: THREADS,
            warmupMs: env.counts.b7WarmupMs,
            durationMs: env.counts.b7DurationMs,
            maxRequests: MAX_REQUESTS,
          });
          results[ep.key][arm].push(out);
          env.log(
            `B7 ${ep.key} ${arm}: ${out.throughput.toFixed(0)} req/s, p50 ${out.p50.toFixed(2)} ms, p99 ${out.p99.toFixed(2)} ms, ${(out.bytesPerRequest / 1024).toFixed(1)} KB/answer`,
          );
        }
      }
    }
    const figures: Figure[] = [];
    for (const ep of endpoints) {
      const r = results[ep.key];
      figures.push(
        compared(
          'B7',
          `${ep.label}: throughput`,
          'req/s',
          r.app.map((x) => x.throughput),
          r.bare.map((x) => x.throughput),
          {
            direction: 'min',
            limit: 0.8,
          },
        ),
        compared(
          'B7',
          `${ep.label}: p99 latency`,
          'ms',
          r.app.map((x) => x.p99),
          r.bare.map((x) => x.p99),
          {
            direction: 'max',
            limit: 1.5,
          },
        ),
      );
    }
    // The app against itself: warm simplified answers keep up with traditional ones.
    const warmT = results.warm.app.map((x) => x.throughput);
    const tradT = results.trad.app.map((x) => x.throughput);
    const wr = ratio(summarize(warmT).median, summarize(tradT).median);
    figures.push({
      id: 'B7',
      label: 'warm simplified vs traditional throughput (server)',
      unit: 'req/s',
      app: summarize(warmT),
      baseline: summarize(tradT),
      ratio: wr,
      goal: { direction: 'min', limit: 0.9, met: meets(wr, 'min', 0.9) },
      samples: { app: warmT, baseline: tradT },
    });
    res.figures.push(...figures);
    res.notes.push(
      'The reference server runs as `npm run serve` starts it with DEMO=0 and LOG_FORMAT=json (its request log goes to a file); the baseline logs nothing.',
      `Load: ${CONNECTIONS} keep-alive connections from ${THREADS} threads on loopback, ${env.counts.b7WarmupMs} ms warm-up then ${env.counts.b7DurationMs} ms measured, ${reps} repetition(s) per arm, alternating which server goes first. Cold answers use juans never asked for before (a fresh pool per repetition, the same for both servers, each on its own copy of the database).`,
    );
  } finally {
    await bare.proc.stop();
    await app.proc.stop();
  }
  if (findPostgresBin() === null) {
    res.notes.push(`Users' data on PostgreSQL not measured: ${MISSING_POSTGRES}`);
    return;
  }
  const users = await benchUsersData(env);
  res.figures.push(...users.figures);
  res.notes.push(...users.notes);
}
