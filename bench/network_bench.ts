import type { Page } from '@playwright/test';

import {
  checkClean,
  emulateNetworkInWorkers,
  freshPage,
  NETWORKS,
  setNetwork,
  type NetworkProfile,
} from './browser';
import { compared, type BenchResult, type Env } from './common';
import { openAt, type Arm } from './reader_bench';
import { blankAppRuns } from './serve_folder';
import { check } from './stats';
import { medianRun, recordRequests, shortName, type Request } from './waterfall';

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

/** A markdown table of what the page fetched before `shownAt`, in order of start. */
function resourceTable(title: string, entries: Entry[], shownAt: number, origin: string): string {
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

/** The page's load over (or given up on), so the waterfall shows whole what the text waited on. */
const settled = (page: Page) =>
  page.waitForLoadState('load', { timeout: 120_000 }).catch(() => undefined);

/** One opening timed to its text on screen, with the requests it made. */
interface TextRun {
  at: number;
  requests: Request[];
}

/** When the first works' titles stand on screen, whoever drew them (the method of a plain page). */
async function homeText(env: Env, arm: Arm, titles: string[]): Promise<TextRun> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  const requests = await recordRequests(p.cdp);
  await p.page.goto(arm === 'app' ? `${env.origin}/` : `${env.origin}/bench/home.html`, {
    waitUntil: 'commit',
  });
  const shown = await p.page.evaluate((x) => window.__bench.waitForTexts(x, 120_000), titles);
  check(
    shown.at !== null,
    `home ${arm}: the first titles were not shown (${p.problems.join('; ')})`,
  );
  checkClean(p, `home text ${arm}`);
  await settled(p.page);
  const run = { at: shown.at, requests: requests() };
  await p.close();
  return run;
}

/** A paragraph link as a shared link or a poster's code opens it: a work with translations. */
const LINK_WORK = 'T0412';
const LINK_JUAN = 1;
const LINK_SORT = 40;

