import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { filesMatching } from './builds';
import { checkClean, freshPage } from './browser';
import { compared, type BenchResult, type Env } from './common';
import { readerStorage, readerUrl } from './reader_bench';
import { serveFolder } from './serve_folder';
import { check } from './stats';

interface Loaded {
  url: string;
  kind: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

function compressed(body: Buffer): { gzip: number; brotli: number } {
  return {
    gzip: zlib.gzipSync(body, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
      .length,
  };
}

/** Everything the page fetched until `ready` resolved, with JS sizes as a server would send them compressed. */
async function loadedUntil(page: Page, url: string, ready: () => Promise<void>): Promise<Loaded[]> {
  const seen: Promise<Loaded | null>[] = [];
  let open = true;
  page.on('response', (r) => {
    if (!open) return;
    const kind = r.request().resourceType();
    // Only scripts and fonts are read: some answers (the push simulator's event stream) never end.
    if (kind !== 'script' && kind !== 'font') {
      seen.push(Promise.resolve({ url: r.url(), kind, bytes: 0, gzip: 0, brotli: 0 }));
      return;
    }
    seen.push(
      r.body().then(
        (b) => ({
          url: r.url(),
          kind,
          bytes: b.length,
          ...(kind === 'script' ? compressed(b) : { gzip: 0, brotli: 0 }),
        }),
        () => null,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await ready();
  open = false;
  return (await Promise.all(seen)).filter((x): x is Loaded => x !== null);
}

const sum = (xs: Loaded[], k: 'bytes' | 'gzip' | 'brotli') => xs.reduce((n, x) => n + x[k], 0);

/** B6: JavaScript before the first screen on web, the Android Hermes bundle, and the font slices. */
export async function benchBundle(env: Env, res: BenchResult): Promise<void> {
  check(
    env.blankDir !== null && env.androidDir !== null,
    'B6 needs the Android and blank-app builds',
  );
  const firstWorks = await fetch(
    `${env.origin}/api/app/tavrel/all-list?current=1&size=10&title=`,
  ).then((r) => r.json() as Promise<{ list: { work: string }[] }>);
  const ids = firstWorks.list.map((w) => `book-item.${w.work}`);

  const app = await freshPage(env.browser, env.origin, { 'quillmere:isFirstTime': 'false' });
  const appLoaded = await loadedUntil(app.page, `${env.origin}/`, async () => {
    const r = await app.page.evaluate((x) => window.__bench.waitFor(x, null, 30_000), ids);
    check(r.at !== null, 'B6: the home page did not show its works');
  });
  checkClean(app, 'B6 app');
  await app.close();

  const blankServer = await serveFolder(path.join(env.blankDir, 'web'));
  const blank = await freshPage(env.browser, blankServer.origin);
  const blankLoaded = await loadedUntil(blank.page, `${blankServer.origin}/`, async () => {
    await blank.page.getByTestId('blank.text').waitFor({ timeout: 30_000 });
  });
  checkClean(blank, 'B6 blank');
  await blank.close();
  await blankServer.close();

  const appJs = appLoaded.filter((x) => x.kind === 'script');
  const blankJs = blankLoaded.filter((x) => x.kind === 'script');
  check(appJs.length > 0 && blankJs.length > 0, 'B6: no JavaScript seen');
  res.figures.push(
    compared(
      'B6',
      'web JS before the first screen, gzip -9',
      'bytes',
      [sum(appJs, 'gzip')],
      [sum(blankJs, 'gzip')],
      {
        direction: 'max',
        limit: 1.5,
      },
    ),
    compared(
      'B6',
      'web JS before the first screen, brotli 11',
      'bytes',
      [sum(appJs, 'brotli')],
      [sum(blankJs, 'brotli')],
    ),
    compared(
      'B6',
      'web JS before the first screen, uncompressed',
      'bytes',
      [sum(appJs, 'bytes')],
      [sum(blankJs, 'bytes')],
    ),
  );
  const hbc = (dir: string) =>
    filesMatching(dir, /\.hbc$/).reduce((n, f) => n + fs.statSync(f).size, 0);
  const appHbc = hbc(env.androidDir);
  const blankHbc = hbc(path.join(env.blankDir, 'android'));
  check(appHbc > 0 && blankHbc > 0, 'B6: no Hermes bundle in the Android exports');
  res.figures.push(
    compared('B6', 'Android Hermes bundle', 'bytes', [appHbc], [blankHbc], {
      direction: 'max',
      limit: 1.5,
    }),
  );

  // Fonts: the home page and the reader may fetch slices by unicode-range, never a whole font.
  const reader = await freshPage(env.browser, env.origin, readerStorage(env));
  const readerLoaded = await loadedUntil(reader.page, readerUrl(env, 'app', 0), async () => {
    const r = await reader.page.evaluate(() => window.__bench.watchLanding(0, 4, 1000, 30_000));
    check(r.landed, 'B6: the reader did not open');
    await reader.page.evaluate(() => document.fonts.ready.then(() => undefined));
  });
  checkClean(reader, 'B6 reader');
  await reader.close();
  const css = fs.readFileSync(path.join(env.webDir, 'fonts', 'reading_serif.css'), 'utf8');
  const faces = css.split('@font-face').length - 1;
  const ranged = (css.match(/unicode-range:/g) ?? []).length;
  const fonts = (xs: Loaded[]) =>
    xs.filter((x) => x.kind === 'font' || /\.(woff2?|otf|ttf)(\?|$)/.test(x.url));
  const whole = [...appLoaded, ...readerLoaded].filter((x) => /\.(otf|ttf)(\?|$)/.test(x.url));
  const homeFonts = fonts(appLoaded);
  const readerFonts = fonts(readerLoaded);
  const detail = (xs: Loaded[]) =>
    `${xs.length} of ${faces} slices, ${(sum(xs, 'bytes') / 1024).toFixed(0)} KB`;
  res.checks.push({
    name: 'fonts load by unicode-range slices, never whole',
    met:
      whole.length === 0 &&
      faces > 1 &&
      ranged === faces &&
      readerFonts.length > 0 &&
      readerFonts.length < faces,
    detail: `${faces} @font-face rules, ${ranged} with unicode-range; home page fetched ${detail(homeFonts)}; reader fetched ${detail(readerFonts)}; whole fonts fetched: ${whole.length === 0 ? 'none' : whole.map((w) => w.url).join(', ')}`,
  });
  res.notes.push(
    `JS files before the first screen: app ${appJs.length} (${appJs.map((x) => path.basename(new URL(x.url).pathname)).join(', ')}), blank app ${blankJs.length}.`,
  );
}
