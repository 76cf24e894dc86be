import type { Page } from '@playwright/test';

import { checkClean, freshPage, NETWORKS, setNetwork, type NetworkProfile } from './browser';
import { compared, type BenchResult, type Env } from './common';
import { openAt, type Arm } from './reader_bench';
import { blankAppRuns } from './serve_folder';
import { check } from './stats';

/** One resource of a page's load, on the page's clock. */
interface Entry {
  name: string;
  kind: string;
  start: number;
  end: number;
  /** Bytes over the wire (headers included), 0 when not known. */
  wire: number;
  body: number;
}

async function resources(page: Page): Promise<Entry[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    const all = [
      ...(nav ? [nav] : []),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ];
    return all.map((e) => ({
      name: e.name,
      kind: e.entryType === 'navigation' ? 'document' : e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
      wire: e.transferSize,
      body: e.decodedBodySize,
    }));
  });
}

function shortName(url: string, origin: string): string {
  const u = new URL(url, origin);
  const p = u.pathname.replace(/-[0-9a-f]{20,}(\.\w+)$/, '$1');
  const q = u.search.length > 48 ? `${u.search.slice(0, 45)}…` : u.search;
  return `${u.origin === origin ? '' : u.origin}${p}${q}`;
}

/** A markdown table of what the page fetched before `shownAt`, in order of start. */
function waterfallTable(title: string, entries: Entry[], shownAt: number, origin: string): string {
  const before = entries.filter((e) => e.start < shownAt).sort((a, b) => a.start - b.start);
  const kb = (n: number) => (n > 0 ? `${(n / 1024).toFixed(1)} kB` : '—');
  const rows = before.map(
    (e) =>
      `| ${e.start.toFixed(0)} | ${e.end.toFixed(0)} | ${e.kind} | \`${shortName(e.name, origin)}\` | ${kb(e.wire)} | ${kb(e.body)} |`,
  );
  return [
    `**${title}** — first screen at ${shownAt.toFixed(0)} ms`,
    '',
    '| start ms | end ms | kind | resource | over the wire | decoded |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

async function homeStart(
  env: Env,
  arm: Arm,
  ids: string[],
): Promise<{ at: number; entries: Entry[] }> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  await p.page.goto(arm === 'app' ? `${env.origin}/` : `${env.origin}/bench/home.html`, {
    waitUntil: 'commit',
  });
  const shown = await p.page.evaluate((x) => window.__bench.waitFor(x, null, 120_000), ids);
  check(
    shown.at !== null,
    `home ${arm}: the first 10 works were not shown (${p.problems.join('; ')})`,
  );
  const entries = await resources(p.page);
  checkClean(p, `home ${arm}`);
  await p.close();
  return { at: shown.at, entries };
}

/** When the first works' titles stand on screen, whoever drew them (the method of a plain page). */
async function homeText(env: Env, arm: Arm, titles: string[]): Promise<number> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  await p.page.goto(arm === 'app' ? `${env.origin}/` : `${env.origin}/bench/home.html`, {
    waitUntil: 'commit',
  });
  const shown = await p.page.evaluate((x) => window.__bench.waitForTexts(x, 120_000), titles);
  check(
    shown.at !== null,
    `home ${arm}: the first titles were not shown (${p.problems.join('; ')})`,
  );
  checkClean(p, `home text ${arm}`);
  await p.close();
  return shown.at;
}

/** A paragraph link as a shared link or a poster's code opens it: a work with translations. */
const LINK_WORK = 'T0412';
const LINK_JUAN = 1;
const LINK_SORT = 40;