/** When the linked paragraph's text stands on screen, whoever drew it (the method of a plain page). */
async function linkText(env: Env, arm: Arm, text: string): Promise<TextRun> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  const requests = await recordRequests(p.cdp);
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
  await settled(p.page);
  const run = { at: shown.at, requests: requests() };
  await p.close();
  return run;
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
  // The row these figures belong to: the 4G-like one or the slow 3G-like one.
  const id = profile.name === 'fast4g' ? 'B11' : 'B12';
  const ids = await firstWorks(env);
  const titles = await firstTitles(env);
  const paragraph = await linkedText(env);
  setNetwork(profile);
  try {
    const text: Record<Arm, TextRun[]> = { app: [], baseline: [] };
    const link: Record<Arm, TextRun[]> = { app: [], baseline: [] };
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
        `${tag} ${arm}: open@1500 ${open[arm].at(-1)?.toFixed(0)} ms, open@100 ${first[arm].at(-1)?.toFixed(0)} ms, home ${h.at.toFixed(0)} ms, home text ${text[arm].at(-1)?.at.toFixed(0)} ms, link text ${link[arm].at(-1)?.at.toFixed(0)} ms`,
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
        id,
        `${tag}: home, the first works' titles on screen (whoever drew them) against the plain page`,
        'ms',
        text.app.map((r) => r.at),
        text.baseline.map((r) => r.at),
        goals ? { direction: 'max', limit: 1.5 } : undefined,
      ),
      compared(
        id,
        `${tag}: a paragraph link (${LINK_WORK} juan ${LINK_JUAN}, paragraph ${LINK_SORT}), its text on screen (whoever drew it) against the plain reader page`,
        'ms',
        link.app.map((r) => r.at),
        link.baseline.map((r) => r.at),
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
    const screens = [
      ['home', "home, the first works' titles", text],
      ['link', `paragraph link ${LINK_WORK}/${LINK_JUAN}/${LINK_SORT}`, link],
    ] as const;
    for (const [screen, what, runs] of screens)
      for (const arm of ['app', 'baseline'] as const) {
        const median = medianRun(runs[arm]);
        if (!median) continue;
        res.waterfalls = [
          ...(res.waterfalls ?? []),
          {
            file: `waterfall_${profile.name}_${screen}_${arm === 'app' ? 'app' : 'plain'}`,
            title: `${tag}, 4× CPU: ${what}, ${arm === 'app' ? 'the app' : 'the plain page'} (median run)`,
            shownAt: median.at,
            requests: median.requests,
          },
        ];
      }
    if (goals)
      res.sections = [
        ...(res.sections ?? []),
        resourceTable(
          `Home page, ${profile.label}, 4× CPU (last app start)`,
          lastHome,
          lastHomeAt,
          env.origin,
        ),
        resourceTable(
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
    resourceTable('Home page on loopback (4× CPU)', h.entries, h.at, env.origin),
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

/**
 * A repeat visit: the page opened once (the app's service worker installed and in control, the
 * browser's cache filled), then opened again, timed to its text on screen.
 */
async function repeatText(
  env: Env,
  arm: Arm,
  url: string,
  texts: string[],
  what: string,
): Promise<TextRun & { served: string }> {
  const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' }, 'allow');
  await p.page.goto(url, { waitUntil: 'load' });
  const first = await p.page.evaluate((x) => window.__bench.waitForTexts(x, 120_000), texts);
  check(first.at !== null, `${what} ${arm}: the first visit never showed its text`);
  if (arm === 'app') {
    await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    const workers = await emulateNetworkInWorkers(env.browser, env.origin, NETWORKS.fast4g);
    check(workers > 0, `${what}: no service worker to put on the network profile`);
  }
  const requests = await recordRequests(p.cdp);
  await p.page.goto(url, { waitUntil: 'commit' });
  const shown = await p.page.evaluate((x) => window.__bench.waitForTexts(x, 120_000), texts);
  check(shown.at !== null, `${what} ${arm}: the repeat visit never showed its text`);
  checkClean(p, `${what} ${arm}`);
  await settled(p.page);
  const run = { at: shown.at, requests: requests() };
  const doc = run.requests.find((r) => r.type === 'Document');
  await p.close();
  return { ...run, served: doc?.from || 'network' };
}

/** B15: repeat visits of the home page and of a paragraph link, the app's worker in control. */
export async function benchRepeat(env: Env, res: BenchResult): Promise<void> {
  const titles = await firstTitles(env);
  const paragraph = await linkedText(env);
  const q = new URLSearchParams({
    work: LINK_WORK,
    juan: String(LINK_JUAN),
    sort: String(LINK_SORT),
  }).toString();
  const pages = {
    home: { app: `${env.origin}/`, baseline: `${env.origin}/bench/home.html`, texts: titles },
    link: {
      app: `${env.origin}/book?${q}`,
      baseline: `${env.origin}/bench/reader.html?${q}`,
      texts: [paragraph],
    },
  };
  const runs = env.quick ? 2 : 5;
  setNetwork(NETWORKS.fast4g);
  try {
    const out = {
      home: { app: [] as TextRun[], baseline: [] as TextRun[] },
      link: { app: [] as TextRun[], baseline: [] as TextRun[] },
    };
    const served = new Set<string>();
    for (const arm of ORDER(runs))
      for (const screen of ['home', 'link'] as const) {
        const page = pages[screen];
        const r = await repeatText(env, arm, page[arm], page.texts, `repeat ${screen}`);
        out[screen][arm].push(r);
        if (arm === 'app') served.add(r.served);
        env.log(
          `repeat visit ${screen} ${arm}: text at ${r.at.toFixed(0)} ms (page from ${r.served})`,
        );
      }
    res.figures.push(
      compared(
        'B15',
        "4G-like, repeat visit: home, the first works' titles on screen against the plain page's repeat visit",
        'ms',
        out.home.app.map((r) => r.at),
        out.home.baseline.map((r) => r.at),
        { direction: 'max', limit: 1.5 },
      ),
      compared(
        'B15',
        `4G-like, repeat visit: a paragraph link (${LINK_WORK} juan ${LINK_JUAN}, paragraph ${LINK_SORT}), its text on screen against the plain reader page's repeat visit`,
        'ms',
        out.link.app.map((r) => r.at),
        out.link.baseline.map((r) => r.at),
        { direction: 'max', limit: 2 },
      ),
    );
    for (const screen of ['home', 'link'] as const) {
      const median = medianRun(out[screen].app);
      if (median)
        res.waterfalls = [
          ...(res.waterfalls ?? []),
          {
            file: `waterfall_repeat_${screen}_app`,
            title: `4G-like, 4× CPU, repeat visit with the app's service worker in control: ${screen === 'home' ? 'home' : 'paragraph link'} (median run)`,
            shownAt: median.at,
            requests: median.requests,
          },
        ];
    }
    res.notes.push(
      `Repeat visits: each run opens the page once, waits for its text (and, for the app, for its service worker to control the page), then opens it again in the same browser context and times that; the app's page came from: ${[...served].join(', ')}.`,
    );
  } finally {
    setNetwork(null);
  }
}
