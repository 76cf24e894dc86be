/**
 * B9: full-text search at full scale: the synthetic catalogue (24,000 juan) and the seeded works.
 * Index build time and size against the indexed text, the cost of the triggers per paragraph
 * written, the first page of two- and four-character queries cold, and throughput and p95 under
 * concurrent load against the bare statements of the same index.
 *
 *   npm run bench -- --only=B9                 inside the whole bench
 *   npx tsx bench/fulltext_bench.ts [--quick]  alone (no web build or browser needed)
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { loadContent, seedContent } from '../server/src/content';
import { openDatabase } from '../server/src/db';
import { indexSynthetic } from '../server/src/fulltext';
import { generateSyntheticJuan, seedSynthetic } from '../server/src/synthetic';
import { compared, single, type BenchResult, type Counts, type Figure } from './common';
import { runLoad, type LoadResult } from './load';
import { freePort, startNode, startReferenceServer, waitReady, type Running } from './processes';
import { runAlone } from './alone';
import { check } from './stats';

const CONNECTIONS = 16;
const THREADS = 4;
const TWO = ['般若', '菩提', '众生', '涅槃', '精进', '欢喜'];
const FOUR = ['般若波罗', '如是我闻', '一切众生', '寂灭为乐', '不生不灭', '慈悲喜舍'];
const COLD_TWO = ['罣碍', '恐怖', '颠倒', '梦想'];
const COLD_FOUR = ['心无罣碍', '远离颠倒', '究竟涅槃', '诸行无常'];

interface Ctx {
  quick: boolean;
  counts: Counts;
  tmp: string;
  log(message: string): void;
}

const searchPath = (q: string, current = 1) =>
  `/api/app/ext/search-text?q=${encodeURIComponent(q)}&current=${current}&size=20&isSimple=1`;
const barePath = (q: string) => `/bare?q=${encodeURIComponent(q)}&current=1&size=20`;

/** Bytes of the text the index holds: synthetic classical text, seeded classical and vernacular. */
function indexedTextBytes(db: Database.Database): { bytes: number; chars: number } {
  let bytes = 0;
  let chars = 0;
  for (const p of db
    .prepare<
      [],
      { classical: string; vernacular: string | null }
    >('SELECT classical, vernacular FROM paragraphs')
    .iterate()) {
    for (const t of [p.classical, p.vernacular]) {
      if (t === null) continue;
      bytes += Buffer.byteLength(t);
      chars += t.length;
    }
  }
  const juans = db
    .prepare<
      [],
      { id: number; seed: number; paragraph_count: number; is_complete: number }
    >('SELECT j.id, j.seed, j.paragraph_count, w.is_complete FROM juans j JOIN works w ON w.work = j.work WHERE j.seed IS NOT NULL')
    .all();
  for (const j of juans)
    for (const p of generateSyntheticJuan(j.id, j.seed, j.paragraph_count, j.is_complete === 1)) {
      bytes += Buffer.byteLength(p.classical);
      chars += p.classical.length;
    }
  return { bytes, chars };
}

function indexBytes(db: Database.Database): number {
  return (
    (db
      .prepare(
        "SELECT sum(pgsize) FROM dbstat WHERE name LIKE 'fulltext%' OR name LIKE 'sqlite_autoindex_fulltext%'",
      )
      .pluck()
      .get() as number | null) ?? 0
  );
}

/** Microseconds per paragraph written by plain inserts, one transaction per work, with and without the triggers. */
function triggerCost(dir: string, rounds: number): { withTriggers: number[]; without: number[] } {
  const { works } = loadContent();
  const texts = works.flatMap((w) => w.juans.flatMap((j) => j.paragraphs));
  const out = { withTriggers: [] as number[], without: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    for (const triggers of r % 2 === 0 ? [true, false] : [false, true]) {
      const d = fs.mkdtempSync(path.join(dir, 'trig-'));
      const db = openDatabase(d);
      if (!triggers)
        for (const t of ['insert', 'delete', 'update'])
          db.exec(`DROP TRIGGER fulltext_paragraph_${t}`);
      const insWork = db.prepare(
        `INSERT INTO works (work, title, juan_count, sort_order, search_key) VALUES (?, ?, 1, ?, '')`,
      );
      const insJuan = db.prepare(
        'INSERT INTO juans (work, juan, title, paragraph_count) VALUES (?, 1, ?, ?)',
      );
      const insPara = db.prepare(
        'INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location) VALUES (?, ?, ?, ?, ?)',
      );
      const perWork = 500;
      const worksN = 60;
      const t0 = performance.now();
      for (let w = 0; w < worksN; w++) {
        db.transaction(() => {
          const work = `B${w}`;
          insWork.run(work, work, w);
          const jid = insJuan.run(work, '卷第1', perWork).lastInsertRowid;
          for (let s = 0; s < perWork; s++) {
            const p = texts[(w * perWork + s) % texts.length];
            insPara.run(jid, s, p.classical, p.vernacular, `${work}_${s}`);
          }
        })();
      }
      const us = ((performance.now() - t0) * 1000) / (perWork * worksN);
      (triggers ? out.withTriggers : out.without).push(us);
      db.close();
      fs.rmSync(d, { recursive: true, force: true });
    }
  }
  return out;
}

