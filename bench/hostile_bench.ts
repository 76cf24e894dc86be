/**
 * B13: hostile and unlucky load. (a) Four clients flood distinct 50-character full-text queries
 * at full synthetic scale while a bystander asks for the catalogue's first page: the bystander's
 * p95 against the same requests on an idle server. (b) The notes sync's time against the number
 * of notes whose quotes only nearly match their paragraph, on a small work and on a work the
 * size of the canon's largest: the sync should not grow with the work.
 *
 *   npm run bench -- --only=B13                 inside the whole bench
 *   npx tsx bench/hostile_bench.ts [--quick]    alone (no web build or browser needed)
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { seedContent } from '../server/src/content';
import { openDatabase } from '../server/src/db';
import type { DB } from '../server/src/db';
import { indexSynthetic } from '../server/src/fulltext';
import { generateSyntheticJuan, seedSynthetic } from '../server/src/synthetic';
import { compared, single, type BenchResult, type Counts } from './common';
import { runAlone } from './alone';
import { startReferenceServer, stopAllStarted } from './processes';
import { check, quantile } from './stats';

interface Ctx {
  quick: boolean;
  counts: Counts;
  tmp: string;
  log(message: string): void;
}

/**
 * Serves both as the bystander's request and as the address that tells when the server is ready,
 * so it has been answered at least once before the idle measurement.
 */
const CATALOGUE = '/api/app/tavrel/all-list?current=1&size=10&title=';
const FLOODERS = 4;
const QUERY_CHARS = 50;

/**
 * Reading the body to its end makes the time cover the whole answer.
 */
async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(url, { headers });
  await r.arrayBuffer();
  return performance.now() - t0;
}

/** The bystander: one request at a time, a pause between, for `ms`. */
async function bystander(origin: string, ms: number): Promise<number[]> {
  // The next request waits for the last answer and then 50 ms more, so a slow server gets fewer
  // requests and not a queue of them. The pause is not part of the samples. The deadline is tested
  // before each request, so the last one may end after it.
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    out.push(await timed(origin + CATALOGUE));
    await new Promise((r) => setTimeout(r, 50));
  }
  return out;
}

/**
 * Logs in over HTTP alone: ask for a code, read it from the outbox by phone number, exchange it
 * for a token. Each caller needs its own number, because find takes the first message for a number
 * and a second login could get an older code.
 */
