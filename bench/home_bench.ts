/*
 * Times the home page in a browser, from opening it to its first ten works and from a scroll to
 * the next ten, for the app and for a baseline page on the same server. The server is asked first
 * which works belong on the two pages, and their test ids are what the browser then waits for.
 * Starts of the arms are interleaved, each in a fresh page, with a blank app as a third arm when
 * one was built. The times of both steps are read on the page's own clock.
 */
import { checkClean, freshPage } from './browser';
import { blankAppStarts } from './serve_folder';
import { compared, sleep, type BenchResult, type Env } from './common';
import type { Arm } from './reader_bench';
import { check } from './stats';

interface Work {
  work: string;
}

/**
 * Turns one catalogue page into the test ids its items carry on screen. It insists on ten works,
 * so the catalogue needs at least twenty for both pages to pass.
 */
async function page(env: Env, current: number): Promise<string[]> {
  const r = await fetch(`${env.origin}/api/app/tavrel/all-list?current=${current}&size=10&title=`);
  const body = (await r.json()) as { code: number; list: Work[] };
  check(
    body.code === 200 && body.list.length === 10,
    `all-list page ${current}: code ${body.code}`,
  );
  return body.list.map((w) => `book-item.${w.work}`);
}

/** B5: cold start of the home page to its first 10 works, and load-more to the next 10. */
export async function benchHome(env: Env, res: BenchResult): Promise<void> {
  const first = await page(env, 1);
  const second = await page(env, 2);
  const start: Record<Arm, number[]> = { app: [], baseline: [] };
  const more: Record<Arm, number[]> = { app: [], baseline: [] };
  let preloaded = 0;
  const arms: (Arm | 'blank')[] = [];
  // The blank Expo app takes its turn among them when it was built, each arm first in turn.
  const turn: (Arm | 'blank')[] = env.blankDir ? ['app', 'baseline', 'blank'] : ['app', 'baseline'];
  // Rotates the order by one each time: with three arms, i = 0 gives app, baseline, blank and i =
  // 1 gives baseline, blank, app. Each arm gets b5Starts starts in all.
  for (let i = 0; i < env.counts.b5Starts; i++)
    arms.push(...turn.map((_, k) => turn[(i + k) % turn.length]));
  const blank = env.blankDir ? await blankAppStarts(env, 'B5 blank app', 30_000) : null;
  const blankStarts: number[] = [];
  // One start of each first, not counted, for warm server caches.
  const runs = [
    ...(env.counts.warmups
      ? [
          { arm: 'app' as Arm, counted: false },
          { arm: 'baseline' as Arm, counted: false },
        ]
      : []),
    ...arms.map((arm) => ({ arm, counted: true })),
  ];
  try {
    for (const { arm, counted } of runs) {
      // The blank app has no list, so it gives one time and skips the scroll. The cast holds
      // because this arm is in turn only when blankDir is set, and then blank was started too.
      if (arm === 'blank') {
        const { p, at } = await (blank as NonNullable<typeof blank>).start();
        checkClean(p, 'B5 blank app');
        await p.close();
        blankStarts.push(at);
        env.log(`B5 blank app: first screen at ${at.toFixed(0)} ms`);
        continue;
      }
      const p = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
      await p.page.goto(arm === 'app' ? `${env.origin}/` : `${env.origin}/bench/home.html`, {
        waitUntil: 'commit',
      });
      const shown = await p.page.evaluate(
        (ids) => window.__bench.waitFor(ids, null, 30_000),
        first,
      );
      check(
        shown.at !== null,
        `B5 ${arm}: the first 10 works were not shown (${p.problems.join('; ')})`,
      );
      await sleep(500);
      // Looks, before any scrolling, whether the second page's first work is already in the
      // document. The half second before it gives an early fetch time to show.
      const already = await p.page.evaluate(
        (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
        second[0],
      );
      // The scroll returns its own time on the page's clock, so it can be subtracted from next.at:
      // a scroll at 2,000 ms and works at 2,180 ms give 180 ms. Scrolling starts from the tenth
      // work, which the wait above has shown to exist.
      const t0 = await p.page.evaluate((id) => window.__bench.scrollListToEnd(id), first[9]);
      check(t0 !== null, `B5 ${arm}: no list to scroll`);
      const next = await p.page.evaluate((ids) => window.__bench.waitFor([], ids, 15_000), second);
      check(next.at !== null, `B5 ${arm}: the next 10 works did not come`);
      checkClean(p, `B5 ${arm}`);
      await p.close();
      // Warm-up starts pass through all the checks above and are left out only here, so a broken
      // page already fails in the warm-up.
      if (!counted) continue;
      start[arm].push(shown.at);
      more[arm].push(next.at - t0);
      if (already && arm === 'app') preloaded += 1;
      env.log(
        `B5 ${arm}: first 10 at ${shown.at.toFixed(0)} ms, next 10 after ${(next.at - t0).toFixed(0)} ms`,
      );
    }
  } finally {
    await blank?.close();
  }
  if (preloaded > 0)
    res.notes.push(
      `The app had already fetched the second page before the scroll in ${preloaded} starts.`,
    );
  res.figures.push(
    compared('B5', 'cold start to the first 10 works painted', 'ms', start.app, start.baseline, {
      direction: 'max',
      limit: 1.5,
    }),
    compared('B5', 'load-more to the next 10 works painted', 'ms', more.app, more.baseline, {
      direction: 'max',
      limit: 1.5,
    }),
  );
  // The blank app is compared both ways: as the baseline for the home page, with a limit, and
  // against the baseline page for reference, without one.
  if (blankStarts.length > 0)
    res.figures.push(
      compared(
        'B5',
        "home first 10 works against the blank Expo app's first screen",
        'ms',
        start.app,
        blankStarts,
        { direction: 'max', limit: 2.5 },
      ),
      compared(
        'B5',
        'for reference: a blank Expo app on the same stack, first screen painted',
        'ms',
        blankStarts,
        start.baseline,
      ),
    );
}