/** When the linked paragraph's text stands on screen, whoever drew it (the method of a plain page). */
async function linkText(env: Env, arm: Arm, text: string): Promise<number> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  const q = new URLSearchParams({
    work: LINK_WORK,
    juan: String(LINK_JUAN),
    sort: String(LINK_SORT),
  });
  await p.page.goto(
    arm === 'app'
      ? `${env.origin}/book?${q.toString()}`
      : `${env.origin}/bench/reader.html?${q.toString()}`,
    { waitUntil: 'commit' },
  );
  const shown = await p.page.evaluate((x) => window.__bench.waitForTexts(x, 120_000), [text]);
  check(
    shown.at !== null,
    `paragraph link ${arm}: the linked paragraph was not shown (${p.problems.join('; ')})`,
  );
  checkClean(p, `paragraph link ${arm}`);
  await p.close();
  return shown.at;
}

/** The linked paragraph's classical text, as both pages draw it. */
async function linkedText(env: Env): Promise<string> {
  const r = await fetch(
    `${env.origin}/api/app/tavrel/juan-content?work=${LINK_WORK}&juan=${LINK_JUAN}&isSimple=1`,
  );
  const body = (await r.json()) as { data: { sort: number; classical: string }[] };
  const p = body.data.find((x) => x.sort === LINK_SORT);
  check(p !== undefined, `${LINK_WORK} juan ${LINK_JUAN} has no paragraph ${LINK_SORT}`);
  return p.classical;
}

/** The titles of the works the first screen shows, on both pages. */
async function firstTitles(env: Env): Promise<string[]> {
  const r = await fetch(`${env.origin}/api/app/tavrel/all-list?current=1&size=10&title=`);
  const body = (await r.json()) as { list: { title: string }[] };
  return body.list.slice(0, FIRST_SCREEN_ROWS).map((w) => w.title);
}

async function firstWorks(env: Env): Promise<string[]> {
  const r = await fetch(`${env.origin}/api/app/tavrel/all-list?current=1&size=10&title=`);
  const body = (await r.json()) as { list: { work: string }[] };
  return body.list.map((w) => `book-item.${w.work}`);
}

/** Rows of the home list that a 390 × 844 screen shows whole, on the app and the plain page. */
const FIRST_SCREEN_ROWS = 6;

