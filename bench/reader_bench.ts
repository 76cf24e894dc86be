import type { Page } from '@playwright/test';

import { blankRows, decodePng } from './blank';
import {
  checkClean,
  freshPage,
  gestureScroll,
  heapAfterGc,
  VIEWPORT,
  wheelTurn,
  type BenchPage,
} from './browser';
import { blankAppRuns } from './serve_folder';
import { compared, seeded, single, sleep, type BenchResult, type Check, type Env } from './common';
import { check, grows, intervals, mean, quantile, shareWithinBudget } from './stats';

/** Work "S0001" juan 1 of the synthetic catalogue has 2,000 paragraphs. */
export const LONG_WORK = 'S0001';
export const LONG_JUAN = 1;
export const LONG_PARAGRAPHS = 2000;
const TITLE = '合成长卷';
const LANDING_TOLERANCE_PX = 4;
/** An empty stretch of the screen taller than any gap between or inside paragraphs (CSS px). */
const BLANK_RUN_PX = 150;

export type Arm = 'app' | 'baseline';
/** The reader's arms: the app, the app with 注音 on, and the baseline page. */
type ReaderArm = Arm | 'pinyin';
/** A paragraph drawn with its pinyin (the web's ruby). */
const PINYIN_SHOWN = 'ruby';

/** localStorage of a returning, logged-in reader (the baseline ignores it). */
export function readerStorage(
  env: Env,
  pinyin = process.env.BENCH_PINYIN === '1',
): Record<string, string> {
  return {
    'quillmere:isFirstTime': 'false',
    'quillmere:token': JSON.stringify(env.token),
    // The reader with 注音 on (pinyin above the classical text); BENCH_PINYIN=1 for every page.
    ...(pinyin ? { 'quillmere:showPinyin': 'true' } : {}),
  };
}

export function readerUrl(env: Env, arm: ReaderArm, sort: number, juan = LONG_JUAN): string {
  const q = new URLSearchParams({
    work: LONG_WORK,
    juan: String(juan),
    sort: String(sort),
    title: TITLE,
  });
  return arm !== 'baseline'
    ? `${env.origin}/book?${q.toString()}`
    : `${env.origin}/bench/reader.html?${q.toString()}`;
}

interface Landing {
  landed: boolean;
  landedAt: number | null;
  top: number | null;
  errors: string[];
}

/** Opens the reader (or its baseline) at a paragraph in a fresh context and waits for the landing. */
export async function openAt(
  env: Env,
  arm: ReaderArm,
  sort: number,
  timeoutMs = 30_000,
): Promise<{ p: BenchPage; landing: Landing }> {
  const pinyin = arm === 'pinyin';
  const p = await freshPage(
    env.browser,
    env.origin,
    pinyin ? readerStorage(env, true) : readerStorage(env),
  );
  await p.page.goto(readerUrl(env, arm, sort), { waitUntil: 'commit' });
  // With 注音 on, the landing counts from the frame the paragraph shows its pinyin there.
  const needs = pinyin ? PINYIN_SHOWN : null;
  const landing = await p.page.evaluate(
    ([s, tol, quiet, limit, n]) => window.__bench.watchLanding(s, tol, quiet, limit, n),
    [sort, LANDING_TOLERANCE_PX, env.counts.quietMs, timeoutMs, needs] as const,
  );
  return { p, landing };
}