async function timeOne(origin: string, p: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(origin + p);
  const text = await r.text();
  const ms = performance.now() - t0;
  check(r.ok && text.startsWith('{"code":200'), `${p}: ${text.slice(0, 100)}`);
  return ms;
}

export async function benchFulltextIn(ctx: Ctx, res: BenchResult): Promise<void> {
  const dataDir = path.join(ctx.tmp, 'fulltext-data');
  fs.mkdirSync(dataDir, { recursive: true });
  const figures: Figure[] = [];

  ctx.log('B9: trigger cost per paragraph written');
  const trig = triggerCost(ctx.tmp, ctx.quick ? 2 : 6);
  figures.push(
    compared(
      'B9',
      'paragraph insert with the index triggers vs without (seeded texts, classical and vernacular)',
      'µs',
      trig.withTriggers,
      trig.without,
    ),
  );

  ctx.log('B9: seeding the synthetic catalogue and building its index');
  const db = openDatabase(dataDir);
  seedContent(db);
  seedSynthetic(db);
  const t0 = performance.now();
  let lastLog = 0;
  indexSynthetic(db, (done, of) => {
    if (performance.now() - lastLog > 15_000) {
      lastLog = performance.now();
      ctx.log(
        `B9: indexed ${done} of ${of} juans (${((performance.now() - t0) / 1000).toFixed(0)} s)`,
      );
    }
  });
  const buildS = (performance.now() - t0) / 1000;
  ctx.log(`B9: index built in ${buildS.toFixed(0)} s; measuring sizes`);
  const text = indexedTextBytes(db);
  const size = indexBytes(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  figures.push(
    single('B9', 'index build, synthetic catalogue (24,000 juan)', 's', [buildS]),
    single('B9', 'indexed text', 'MB (UTF-8)', [text.bytes / 1e6]),
    single('B9', 'index size ÷ indexed text size', '×', [size / text.bytes], {
      direction: 'max',
      limit: 3,
    }),
  );
  res.notes.push(
    `Indexed: ${(text.chars / 1e6).toFixed(0)} million characters (${(text.bytes / 1e6).toFixed(0)} MB UTF-8); index ${(size / 1e6).toFixed(0)} MB (its FTS5 tables, the key and work tables and their indexes, from dbstat); build ${buildS.toFixed(0)} s (${(text.chars / buildS / 1e6).toFixed(2)} M characters/s) including the generation of the synthetic text.`,
  );

  const copy = path.join(ctx.tmp, 'fulltext-bare.sqlite');
  {
    const src = new Database(path.join(dataDir, 'quillmere.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    await src.backup(copy);
    src.close();
  }
  const logs = path.join(ctx.tmp, 'logs');
  fs.mkdirSync(logs, { recursive: true });
  const app = await startReferenceServer({
    dataDir,
    webDir: path.join(ctx.tmp, 'no-web'),
    demo: false,
    log: path.join(logs, 'server_b8.log'),
    readyPath: '/api/app/tavrel/all-list?current=1&size=10&title=',
  });
  const port = await freePort();
  const bareProc: Running = startNode(
    'full-text baseline',
    'bench/baselines/fulltext_bare_server.ts',
    { DB: copy, PORT: String(port) },
    path.join(logs, 'fulltext_bare.log'),
  );
  const bare = `http://127.0.0.1:${port}`;
  try {
    await waitReady(`${bare}/ready`, bareProc, 60_000);
    // First pages of queries nobody asked before: the counts are made here.
    const cold: Record<'two' | 'four', { app: number[]; bare: number[] }> = {
      two: { app: [], bare: [] },
      four: { app: [], bare: [] },
    };
    for (const [k, qs] of [
      ['two', COLD_TWO],
      ['four', COLD_FOUR],
    ] as const)
      for (const q of qs) {
        cold[k].app.push(await timeOne(app.origin, searchPath(q)));
        cold[k].bare.push(await timeOne(bare, barePath(q)));
      }
    figures.push(
      compared(
        'B9',
        'first page, 2-character query never asked before',
        'ms',
        cold.two.app,
        cold.two.bare,
      ),
      compared(
        'B9',
        'first page, 4-character query never asked before',
        'ms',
        cold.four.app,
        cold.four.bare,
      ),
    );
    ctx.log(
      `B9 cold first pages (ms): 2-char app ${cold.two.app.map((x) => x.toFixed(0)).join(' ')} bare ${cold.two.bare.map((x) => x.toFixed(0)).join(' ')}; 4-char app ${cold.four.app.map((x) => x.toFixed(0)).join(' ')} bare ${cold.four.bare.map((x) => x.toFixed(0)).join(' ')}`,
    );
    // The same bytes from the server and from its code without the framework.
    for (const q of [...TWO, ...FOUR]) {
      const [a, b] = await Promise.all([
        fetch(app.origin + searchPath(q)).then((r) => r.text()),
        fetch(bare + searchPath(q)).then((r) => r.text()),
      ]);
      check(
        a === b,
        `B9: the server's answer to ${q} differs from its own code's (${a.length} vs ${b.length})`,
      );
      const total = (JSON.parse(a) as { data: { total: number } }).data.total;
      res.notes.push(`${q}: ${total} matches.`);
    }
    // Every address of the load once on each arm first: the load measures warm answers.
    for (const q of [...TWO, ...FOUR]) {
      await timeOne(bare, barePath(q));
      await timeOne(bare, searchPath(q));
      await timeOne(app.origin, searchPath(q));
    }
    for (const [k, qs] of [
      ['2-character', TWO],
      ['4-character', FOUR],
    ] as const) {
      const runs: Record<'app' | 'bare' | 'code', LoadResult[]> = { app: [], bare: [], code: [] };
      for (let r = 0; r < ctx.counts.b7Reps; r++) {
        const arms = (['app', 'bare', 'code'] as const).slice();
        if (r % 2 === 1) arms.reverse();
        for (const arm of arms) {
          const urls = qs.map((q) =>
            arm === 'app'
              ? app.origin + searchPath(q)
              : arm === 'code'
                ? bare + searchPath(q)
                : bare + barePath(q),
          );
          const out = await runLoad({
            urls,
            connections: CONNECTIONS,
            threads: THREADS,
            warmupMs: ctx.counts.b7WarmupMs,
            durationMs: ctx.counts.b7DurationMs,
            maxRequests: 2_000_000,
          });
          runs[arm].push(out);
          ctx.log(
            `B9 ${k} ${arm}: ${out.throughput.toFixed(0)} req/s, p50 ${out.p50.toFixed(2)} ms, p95 ${out.p95.toFixed(2)} ms`,
          );
        }
      }
      figures.push(
        compared(
          'B9',
          `${k} first page under load: throughput vs the bare index statements`,
          'req/s',
          runs.app.map((x) => x.throughput),
          runs.bare.map((x) => x.throughput),
          { direction: 'min', limit: 0.8 },
        ),
        compared(
          'B9',
          `${k} first page under load: p95 latency vs the bare index statements`,
          'ms',
          runs.app.map((x) => x.p95),
          runs.bare.map((x) => x.p95),
        ),
        compared(
          'B9',
          `${k} first page under load: throughput vs the same search code without the framework`,
          'req/s',
          runs.app.map((x) => x.throughput),
          runs.code.map((x) => x.throughput),
          { direction: 'min', limit: 0.8 },
        ),
      );
    }
  } finally {
    await bareProc.stop();
    await app.proc.stop();
  }
  res.figures.push(...figures);
  res.notes.push(
    `Load: ${CONNECTIONS} keep-alive connections from ${THREADS} threads on loopback, the first page (20 results, simplified) of six queries round-robin; "bare" answers the matching keys from the index's own count and page statements, "code" runs the server's search code in a bare node:http server (answers checked byte for byte).`,
  );
}

/** The entry used by bench/run.ts. */
export async function benchFulltext(
  env: { quick: boolean; counts: Counts; tmp: string; log(m: string): void },
  res: BenchResult,
): Promise<void> {
  await benchFulltextIn(env, res);
}

if (require.main === module) {
  void runAlone('B9', 'full-text search at full scale', 'fulltext', benchFulltextIn).then((code) =>
    process.exit(code),
  );
}
