/*
 * Measures what the server-cut fonts for rare characters cost, first as files and then as time on
 * a page. It asks the server for the font faces of each seeded juan, ranks the juans by how many
 * characters those faces cover and keeps the ten highest. Their files are downloaded for size and
 * time; then each juan is opened in a fresh page on a slowed network, once with its fonts and once
 * with the font list answered as missing. The ranking has to come first, since its requests are
 * what tell the later steps which faces exist. The network profile is shared state, set before the
 * pages open and cleared at the end even after a failure.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkClean, freshPage, NETWORKS, setNetwork } from './browser';
import { compared, single, type BenchResult, type Env } from './common';
import { readerStorage } from './reader_bench';
import { check } from './stats';

interface Face {
  url: string;
  unicodeRange: string;
}

/** How many code points a unicode-range value names. */
export function rangeSize(range: string): number {
  let n = 0;
  for (const part of range.split(',')) {
    const m = /U\+([0-9A-F]+)(?:-([0-9A-F]+))?/i.exec(part);
    if (m) n += m[2] ? parseInt(m[2], 16) - parseInt(m[1], 16) + 1 : 1;
  }
  return n;
}

/**
 * The same parsing as rangeSize, but listing the code points: "U+4E00-4E02" becomes 0x4E00, 0x4E01
 * and 0x4E02. The two must read a range alike, or the ranking and the search for a rare character
 * would disagree.
 */
const cpsOf = (range: string): number[] =>
  range.split(',').flatMap((part) => {
    const m = /U\+([0-9A-F]+)(?:-([0-9A-F]+))?/i.exec(part);
    if (!m) return [];
    const a = parseInt(m[1], 16);
    const b = m[2] ? parseInt(m[2], 16) : a;
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });

interface Ranked {
  work: string;
  juan: number;
  title: string;
  chars: number;
  faces: Face[];
}

/**
 * The type is asserted and not checked, so callers that depend on success test the code
 * themselves.
 */
async function getJson<T>(url: string): Promise<T> {
  const r = await fetch(url);
  return (await r.json()) as T;
}

/** Every juan of the seeded works with its font's characters, most first. */
async function rankJuans(env: Env): Promise<Ranked[]> {
  // The works come from the content files on disk, while the faces come from the running server,
  // so the server must have been seeded from this same folder.
  const dir = path.join(__dirname, '..', 'server', 'content');
  const out: Ranked[] = [];
  for (const f of fs.readdirSync(dir)) {
    const w = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as {
      work: string;
      title: string;
      juans: { juan: number }[];
    };
    for (const { juan } of w.juans) {
      // Requests go one at a time. They ask for simplified text, as the later juan-content request
      // does, so the faces fit the characters that will be searched.
      const r = await getJson<{ code: number; data: { faces: Face[] } }>(
        `${env.origin}/api/app/ext/juan-font?work=${w.work}&juan=${juan}&isSimple=1`,
      );
      check(r.code === 200, `juan-font ${w.work}/${juan}: code ${r.code}`);
      const chars = r.data.faces.reduce((n, x) => n + rangeSize(x.unicodeRange), 0);
      out.push({ work: w.work, juan, title: w.title, chars, faces: r.data.faces });
    }
  }
  return out.sort((a, b) => b.chars - a.chars);
}

/**
 * B14: the fonts the server cuts for characters beyond the bundled font, for the ten juans with
 * the most such characters: their size, the first cut's time on the server, and, on the 4G-like
 * profile, the time from opening the juan to its last glyph drawn.
 */