function order(rounds: number): Arm[] {
  const out: Arm[] = [];
  for (let i = 0; i < rounds; i++)
    out.push(...((i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app']) as Arm[]));
  return out;
}

/** Rounds of the three arms, each round starting with the next, so none always runs first. */
function orderWithPinyin(rounds: number): ReaderArm[] {
  const arms: ReaderArm[] = ['app', 'pinyin', 'baseline'];
  const out: ReaderArm[] = [];
  for (let i = 0; i < rounds; i++) for (let k = 0; k < 3; k++) out.push(arms[(i + k) % 3]);
  return out;
}

/** B1: open the 2,000-paragraph juan at paragraph 1,500. */
export async function benchOpen(env: Env, res: BenchResult): Promise<void> {
  const target = 1500;
  const times: Record<ReaderArm, number[]> = { app: [], pinyin: [], baseline: [] };
  const missed: Record<ReaderArm, string[]> = { app: [], pinyin: [], baseline: [] };
  // One opening of each, not counted: the server's caches and code are warm for every counted one.
  for (const arm of env.counts.warmups ? (['app', 'pinyin', 'baseline'] as ReaderArm[]) : []) {
    const { p } = await openAt(env, arm, target);
    await p.close();
  }
  for (const arm of orderWithPinyin(env.counts.b1Openings)) {
    const { p, landing } = await openAt(env, arm, target);
    checkClean(p, `B1 ${arm}`);
    await p.close();
    if (landing.landed && landing.landedAt !== null) times[arm].push(landing.landedAt);
    else missed[arm].push(`top at ${landing.top === null ? 'none' : landing.top.toFixed(1)} px`);
    env.log(`B1 ${arm}: ${landing.landed ? `${landing.landedAt?.toFixed(0)} ms` : 'MISSED'}`);
  }
  const n = env.counts.b1Openings;
  res.checks.push({
    name: `openings of the app that land exactly (±${LANDING_TOLERANCE_PX} px)`,
    met: times.app.length === n,
    detail: `${times.app.length} of ${n}${missed.app.length ? `; missed: ${missed.app.join(', ')}` : ''}`,
  });
  res.checks.push({
    name: `openings with 注音 on that land exactly (±${LANDING_TOLERANCE_PX} px) with the pinyin shown`,
    met: times.pinyin.length === n,
    detail: `${times.pinyin.length} of ${n}${missed.pinyin.length ? `; missed: ${missed.pinyin.join(', ')}` : ''}`,
  });
  check(
    missed.app.length === 0,
    `B1: ${missed.app.length} of ${n} app openings missed paragraph ${target} (${missed.app.join(', ')})`,
  );
  check(
    missed.pinyin.length === 0,
    `B1: ${missed.pinyin.length} of ${n} openings with 注音 on missed paragraph ${target} (${missed.pinyin.join(', ')})`,
  );
  check(
    missed.baseline.length === 0,
    `B1: the baseline missed its landing ${missed.baseline.length} times`,
  );
  res.figures.push(
    compared(
      'B1',
      `open at paragraph ${target}, landed and painted`,
      'ms',
      times.app,
      times.baseline,
      {
        direction: 'max',
        limit: 2.0,
      },
    ),
    compared(
      'B1',
      `注音 on: open at paragraph ${target}, landed and painted with its pinyin`,
      'ms',
      times.pinyin,
      times.baseline,
      { direction: 'max', limit: 2.0 },
    ),
  );
}

/**
 * One scripted scroll of the list from paragraph 100: the frame intervals and, when asked, the
 * blank share of what the screen showed (the browser's own screencast frames, so content the
 * list has not drawn yet counts even when the page's code never sees it).
 */
async function scrollOnce(
  env: Env,
  arm: ReaderArm,
  distance: number,
  speed: number,
  sampleBlank: boolean,
) {
  const { p, landing } = await openAt(env, arm, 100);
  check(landing.landed, `B2 ${arm}: the page did not settle at paragraph 100`);
  await sleep(500);
  const shots: Buffer[] = [];
  if (sampleBlank) {
    p.cdp.on('Page.screencastFrame', (f) => {
      shots.push(Buffer.from(f.data, 'base64'));
      void p.cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await p.cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await sleep(300);
    shots.length = 0;
  }
  const top0 = await p.page.evaluate(() => window.__bench.startFrames(false));
  await gestureScroll(p.cdp, distance, speed);
  const f = await p.page.evaluate(() => window.__bench.stopFrames());
  if (sampleBlank) await p.cdp.send('Page.stopScreencast');
  checkClean(p, `B2 ${arm}`);
  await p.close();
  check(f !== null, `B2 ${arm}: no frames recorded`);
  const moved = f.scrollTop - top0;
  check(
    Math.abs(moved - distance) < distance * 0.05,
    `B2 ${arm}: the gesture moved the list ${moved.toFixed(0)} px, not ${distance}`,
  );
  const blanks = shots.map((png) => {
    const pic = decodePng(png);
    return blankRows(pic, Math.round((BLANK_RUN_PX * pic.height) / VIEWPORT.height));
  });
  if (sampleBlank)
    check(blanks.length >= 10, `B2 ${arm}: only ${blanks.length} screen frames captured`);
  return { iv: intervals(f.times), blanks };
}

/**
 * B2: a synthesised 20,000 px scroll (half that in a quick run). Frames are timed in runs
 * without any capture; the blank share comes from separate runs with the screencast on.
 */
export async function benchScroll(env: Env, res: BenchResult): Promise<void> {
  const distance = env.counts.b2Distance;
  const speed = 3000;
  const share: Record<ReaderArm, number[]> = { app: [], pinyin: [], baseline: [] };
  const p95: Record<ReaderArm, number[]> = { app: [], pinyin: [], baseline: [] };
  const allIntervals: Record<ReaderArm, number[]> = { app: [], pinyin: [], baseline: [] };
  for (const arm of orderWithPinyin(env.counts.b2Scrolls)) {
    const { iv } = await scrollOnce(env, arm, distance, speed, false);
    share[arm].push(shareWithinBudget(iv));
    p95[arm].push(quantile(iv, 0.95));
    allIntervals[arm].push(...iv);
    env.log(
      `B2 ${arm}: ${iv.length} frames, ${(shareWithinBudget(iv) * 100).toFixed(1)}% in budget, p95 ${quantile(iv, 0.95).toFixed(1)} ms`,
    );
  }
  const blank: Record<ReaderArm, number[]> = { app: [], pinyin: [], baseline: [] };
  for (const arm of orderWithPinyin(Math.max(1, Math.floor(env.counts.b2Scrolls / 4)))) {
    const { blanks } = await scrollOnce(env, arm, distance, speed, true);
    blank[arm].push(mean(blanks));
    env.log(
      `B2 ${arm} blank: ${(mean(blanks) * 100).toFixed(2)}% over ${blanks.length} screen frames`,
    );
  }
  check(
    mean(blank.baseline) < 0.01,
    `B2: the blank detector sees ${(mean(blank.baseline) * 100).toFixed(1)}% blank on the static page`,
  );
  res.figures.push(
    compared('B2', 'share of frames within 16.7 ms', 'share', share.app, share.baseline, {
      direction: 'min',
      limit: 0.95,
    }),
    compared('B2', 'p95 frame interval', 'ms', p95.app, p95.baseline, {
      direction: 'max',
      limit: 1.25,
    }),
    single('B2', 'blank share of the screen while scrolling', 'share', blank.app, {
      direction: 'max',
      limit: 0.01,
    }),
    compared(
      'B2',
      '注音 on: share of frames within 16.7 ms',
      'share',
      share.pinyin,
      share.baseline,
      { direction: 'min', limit: 0.95 },
    ),
    compared('B2', '注音 on: p95 frame interval', 'ms', p95.pinyin, p95.baseline, {
      direction: 'max',
      limit: 1.25,
    }),
    single('B2', '注音 on: blank share of the screen while scrolling', 'share', blank.pinyin, {
      direction: 'max',
      limit: 0.01,
    }),
  );
  res.series = { frameIntervals: { app: allIntervals.app, baseline: allIntervals.baseline } };
}

/** B3: the first visible paragraph reported at scroll stops. */
export async function benchStops(env: Env, res: BenchResult): Promise<void> {
  const stops = env.counts.b3Stops;
  const agree: Record<Arm, number> = { app: 0, baseline: 0 };
  const delays: Record<Arm, number[]> = { app: [], baseline: [] };
  const disagreements: Record<Arm, string[]> = { app: [], baseline: [] };
  for (const arm of ['app', 'baseline'] as Arm[]) {
    const { p, landing } = await openAt(env, arm, 300);
    check(landing.landed, `B3 ${arm}: the page did not settle at paragraph 300`);
    const page = p.page;
    // Settled: fonts in, and the report of the opening itself made (it can come late on the
    // baseline, whose whole juan is laid out again as each font slice arrives).
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (arm === 'baseline')
      await page.waitForFunction(() => (window.__benchReport?.seq ?? 0) >= 1, null, {
        timeout: 30_000,
      });
    await sleep(300);
    // What the page reports before the first stop.
    let previous = arm === 'app' ? ((await nextReport(page, -1, 1500)).index ?? 300) : 300;
    const rng = seeded(20240611);
    const max = await page.evaluate(() => window.__bench.maxScroll());
    for (let i = 0; i < stops; i++) {
      const top = await page.evaluate(() => window.__bench.scrollTop());
      let down = rng() < 0.7;
      if (top < 40_000) down = true;
      if (top > max - 40_000) down = false;
      const dy = (down ? 1 : -1) * Math.round(700 + rng() * 1800);
      await page.evaluate((prev) => window.__bench.armReport(prev), previous);
      await wheelTurn(p.cdp, dy);
      const rep = await awaitReport(page, 2000);
      await sleep(250);
      const truth = await page.evaluate(() => window.__bench.firstVisible());
      check(truth >= 0, `B3 ${arm}: no paragraph on screen at stop ${i}`);
      if (rep.index === truth) agree[arm] += 1;
      else
        disagreements[arm].push(
          `stop ${i}: reported ${rep.index ?? 'nothing'}, first visible ${truth}`,
        );
      if (rep.index !== null && rep.at !== null) {
        delays[arm].push(Math.max(0, rep.at - rep.lastScrollAt));
        previous = rep.index;
      }
    }
    checkClean(p, `B3 ${arm}`);
    await p.close();
    env.log(`B3 ${arm}: ${agree[arm]} of ${stops} agree`);
  }
  const share = agree.app / stops;
  res.checks.push({
    name: 'stops where the app reports the first visible paragraph (≥ 98%)',
    met: share >= 0.98,
    detail: `${agree.app} of ${stops}${disagreements.app.length ? `; ${disagreements.app.slice(0, 5).join('; ')}` : ''}`,
  });
  check(
    agree.baseline >= stops * 0.98,
    `B3: the baseline's own observer agreed only ${agree.baseline} of ${stops} times (${disagreements.baseline.slice(0, 3).join('; ')})`,
  );
  res.figures.push(
    single('B3', 'reports agreeing with the first visible paragraph', 'share', [share], {
      direction: 'min',
      limit: 0.98,
    }),
  );
  if (delays.app.length > 0)
    res.figures.push(
      compared('B3', 'report delay after the scroll ends', 'ms', delays.app, delays.baseline, {
        direction: 'max',
        limit: 2.0,
      }),
    );
  else
    res.checks.push({
      name: 'the app reports a new paragraph after a scroll',
      met: false,
      detail: 'no stop changed what the app reports, so no delay can be measured',
    });
}

async function nextReport(page: Page, previous: number, timeoutMs: number) {
  await page.evaluate((prev) => window.__bench.armReport(prev), previous);
  return awaitReport(page, timeoutMs);
}

async function awaitReport(page: Page, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    const done = await page.evaluate(() => window.__bench.reportDone());
    if (done || Date.now() - started > timeoutMs) break;
    await sleep(50);
  }
  return page.evaluate(() => window.__bench.takeReport());
}

/** The classical text of a juan's first paragraph, to see that juan on screen. */
async function firstText(env: Env, juan: number): Promise<string> {
  const r = await fetch(
    `${env.origin}/api/app/tavrel/juan-content?work=${LONG_WORK}&juan=${juan}&isSimple=1`,
  );
  const body = (await r.json()) as { data: { classical: string }[] };
  return body.data[0].classical;
}

async function changeJuan(page: Page, arm: Arm, juan: number, text: string): Promise<void> {
  if (arm === 'baseline') {
    await page.evaluate((j) => window.__benchChangeJuan(j), juan);
  } else {
    const menu = page.getByTestId('book.menu.juan');
    // The top bar comes back with a tap on a text on screen (a text off screen would be scrolled
    // to first, and scrolling hides the bar again).
    for (let tries = 0; !(await menu.isVisible()) && tries < 3; tries++) {
      const at = await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('[data-testid="book.classical"]'))) {
          const r = el.getBoundingClientRect();
          if (r.top > 120 && r.bottom < window.innerHeight - 120 && r.height > 0)
            return { x: r.left + Math.min(40, r.width / 2), y: r.top + Math.min(12, r.height / 2) };
        }
        return null;
      });
      check(at !== null, `B4 ${arm}: no paragraph text on screen to tap`);
      await page.mouse.click(at.x, at.y);
      await menu.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
    }
    await menu.click();
    await page.getByTestId(`book.menu.entry.${juan}`).click();
  }
  await page.waitForFunction(
    (t) => document.querySelector('[aria-label="paragraph 0"]')?.textContent?.includes(t) ?? false,
    text,
    { timeout: 20_000 },
  );
  await sleep(300);
}

