/**
 * Builds the bundled reading font: Noto Serif CJK TC (SIL Open Font License) cut down to the
 * characters our content and screens use, in both character forms, renamed to the family the app
 * asks for. Needs Debian's fonts-noto-cjk and python3-fonttools; the results are committed, so
 * neither is needed to build the app.
 *
 * Native apps load the whole file (assets/fonts/reading_serif.otf). The web build gets the same
 * characters as WOFF2 slices under public/fonts/, each with its unicode-range in
 * public/fonts/reading_serif.css, so a browser fetches only the slices a page's text needs.
 * Characters are grouped by where they are shown first (the home screen, the catalogue's
 * titles, the reader's text, the other screens), so one screen needs few slices.
 *
 *   npx tsx scripts/build_font.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';

import { toSimplified } from '../server/src/chinese';
import { unicodeRange } from '../shared/unicode_range';
// The interface's traditional texts, as the app's build makes them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS module of the build
const { toTraditionalInterface } = require('../babel/interface_text') as {
  toTraditionalInterface(text: string): string;
};

const root = join(__dirname, '..');
const python = '/usr/bin/python3';
export const SOURCE_FONT = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc';
export const SOURCE_FACE = 3;
const family = 'SweiSpringCJKtc';
/** CJK characters per web slice: small enough that a page fetches little it does not show. */
const SLICE_CHARS = 60;
export const BUNDLED_FONT = join(root, 'assets', 'fonts', 'reading_serif.otf');
export const WEB_FONT_DIR = join(root, 'public', 'fonts');
export const WEB_FONT_CSS = 'reading_serif.css';

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(tsx?|json|html)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

const isCjk = (cp: number): boolean => cp >= 0x2e80;

function codePoints(text: string): number[] {
  return [...text]
    .map((ch) => ch.codePointAt(0)!)
    .filter((cp) => cp >= 0x20 && !(cp >= 0x7f && cp < 0xa0));
}

/**
 * Orders characters by the first of `groups` that uses them, and by frequency within a group.
 * Slice 0 holds everything below the CJK blocks; CJK slices of `size` follow in that order.
 */