async function demoLogin(origin: string, phone: string): Promise<string> {
  await fetch(`${origin}/api/open/send-sms-code?phone=${phone}`, { method: 'POST' });
  const outbox = (await (await fetch(`${origin}/dev/sms-outbox`)).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.find((m) => m.phone === phone)?.code;
  check(code !== undefined, `B13: no SMS code for ${phone}`);
  const r = (await (
    await fetch(`${origin}/api/open/login-by-phone-code?phone=${phone}&smsCode=${code}`, {
      method: 'POST',
    })
  ).json()) as { code: number; data: string };
  check(r.code === 200, `B13: login ${phone}: ${r.code}`);
  return r.data;
}

/** Distinct 50-character phrases cut from the synthetic text, so each one reaches the index. */
function phrases(db: DB, n: number): string[] {
  // Takes at least 50 juans, and as many as the phrases wanted, so that each phrase can come from
  // a different juan.
  const juans = db
    .prepare<
      [number],
      { id: number; seed: number; paragraph_count: number; is_complete: number }
    >('SELECT j.id, j.seed, j.paragraph_count, w.is_complete FROM juans j JOIN works w ON w.work = j.work WHERE j.seed IS NOT NULL ORDER BY j.id LIMIT ?')
    .all(Math.max(50, n));
  const out: string[] = [];
  // Short paragraphs are skipped, so the loop may need more than n turns. The bound of 4n ends it
  // even if too few paragraphs are long enough, and the result can then be shorter than n.
  for (let i = 0; out.length < n && i < n * 4; i += 1) {
    const j = juans[i % juans.length];
    const ps = generateSyntheticJuan(j.id, j.seed, j.paragraph_count, j.is_complete === 1);
    // Punctuation and spaces are removed first, so all 50 characters of a phrase are text.
    // Array.from splits by code point, so a cut cannot fall inside a surrogate pair.
    const text = Array.from(ps[(i * 7) % ps.length].classical.replace(/[\s\p{P}]/gu, ''));
    if (text.length < QUERY_CHARS + 1) continue;
    // Multiplying by 7 and 13 spreads the choice over paragraphs and positions while staying the
    // same in each run. For i = 3 and 60 characters, 39 % 10 = 9, so the phrase is characters 9 to
    // 58. The length test above keeps the divisor at 1 or more.
    const at = (i * 13) % (text.length - QUERY_CHARS);
    out.push(text.slice(at, at + QUERY_CHARS).join(''));
  }
  // Duplicates are removed last, which can also bring the number below n.
  return [...new Set(out)];
}

async function flood(ctx: Ctx, res: BenchResult): Promise<void> {
  const dataDir = path.join(ctx.tmp, 'flood-data');
  fs.mkdirSync(dataDir, { recursive: true });
  ctx.log('B13: seeding the synthetic catalogue and indexing its text');
  const db = openDatabase(dataDir);
  seedContent(db);
  seedSynthetic(db);
  indexSynthetic(db);
  // The phrases are cut while the database is still open, before the server takes over the file.
  const qs = phrases(db, 4000);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const logs = path.join(ctx.tmp, 'logs');
  fs.mkdirSync(logs, { recursive: true });
  const app = await startReferenceServer({
    dataDir,
    webDir: path.join(ctx.tmp, 'no-web'),
    demo: true,
    log: path.join(logs, 'server_b13.log'),
    readyPath: CATALOGUE,
  });
  const floodMs = ctx.quick ? 5000 : 15_000;
  // The idle measurement comes before the logins and the flood and lasts just as long, so both
  // series are taken from the same process under the same conditions except for the load.
  const idle = await bystander(app.origin, floodMs);
  const tokens: string[] = [];
  for (let i = 0; i < FLOODERS; i += 1)
    tokens.push(await demoLogin(app.origin, `1390001${String(i).padStart(4, '0')}`));
  // Counts answers by the code in their body. The key -1 stands for requests that failed or whose
  // answer was not JSON, so a dropped connection is counted and does not end the flooder.
  const codes = new Map<number, number>();
  let next = 0;
  let stop = false;
  // map starts all four loops at once without waiting for them, so the flood is already running
  // when the bystander begins its second round.
  const flooders = tokens.map(async (token, k) => {
    // Guests from one address are held to a rate; logged-in clients are not, which is the harder case.
    const headers = k % 2 === 0 ? { authorization: `Bearer ${token}` } : undefined;
    while (!stop) {
      // The counter is shared, so two clients do not send the same phrase until the list has been
      // used up and starts over. No lock is needed, since reading and raising it happen in one
      // step on a single thread.
      const q = qs[next++ % qs.length];
      try {
        const r = await fetch(
          `${app.origin}/api/app/ext/search-text?q=${encodeURIComponent(q)}&current=1&size=20&isSimple=1`,
          { headers },
        );
        const body = (await r.json()) as { code: number };
        codes.set(body.code, (codes.get(body.code) ?? 0) + 1);
      } catch {
        codes.set(-1, (codes.get(-1) ?? 0) + 1);
      }
    }
  });
  const busy = await bystander(app.origin, floodMs);
  // The flooders see the flag only after their current answer. Waiting for them makes the counts
  // final before they are reported.
  stop = true;
  await Promise.all(flooders);
  res.figures.push(
    single(
      'B13',
      "bystander's catalogue page while four clients flood full-text search, p95",
      'ms',
      [quantile(busy, 0.95)],
      { direction: 'max', limit: 100 },
    ),
    compared(
      'B13',
      "bystander's catalogue page, median: flooded vs idle server",
      'ms',
      [quantile(busy, 0.5)],
      [quantile(idle, 0.5)],
    ),
  );
  const answered = [...codes.entries()].map(([c, n]) => `${n} × ${c}`).join(', ');
  res.notes.push(
    `Flood: ${FLOODERS} clients (two logged in, two guests from the same address) sending distinct ${QUERY_CHARS}-character phrases of the synthetic text for ${floodMs / 1000} s, each as soon as its last answer came: ${answered} (code 503: the search threads were busy or the query passed its budget; 429: the guests' rate). Bystander: ${busy.length} requests, p50 ${quantile(busy, 0.5).toFixed(1)} ms, p95 ${quantile(busy, 0.95).toFixed(1)} ms, worst ${Math.max(...busy).toFixed(0)} ms; idle p95 ${quantile(idle, 0.95).toFixed(1)} ms.`,
  );
  await stopAllStarted();
}

/** A stored work of `juans` juans of 40 paragraphs of 120 characters, written as an importer would. */
function addWork(db: DB, work: string, juans: number): void {
  // The work row goes in first, then each juan, then its paragraphs, because a paragraph needs the
  // id its juan's insert returned.
  db.prepare(
    `INSERT INTO works (work, title, byline, juan_count, sort_order, search_key) VALUES (?, ?, '', ?, 9000, ?)`,
  ).run(work, `B13 ${work}`, juans, work);
  const sJuan = db.prepare(
    'INSERT INTO juans (work, juan, title, paragraph_count) VALUES (?, ?, ?, 40)',
  );
  const sPara = db.prepare(
    'INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location) VALUES (?, ?, ?, NULL, NULL)',
  );
  const chars = '佛法僧戒定慧心性空有色受想行識苦集滅道因緣果報善惡業眾生菩薩聲聞緣覺';
  // The state starts at 7 on each call, so two works made by this function begin with the same
  // text and differ only in length. notesSync depends on this: its quotes are the same for the
  // small and the large work.
  let x = 7;
  // A linear congruential generator, so the text repeats from run to run. From 7 the first state
  // is 7,724,619,060 % 2^31 = 1,282,168,116, and modulo the 34 characters that is index 32, 緣.
  const rnd = (): number => (x = (x * 1103515245 + 12345) % 2 ** 31) % chars.length;
  db.transaction(() => {
    for (let j = 1; j <= juans; j += 1) {
      const id = sJuan.run(work, j, `卷第${j}`).lastInsertRowid;
      for (let s = 0; s < 40; s += 1) {
        let t = '';
        for (let k = 0; k < 120; k += 1) t += chars[rnd()];
        sPara.run(id, s, `${t}。`);
      }
    }
  })();
}

async function notesSync(ctx: Ctx, res: BenchResult): Promise<void> {
  const dataDir = path.join(ctx.tmp, 'notes-data');
  const sms = new Map<string, string>();
  // The server runs inside this process, because the test writes works through its database handle
  // and waits on its notes queue directly.
  const app = await buildServer({
    dataDir,
    logger: false,
    speech: false,
    demo: false,
    // Codes are caught as they are issued, so login needs no outbox. A later code for the same
    // number replaces the earlier one.
    smsLog: (phone, code) => sms.set(phone, code),
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const db = app.quillmere.db;
  // At 40 paragraphs a juan, 600 juans make 24,000 paragraphs against 40 in the small work. If the
  // time for a sync depended on the work's size, this gap would show it.
  const bigJuans = ctx.quick ? 100 : 600;
  addWork(db, 'B13S', 1);
  addWork(db, 'B13L', bigJuans);
  const counts = ctx.quick ? [100, 500] : [100, 500, 2000];
  let phone = 13800090000;
  // Each call uses the next phone number, so each combination of work and note count has its own
  // account. A full sync then returns the notes of that combination and none from earlier ones.
  const login = async (): Promise<string> => {
    const p = String((phone += 1));
    await fetch(`${base}/api/open/send-sms-code?phone=${p}`, { method: 'POST' });
    const r = (await (
      await fetch(`${base}/api/open/login-by-phone-code?phone=${p}&smsCode=${sms.get(p)}`, {
        method: 'POST',
      })
    ).json()) as { data: string };
    return r.data;
  };
  const rows: string[] = [];
  const at: Record<string, number[]> = {};
  for (const n of counts) {
    for (const work of ['B13S', 'B13L']) {
      const token = await login();
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const para = db
        .prepare<
          [string],
          string
        >('SELECT p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id WHERE j.work = ? AND j.juan = 1 AND p.sort = 0')
        .pluck()
        .get(work)!;
      // One of the 24 characters is replaced by 某, which addWork never uses, so the quote cannot
      // be found exactly and matches only nearly.
      const quote = Array.from(para.slice(0, 24));
      quote[10] = '某';
      const t0 = performance.now();
      // The notes are written one by one, and their ids hold work, count and index, so no upsert
      // overwrites a note from another combination.
      for (let i = 0; i < n; i += 1) {
        await fetch(`${base}/api/app/ext/notes/upsert`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({
            id: `b13-${work}-${n}-${i}`,
            work,
            juan: 1,
            sort: 0,
            quote: quote.join(''),
            kind: 'note',
            text: '近似',
            updatedAt: Date.now() - 1000 + i,
          }),
        });
      }
      const writeMs = performance.now() - t0;
      const t1 = performance.now();
      // Waits until the background anchoring has finished, so it does not run on into the timed
      // syncs. The time taken here is only what was left after the writes; anchoring done
      // meanwhile falls into the write time.
      await app.quillmere.notes.idle();
      const anchorMs = performance.now() - t1 + 0;
      const full: number[] = [];
      const empty: number[] = [];
      for (let r = 0; r < 5; r += 1) {
        const s0 = performance.now();
        let since = 0;
        // A full sync reads pages of up to 500 notes, passing each page's until on as the next
        // since, until more is false. 2,000 notes therefore take at least four requests, all
        // within one sample.
        for (let more = true; more; ) {
          const page = (await (
            await fetch(`${base}/api/app/ext/notes?since=${since}&limit=500`, { headers: auth })
          ).json()) as { data: { until: number; more: boolean } };
          ({ more, until: since } = page.data);
        }
        full.push(performance.now() - s0);
        // since now stands where the full sync ended, and nothing has been written after it, so
        // this measures a sync that finds no new notes.
        empty.push(await timed(`${base}/api/app/ext/notes?since=${since}`, auth));
      }
      at[`${work}-${n}`] = full;
      rows.push(
        `${n} notes on ${work === 'B13L' ? `a ${bigJuans}-juan work` : 'a one-juan work'}: written in ${writeMs.toFixed(0)} ms, anchored in the background in ${anchorMs.toFixed(0)} ms; a full sync ${quantile(full, 0.5).toFixed(1)} ms, a sync with nothing new ${quantile(empty, 0.5).toFixed(1)} ms (medians of 5).`,
      );
      ctx.log(`B13: ${rows[rows.length - 1]}`);
    }
  }
  // For each count the large work is set against the small one. A median of 12 ms against 10 ms
  // would be a ratio of 1.2, within the limit of 1.5.
  for (const n of counts)
    res.figures.push(
      compared(
        'B13',
        `notes sync, ${n} near-matching notes: a ${bigJuans}-juan work vs a one-juan work`,
        'ms',
        at[`B13L-${n}`],
        at[`B13S-${n}`],
        { direction: 'max', limit: 1.5 },
      ),
    );
  res.notes.push(...rows);
  // The server stays open until the last sync, since closing it ends both the HTTP side and the
  // database used above.
  await app.close();
}

export async function benchHostile(ctx: Ctx, res: BenchResult): Promise<void> {
  await notesSync(ctx, res);
  // The notes part runs first and has closed its server by now, so it takes no time from the
  // flood. Setting B13_NO_FLOOD to 1 leaves out the flood, with its seeding and indexing of the
  // whole catalogue.
  if (process.env.B13_NO_FLOOD !== '1') await flood(ctx, res);
}

if (require.main === module) {
  void runAlone('B13', 'hostile and unlucky load', 'hostile', benchHostile).then((code) =>
    process.exit(code),
  );
}