const ORDER = (n: number): Arm[] =>
  Array.from(
    { length: n },
    (_, i) => (i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app']) as Arm[],
  ).flat();

/**
 * The openings of B1, B2 (its first landing, at paragraph 100) and B5 over an emulated network,
 * app and baseline interleaved in the same run, and the blank Expo app for reference.
 */
async function underNetwork(
  env: Env,
  res: BenchResult,
  profile: NetworkProfile,
  runs: number,
  goals: boolean,
): Promise<void> {
  const tag = profile.name === 'fast4g' ? '4G-like' : 'slow 3G-like';
  const ids = await firstWorks(env);
  const titles = await firstTitles(env);
  const paragraph = await linkedText(env);
  setNetwork(profile);
  try {
    const text: Record<Arm, number[]> = { app: [], baseline: [] };
    const link: Record<Arm, number[]> = { app: [], baseline: [] };
    const open: Record<Arm, number[]> = { app: [], baseline: [] };
    const first: Record<Arm, number[]> = { app: [], baseline: [] };
    const home: Record<Arm, number[]> = { app: [], baseline: [] };
    let lastHome: Entry[] = [];
    let lastHomeAt = 0;
    let lastReader: Entry[] = [];
    let lastReaderAt = 0;
    for (const arm of ORDER(runs)) {
      for (const [sort, into] of [
        [1500, open],
        [100, first],
      ] as const) {
        const { p, landing } = await openAt(env, arm, sort, 120_000);
        check(
          landing.landed && landing.landedAt !== null,
          `${tag}: the ${arm} reader missed paragraph ${sort}`,
        );
        if (arm === 'app' && sort === 1500) {
          lastReader = await resources(p.page);
          lastReaderAt = landing.landedAt;
        }
        checkClean(p, `${tag} reader ${arm}`);
        await p.close();
        into[arm].push(landing.landedAt);
      }
      const h = await homeStart(env, arm, ids);
      home[arm].push(h.at);
      text[arm].push(await homeText(env, arm, titles));
      link[arm].push(await linkText(env, arm, paragraph));
      if (arm === 'app') {
        lastHome = h.entries;
        lastHomeAt = h.at;
      }
      env.log(
        `${tag} ${arm}: open@1500 ${open[arm].at(-1)?.toFixed(0)} ms, open@100 ${first[arm].at(-1)?.toFixed(0)} ms, home ${h.at.toFixed(0)} ms, home text ${text[arm].at(-1)?.toFixed(0)} ms, link text ${link[arm].at(-1)?.toFixed(0)} ms`,
      );
    }
    const blank = env.blankDir
      ? await blankAppRuns(env, `${tag} blank app`, runs, 120_000, async (_p, at) => {
          env.log(`${tag} blank app: first screen at ${at.toFixed(0)} ms`);
          return at;
        })
      : [];
    res.figures.push(
      compared(
        'B1',
        `${tag}: open at paragraph 1500, landed and painted`,
        'ms',
        open.app,
        open.baseline,
        goals ? { direction: 'max', limit: 2 } : undefined,
      ),
      compared(
        'B2',
        `${tag}: first landing before the scroll (paragraph 100)`,
        'ms',
        first.app,
        first.baseline,
      ),
      compared(
        'B11',
        `${tag}: home, the first works' titles on screen (whoever drew them) against the plain page`,
        'ms',
        text.app,
        text.baseline,
        goals ? { direction: 'max', limit: 1.5 } : undefined,
      ),
      compared(
        'B11',
        `${tag}: a paragraph link (${LINK_WORK} juan ${LINK_JUAN}, paragraph ${LINK_SORT}), its text on screen (whoever drew it) against the plain reader page`,
        'ms',
        link.app,
        link.baseline,
        goals ? { direction: 'max', limit: 2 } : undefined,
      ),
      compared(
        'B5',
        `${tag}: cold start to the first 10 works painted`,
        'ms',
        home.app,
        home.baseline,
        goals ? { direction: 'max', limit: 1.5 } : undefined,
      ),
    );
    if (blank.length > 0)
      res.figures.push(
        compared(
          'B5',
          `${tag}: home first 10 works against the blank Expo app's first screen`,
          'ms',
          home.app,
          blank,
          goals ? { direction: 'max', limit: 1.25 } : undefined,
        ),
        compared(
          'B5',
          `${tag}, for reference: the blank Expo app's first screen against the vanilla page`,
          'ms',
          blank,
          home.baseline,
        ),
      );
    if (goals)
      res.sections = [
        ...(res.sections ?? []),
        waterfallTable(
          `Home page, ${profile.label}, 4× CPU (last app start)`,
          lastHome,
          lastHomeAt,
          env.origin,
        ),
        waterfallTable(
          `Reader at paragraph 1500, ${profile.label}, 4× CPU (last app opening; "first screen" = landed)`,
          lastReader,
          lastReaderAt,
          env.origin,
        ),
      ];
  } finally {
    setNetwork(null);
  }
}

/** B11: the openings under the 4G-like network, and what the home page's first screen waits for. */
export async function benchFast4g(env: Env, res: BenchResult): Promise<void> {
  await underNetwork(env, res, NETWORKS.fast4g, env.quick ? 2 : 6, true);
  // The same waterfall on loopback, where only the CPU is slowed down.
  const ids = await firstWorks(env);
  const h = await homeStart(env, 'app', ids);
  res.sections = [
    waterfallTable('Home page on loopback (4× CPU)', h.entries, h.at, env.origin),
    ...(res.sections ?? []),
  ];
  res.notes.push(
    'Network emulated with Network.emulateNetworkConditions of the DevTools protocol on every page, the CPU slowed down 4× as in the other figures; the blank app is served with its precompressed copies as the reference server serves ours.',
  );
}

/** B12: the same openings under the slow 3G-like network, for reference. */
export async function benchSlow3g(env: Env, res: BenchResult): Promise<void> {
  await underNetwork(env, res, NETWORKS.slow3g, env.quick ? 1 : 3, false);
}
