/**
 * Builds the bundled reading font: Noto Serif CJK TC (SIL Open Font License) cut down to the
 * characters our content and screens use, in both character forms, renamed to the family the app
 * asks for. Needs Debian's fonts-noto-cjk and python3-fonttools; the result is committed, so
 * neither is needed to build the app.
 *
 *   npx tsx scripts/build_font.ts
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';

const root = join(__dirname, '..');
const source = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc';
const TC_INDEX = 3;
const family = 'SweiSpringCJKtc';

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(tsx?|json|html)$/.test(name)) out.push(full);
  }
  return out;
}

const files = [...walk(join(root, 'src')), ...walk(join(root, 'server', 'content'))];
let text = files.map((f) => readFileSync(f, 'utf8')).join('');
const toSimple = OpenCC.Converter({ from: 'tw', to: 'cn' });
const toTrad = OpenCC.Converter({ from: 'cn', to: 'tw' });
text += toSimple(text) + toTrad(text);
// Every printable ASCII character and the common CJK punctuation.
for (let c = 0x20; c < 0x7f; c++) text += String.fromCharCode(c);
text += '，。、；：？！「」『』（）《》〈〉…—·～“”‘’【】';
const chars = [...new Set([...text].filter((ch) => ch.codePointAt(0)! >= 0x20))].join('');
const list = join(root, 'assets', 'fonts', '.chars.txt');
writeFileSync(list, chars);

const out = join(root, 'assets', 'fonts', 'reading_serif.otf');
execFileSync('/usr/bin/python3', [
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
execFileSync('/usr/bin/python3', [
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
console.log(`${chars.length} characters → ${out} (${Math.round(statSync(out).size / 1024)} KB)`);