/** B4: memory after scrolling the whole juan and over 20 juan changes (10 in a quick run). */
export async function benchMemory(env: Env, res: BenchResult): Promise<void> {
  const nodes: Record<Arm, number[]> = { app: [], baseline: [] };
  const heap: Record<Arm, number[]> = { app: [], baseline: [] };
  const growth: Check[] = [];
  // A juan not opened before at every change: what a reader going through a work does.
  const juans = Array.from({ length: 20 }, (_, i) => i + 2);
  const texts = new Map<number, string>();
  for (const j of juans) texts.set(j, await firstText(env, j));
  const round: Record<Arm, number> = { app: 0, baseline: 0 };
  for (const arm of order(env.counts.b4Rounds)) {
    round[arm] += 1;
    const { p, landing } = await openAt(env, arm, 0);
    check(landing.landed, `B4 ${arm}: the juan did not open at its top`);
    const end = await p.page.evaluate(
      (step) => window.__bench.scrollThrough(step),
      env.counts.b4Step,
    );
    const max = await p.page.evaluate(() => window.__bench.maxScroll());
    check(end >= max - 2 && max > 100_000, `B4 ${arm}: scrolled to ${end} of ${max} px`);
    await sleep(1000);
    nodes[arm].push(await p.page.evaluate(() => window.__bench.nodeCount()));
    heap[arm].push(await heapAfterGc(p.cdp));
    const steps: number[] = [];
    const heaps: number[] = [];
    // The heap after a quarter, half, three quarters and all of the juan changes.
    const marks = new Set([0.25, 0.5, 0.75, 1].map((f) => Math.round(f * env.counts.b4Changes)));
    for (let k = 1; k <= env.counts.b4Changes; k++) {
      const juan = juans[(k - 1) % juans.length];
      await changeJuan(p.page, arm, juan, texts.get(juan) ?? '');
      if (marks.has(k)) {
        steps.push(k);
        heaps.push(await heapAfterGc(p.cdp));
      }
    }
    checkClean(p, `B4 ${arm}`);
    await p.close();
    const g = grows(steps, heaps);
    growth.push({
      name: `${arm}${env.counts.b4Rounds > 1 ? ` (round ${round[arm]})` : ''}: no heap growth from juan change ${steps[0]} to ${steps[steps.length - 1]}`,
      met: !g.grows,
      detail: `heap at changes ${steps.join('/')}: ${heaps.map((h) => (h / 1e6).toFixed(2)).join(' / ')} MB; trend adds ${(g.added / 1e6).toFixed(2)} MB (allowed ${(g.allowed / 1e6).toFixed(2)})`,
    });
    env.log(
      `B4 ${arm}: ${nodes[arm].at(-1)} nodes, heap ${(heap[arm].at(-1)! / 1e6).toFixed(1)} MB; ${growth.at(-1)!.detail}`,
    );
  }
  res.figures.push(
    compared('B4', 'DOM nodes after scrolling the whole juan', 'nodes', nodes.app, nodes.baseline, {
      direction: 'max',
      limit: 0.25,
    }),
    compared('B4', 'JS heap after scrolling the whole juan', 'bytes', heap.app, heap.baseline, {
      direction: 'max',
      limit: 1.5,
    }),
  );
  // The goal is on the app; the baseline's trend is shown beside it.
  res.checks.push(...growth);
  if (env.blankDir) {
    // For reference: what the framework alone holds, the blank Expo app at rest on its one screen.
    const blank = await blankAppRuns(
      env,
      'B4 blank app',
      Math.max(2, env.counts.b4Rounds),
      30_000,
      async (p) => {
        await sleep(1000);
        return heapAfterGc(p.cdp);
      },
    );
    res.figures.push(
      compared(
        'B4',
        'for reference: JS heap of a blank Expo app on the same stack, at rest',
        'bytes',
        blank,
        heap.baseline,
      ),
    );
  }
}
