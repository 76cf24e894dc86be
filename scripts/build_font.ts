/**
 * Builds the bundled reading font: Noto Serif CJK TC (SIL Open Font License) cut down to the
 * characters our content and screens use, in both character forms, renamed to the family the app
 * asks for. Needs Debian's fonts-noto-cjk and python3-fonttools; the results are committed, so
 * neither is needed to build the app.
 *
 * Native apps load the whole file (assets/fonts/reading_serif.otf). The web build gets the same
 * characters as WOFF2 slices under public/fonts/, each with its unicode-range in
 * public/fonts/reading_serif.css, so a browser fetches only the slices a page's text needs.
 * Characters are ordered by how often our texts use them, so common text needs few slices.
 *
 *   npx tsx scripts/build_font.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';

const root = join(__dirname, '..');
const python = '/usr/bin/python3';
const source = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc';
const TC_INDEX = 3;
const family = 'SweiSpringCJKtc';
/** CJK characters per web slice: small enough that a page fetches little it does not show. */
const SLICE_CHARS = 120;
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

/** Code points as a compact unicode-range value ("U+4E00-4E02, U+4E8C"). */
export function unicodeRange(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const a = sorted[i].toString(16).toUpperCase();
    const b = sorted[j].toString(16).toUpperCase();
    parts.push(i === j ? `U+${a}` : `U+${a}-${b}`);
    i = j + 1;
  }
  return parts.join(', ');
}

const isCjk = (cp: number): boolean => cp >= 0x2e80;

/** Slice 0 holds everything below the CJK blocks; the rest follow by falling frequency. */
export function planSlices(counts: Map<number, number>, size = SLICE_CHARS): number[][] {
  const latin = [...counts.keys()].filter((cp) => !isCjk(cp)).sort((a, b) => a - b);
  const cjk = [...counts.keys()]
    .filter(isCjk)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || a - b);
  const slices = [latin];
  for (let i = 0; i < cjk.length; i += size) slices.push(cjk.slice(i, i + size));
  return slices.filter((s) => s.length > 0);
}

function main(): void {
  const files = [
    ...walk(join(root, 'src')),
    ...walk(join(root, 'server', 'content')),
    // The synthetic catalogue's phrases, shown by the demo's large catalogue.
    join(root, 'server', 'src', 'synthetic.ts'),
  ];
  let text = files.map((f) => readFileSync(f, 'utf8')).join('');
  const toSimple = OpenCC.Converter({ from: 'tw', to: 'cn' });
  const toTrad = OpenCC.Converter({ from: 'cn', to: 'tw' });
  text += toSimple(text) + toTrad(text);
  // Every printable ASCII character and the common CJK punctuation.
  for (let c = 0x20; c < 0x7f; c++) text += String.fromCharCode(c);
  text += '，。、；：？！「」『』（）《》〈〉…—·～“”‘’【】';

  const counts = new Map<number, number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    counts.set(cp, (counts.get(cp) ?? 0) + 1);
  }
  const chars = [...counts.keys()].map((cp) => String.fromCodePoint(cp)).join('');
  const list = join(root, 'assets', 'fonts', '.chars.txt');
  writeFileSync(list, chars);

  const out = join(root, 'assets', 'fonts', 'reading_serif.otf');
  execFileSync(python, [
    '-m',
    'fontTools.subset',
    source,
    `--font-number=${TC_INDEX}`,
    `--text-file=${list}`,
    `--output-file=${out}`,
    '--layout-features=*',
    '--no-hinting',
    '--desubroutinize',
  ]);
  execFileSync(python, [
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
  ]);
  console.log(`${counts.size} characters → ${out} (${Math.round(statSync(out).size / 1024)} KB)`);

  // Web slices, cut from the source (not from the desubroutinised file, which would be larger).
  const slices = planSlices(counts);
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
    font = TTFont(${JSON.stringify(source)}, fontNumber=${TC_INDEX})
    s = subset.Subsetter(options=opts)
    s.populate(unicodes=job['unicodes'])
    s.subset(font)
    font.flavor = 'woff2'
    font.save(job['file'])
`,
    ],
    { input: JSON.stringify(jobs) },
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
  writeFileSync(
    join(WEB_FONT_DIR, WEB_FONT_CSS),
    `/* Made by scripts/build_font.ts: ${family} in ${jobs.length} slices by unicode-range. */\n${rules.join('\n')}\n`,
  );
  const total = jobs.reduce((n, j) => n + statSync(j.file).size, 0);
  console.log(`${jobs.length} web slices → ${WEB_FONT_DIR} (${Math.round(total / 1024)} KB in all)`);
}

if (require.main === module) main();