export async function benchGlyphs(env: Env, res: BenchResult): Promise<void> {
  // Juans without rare characters are dropped before the cut, so fewer than ten may remain. None
  // at all fails the check, since the figures below would have no samples.
  const top = (await rankJuans(env)).filter((j) => j.chars > 0).slice(0, 10);
  check(top.length > 0, 'no juan needs a font: are the font packages installed?');
  const sizes: number[] = [];
  const cuts: number[] = [];
  for (const j of top) {
    let bytes = 0;
    const started = performance.now();
    // The faces are fetched one after another, so the time is the sum over the juan's files.
    // Reading each body to the end is what gives its size.
    for (const f of j.faces) bytes += (await (await fetch(f.url)).arrayBuffer()).byteLength;
    cuts.push(performance.now() - started);
    sizes.push(bytes / 1024);
    res.notes.push(
      `${j.work} juan ${j.juan} (${j.title}): ${j.chars} characters in ${j.faces.length} font(s), ${(bytes / 1024).toFixed(1)} kB`,
    );
  }
  res.figures.push(
    single('B14.size', 'juan font, all faces (WOFF2, simplified text), ten juans', 'kB', sizes),
    single(
      'B14.cut',
      "a juan font's file, asked after its faces (the server cuts ahead), loopback",
      'ms',
      cuts,
    ),
  );

  // The three lists gain one entry per juan in the same order, so position i of shownAt and
  // withoutFonts is the same juan.
  const drawn: number[] = [];
  const shownAt: number[] = [];
  const withoutFonts: number[] = [];
  const runs = env.quick ? top.slice(0, 3) : top;
  setNetwork(NETWORKS.fast4g);
  try {
    for (const j of runs) {
      // Open where the juan's first character from beyond the bundled font stands.
      const rare = new Set(j.faces.flatMap((f) => cpsOf(f.unicodeRange)));
      const list = (
        await getJson<{ data: { sort: number; classical: string }[] }>(
          `${env.origin}/api/app/tavrel/juan-content?work=${j.work}&juan=${j.juan}&isSimple=1`,
        )
      ).data;
      // Spreading the string yields whole code points. Characters above U+FFFF take two UTF-16
      // units, and going through the string by index would split them and miss them in the set. If
      // no paragraph matches, the juan opens at sort 1.
      const at =
        list.find((p) => [...p.classical].some((c) => rare.has(c.codePointAt(0) as number)))
          ?.sort ?? 1;
      const p = await freshPage(env.browser, env.origin, readerStorage(env));
      const q = new URLSearchParams({
        work: j.work,
        juan: String(j.juan),
        sort: String(at),
        title: j.title,
      });
      // Waiting only for the commit hands control back before the page has loaded, so the wait
      // inside the page starts early.
      await p.page.goto(`${env.origin}/book?${q.toString()}`, { waitUntil: 'commit' });
      const shown = await p.page.evaluate(
        (ids) => window.__bench.waitFor(ids, null, 60_000),
        ['book.paragraph'],
      );
      check(shown.at !== null, `${j.work}/${j.juan}: the juan was not shown`);
      // The last glyph is drawn in the frame after the last of the juan's fonts arrived.
      const last = await p.page.evaluate(async () => {
        const deadline = performance.now() + 60_000;
        for (;;) {
          // fonts.ready can resolve before any font has been asked for, so it is not enough by
          // itself. The loop also wants at least one glyph-font file finished and no face still
          // loading, and looks again every 50 ms for up to 60 seconds.
          await document.fonts.ready;
          const pending = [...document.fonts].some((f) => f.status === 'loading');
          const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.includes('/api/app/ext/glyph-font/'))
            .map((e) => e.responseEnd);
          if ((done.length > 0 && !pending) || performance.now() > deadline) {
            await new Promise((r) => requestAnimationFrame(r));
            // The result is the arrival of the latest font file, counted from the start of the
            // navigation. With no font file it is 0, which the check after the loop turns into a
            // failure.
            return Math.max(0, ...done);
          }
          await new Promise((r) => setTimeout(r, 50));
        }
      });
      check(last > 0, `${j.work}/${j.juan}: no juan font was fetched`);
      // When the juan's text, its font list and its fonts came, on the page's clock.
      const timing = await p.page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /juan-content|juan-font|glyph-font/.test(e.name))
          .map((e) => {
            const kind = /juan-content|juan-font|glyph-font/.exec(e.name)?.[0] ?? '';
            return `${kind} ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)}`;
          })
          .join(', '),
      );
      res.notes.push(
        `${j.work}/${j.juan} over 4G: shown ${(shown.at ?? 0).toFixed(0)} ms; ${timing}`,
      );
      // The fonts can arrive before the text: with the last font at 900 ms and the paragraph at
      // 1,200 ms, the last glyph cannot be drawn before 1,200.
      drawn.push(Math.max(last, shown.at ?? 0));
      shownAt.push(shown.at ?? 0);
      checkClean(p, `glyphs ${j.work}/${j.juan}`);
      await p.close();

      // The same opening against a server without the fonts: what waiting for them costs.
      const b = await freshPage(env.browser, env.origin, readerStorage(env));
      // Only the font list is intercepted, and the rest still comes from the same server over the
      // same network. The route has to be in place before goto, or the page could receive the real
      // list.
      await b.page.route('**/api/app/ext/juan-font*', (r) =>
        r.fulfill({ contentType: 'application/json', body: '{"code":404,"msg":"","data":null}' }),
      );
      await b.page.goto(`${env.origin}/book?${q.toString()}`, { waitUntil: 'commit' });
      const bare = await b.page.evaluate(
        (ids) => window.__bench.waitFor(ids, null, 60_000),
        ['book.paragraph'],
      );
      check(bare.at !== null, `${j.work}/${j.juan} without fonts: the juan was not shown`);
      withoutFonts.push(bare.at ?? 0);
      checkClean(b, `glyphs ${j.work}/${j.juan} without fonts`);
      await b.close();
    }
  } finally {
    setNetwork(null);
  }
  res.figures.push(
    compared(
      'B14.shown',
      'open a juan to its first paragraph, 4G-like network (baseline: a server without the fonts)',
      'ms',
      shownAt,
      withoutFonts,
    ),
    single(
      'B14.drawn',
      'open a juan to its last glyph drawn, 4G-like network, CPU 4× slower',
      'ms',
      drawn,
    ),
  );
}