export function planSlices(groups: string[], size = SLICE_CHARS): number[][] {
  const seen = new Set<number>();
  const latin: number[] = [];
  const cjk: number[] = [];
  for (const text of groups) {
    const counts = new Map<number, number>();
    for (const cp of codePoints(text)) if (!seen.has(cp)) counts.set(cp, (counts.get(cp) ?? 0) + 1);
    const fresh = [...counts.keys()].sort(
      (a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || a - b,
    );
    for (const cp of fresh) {
      seen.add(cp);
      (isCjk(cp) ? cjk : latin).push(cp);
    }
  }
  const slices = [latin.sort((a, b) => a - b)];
  for (let i = 0; i < cjk.length; i += size) slices.push(cjk.slice(i, i + size));
  return slices.filter((s) => s.length > 0);
}

const read = (files: string[]) => files.map((f) => readFileSync(f, 'utf8')).join('');

/**
 * The characters the font must draw, grouped by where they are shown, the first screens first:
 * the texts of the interface and of the seeded works in every form the app shows them (the
 * server's simplified text as it converts it, with the canon's own terms).
 */
export function characterGroups(): string[] {
  const toSimple = OpenCC.Converter({ from: 'tw', to: 'cn' });
  const toTrad = OpenCC.Converter({ from: 'cn', to: 'tw' });
  const bothForms = (text: string) =>
    text + toSimple(text) + toSimplified(text) + toTrad(text) + toTraditionalInterface(text);
  const pages = (...names: string[]) => names.flatMap((n) => walk(join(root, 'src', 'pages', n)));
  const works = walk(join(root, 'server', 'content'));
  const heads = works
    .map((f) => JSON.parse(readFileSync(f, 'utf8')) as { title?: string; byline?: string })
    .map((w) => `${w.title ?? ''} ${w.byline ?? ''}`)
    .join('\n');
  // The synthetic catalogue's words (server/src/synthetic.ts) are the large demo catalogue's
  // titles and text.
  let ascii = '';
  for (let c = 0x20; c < 0x7f; c++) ascii += String.fromCharCode(c);
  return [
    ascii + '，。、；：？！「」『』（）《》〈〉…—·～“”‘’【】',
    // The app's settings (app.config.ts) hold lines the user tab shows beside the home screen.
    read([...pages('home', 'tabs'), join(root, 'app.config.ts')]),
    read([join(root, 'server', 'src', 'synthetic.ts')]),
    heads,
    read([...pages('user'), ...walk(join(root, 'src', 'widgets'))]),
    read(walk(join(root, 'src'))),
    // The seeded works juan by juan, the most read first: a juan's characters then fill slices
    // of their own instead of reaching into nearly every slice of all the works' text.
    ...seededJuans(works),
  ].map(bothForms);
}

interface SeededWork {
  popularity?: number;
  order?: number;
  juans?: unknown[];
}

/** Each seeded juan's text (as its JSON), the most popular works first, juans in order. */
function seededJuans(files: string[]): string[] {
  const works = files.map((f) => JSON.parse(readFileSync(f, 'utf8')) as SeededWork);
  works.sort(
    (a, b) => (b.popularity ?? 0) - (a.popularity ?? 0) || (a.order ?? 0) - (b.order ?? 0),
  );
  return works.flatMap((w) => (w.juans ?? []).map((j) => JSON.stringify(j)));
}

/** Every character of `groups`, as the font's build counts them. */
export function characterSet(groups: string[]): Set<number> {
  return new Set(groups.flatMap(codePoints));
}

async function main(): Promise<void> {
  const groups = characterGroups();
  const all = characterSet(groups);
  const chars = [...all].map((cp) => String.fromCodePoint(cp)).join('');
  const list = join(root, 'assets', 'fonts', '.chars.txt');
  writeFileSync(list, chars);

  const out = BUNDLED_FONT;
  // The fonts' timestamps are the source's, so the same input builds the same bytes.
  const reproducible = {
    ...process.env,
    SOURCE_DATE_EPOCH: String(Math.floor(statSync(SOURCE_FONT).mtimeMs / 1000)),
  };
  execFileSync(
    python,
    [
      '-m',
      'fontTools.subset',
      SOURCE_FONT,
      `--font-number=${SOURCE_FACE}`,
      `--text-file=${list}`,
      `--output-file=${out}`,
      '--layout-features=*',
      '--no-hinting',
      '--desubroutinize',
    ],
    { env: reproducible },
  );
  execFileSync(
    python,
    [
      '-c',
      `
from fontTools.ttLib import TTFont
f = TTFont(${JSON.stringify(out)})
for rec in f['name'].names:
    if rec.nameID in (1, 16):
        rec.string = ${JSON.stringify(family)}
    elif rec.nameID in (4,):
        rec.string = ${JSON.stringify(family + ' Regular')}
    elif rec.nameID == 6:
        rec.string = ${JSON.stringify(family + '-Regular')}
f.save(${JSON.stringify(out)})
`,
    ],
    { env: reproducible },
  );
  console.log(`${all.size} characters → ${out} (${Math.round(statSync(out).size / 1024)} KB)`);

  // Web slices, cut from the source (not from the desubroutinised file, which would be larger).
  const slices = planSlices(groups);
  rmSync(WEB_FONT_DIR, { recursive: true, force: true });
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const jobs = slices.map((cps, i) => ({
    unicodes: cps,
    file: join(WEB_FONT_DIR, `reading_serif.${String(i).padStart(2, '0')}.woff2`),
  }));
  execFileSync(
    python,
    [
      '-c',
      `
import json, sys
from fontTools import subset
from fontTools.ttLib import TTFont
jobs = json.loads(sys.stdin.read())
# The default layout features are those browsers apply; '*' would pull in every alternate form.
opts = subset.Options()
opts.hinting = False
opts.flavor = 'woff2'
for job in jobs:
    font = TTFont(${JSON.stringify(SOURCE_FONT)}, fontNumber=${SOURCE_FACE})
    s = subset.Subsetter(options=opts)
    s.populate(unicodes=job['unicodes'])
    s.subset(font)
    font.flavor = 'woff2'
    font.save(job['file'])
`,
    ],
    { input: JSON.stringify(jobs), env: reproducible },
  );
  const rules = jobs.map((job, i) => {
    const name = `reading_serif.${String(i).padStart(2, '0')}.woff2`;
    return `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('/fonts/${name}') format('woff2');
  unicode-range: ${unicodeRange(job.unicodes)};
}`;
  });
  // Written as the repository's formatter would leave it, so the committed file is the build's.
  const cssFile = join(WEB_FONT_DIR, WEB_FONT_CSS);
  const css = `/* Made by scripts/build_font.ts: ${family} in ${jobs.length} slices by unicode-range. */\n${rules.join('\n')}\n`;
  // Loaded here, not at the top: the tests import this module under Jest, which cannot load it.
  const prettier = await import('prettier');
  const style = await prettier.resolveConfig(cssFile);
  writeFileSync(cssFile, await prettier.format(css, { ...style, filepath: cssFile }));
  const total = jobs.reduce((n, j) => n + statSync(j.file).size, 0);
  console.log(
    `${jobs.length} web slices → ${WEB_FONT_DIR} (${Math.round(total / 1024)} KB in all)`,
  );
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
