import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFixture, type Fixture } from './server_fixture';
import { DEFAULT_FONT_SOURCES, GlyphFonts } from '../glyphs/glyph_fonts';
import { bufferCoverage, fontCoverage } from '../glyphs/sfnt';
import { REPO_ROOT } from '../app';
import { toSimplified } from '../chinese';
import { openDatabase } from '../db';
import { importFolder } from '../canon/import';
import { teiFile } from '../canon/__tests__/tei_fixtures';
import { unicodeRangeCodePoints } from '../../../shared/unicode_range';

const BUNDLED = path.join(REPO_ROOT, 'assets', 'fonts', 'reading_serif.otf');
const bundled = fontCoverage(BUNDLED);
const [noto, babelStone] = DEFAULT_FONT_SOURCES.map((s) => fontCoverage(s.file, s.face));
const cp = (ch: string) => ch.codePointAt(0)!;

// Characters picked by what the fonts hold, so a later build of the bundled font keeps them apt:
// traditional characters whose simplified form differs, neither form in the bundled font but
// both in the reading font's own source, and characters only the fonts of the CJK extensions draw.
const pairs: [string, string][] = [];
for (let c = 0x4e00; c <= 0x9fff && pairs.length < 2; c++) {
  const t = String.fromCodePoint(c);
  const s = toSimplified(t);
  const lacking = (ch: string) => !bundled.has(cp(ch)) && noto.has(cp(ch));
  if (s !== t && [...s].length === 1 && toSimplified(s) === s && lacking(t) && lacking(s))
    pairs.push([t, s]);
}
const rare: string[] = [];
for (let c = 0x20000; rare.length < 2; c++)
  if (!noto.has(c) && babelStone.has(c)) rare.push(String.fromCodePoint(c));
const RARE = cp(rare[0]);
const [[T1, S1], [T2, S2]] = pairs;

/** A one-juan work of plain characters and, in its text, the characters picked above. */
const WORK = teiFile({
  id: 'T85n2999',
  title: '如是經',
  body: `<milestone unit="juan" n="1"/>
<lb n="0001a01" ed="T"/><cb:juan fun="open" n="001"><cb:jhead>如是經</cb:jhead></cb:juan>
<lb n="0001a02" ed="T"/><p>如是我聞：一時佛在${T1}${rare[0]}國，${T2}諸比丘${rare[1]}。</p>`,
});

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ demo: false });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-glyph-work-'));
  const db = openDatabase(f.dataDir);
  try {
    fs.writeFileSync(path.join(folder, 'T85n2999.xml'), WORK);
    expect(await importFolder(db, folder)).toMatchObject({ works: 1, skipped: [] });
  } finally {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
afterAll(async () => {
  await f.close();
});

const fetchFont = (url: string) =>
  fetch(`${f.base}${new URL(url).pathname}${new URL(url).search}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });

type Face = { url: string; unicodeRange: string };
const faceCodePoints = (faces: Face[]) =>
  faces.flatMap((x) => unicodeRangeCodePoints(x.unicodeRange));

describe('juan fonts', () => {
  it.each(['woff2', 'ttf'] as const)(
    'cuts the characters the bundled font lacks (%s), served for good',
    async (format) => {
      const r = await f.get(`/app/ext/juan-font?work=T2999&juan=1&format=${format}`);
      expect(r.code).toBe(200);
      const faces = r.data.faces as Face[];
      // Every character the bundled font lacks, in both forms, from the font that has it first.
      expect(faceCodePoints(faces).sort((a, b) => a - b)).toEqual(
        [T1, S1, T2, S2, ...rare].map(cp).sort((a, b) => a - b),
      );
      // Both cuts are served, the one from the reading font's source and the one after it.
      for (const face of faces) {
        const res = await fetchFont(face.url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(`font/${format}`);
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // WOFF2 is compressed already: never again on the way (plain TrueType may be).
        if (format === 'woff2') expect(res.headers.get('content-encoding')).toBeNull();
        const body = Buffer.from(await res.arrayBuffer());
        if (format === 'woff2') expect(body.toString('latin1', 0, 4)).toBe('wOF2');
        else {
          const has = bufferCoverage(body);
          for (const c of unicodeRangeCodePoints(face.unicodeRange)) expect(has.has(c)).toBe(true);
          // Nothing the bundled font draws itself.
          expect(bundled.has(cp('如'))).toBe(true);
          expect(has.has(cp('如'))).toBe(false);
        }
      }
    },
  );

  it('cuts for one character form when asked, without the other form', async () => {
    const chars = async (q: string) => {
      const r = await f.get(`/app/ext/juan-font?work=T2999&juan=1${q}`);
      return new Set(faceCodePoints(r.data.faces as Face[]));
    };
    const [both, trad, simple] = [
      await chars(''),
      await chars('&isSimple=0'),
      await chars('&isSimple=1'),
    ];
    for (const c of rare) {
      expect(trad.has(cp(c))).toBe(true);
      expect(simple.has(cp(c))).toBe(true);
    }
    expect([T1, T2, S1, S2].map((c) => [trad.has(cp(c)), simple.has(cp(c))])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(trad.size).toBeLessThan(both.size);
    expect(simple.size).toBeLessThan(both.size);
  });

  it('answers 404 for a juan or a font that does not exist', async () => {
    expect((await f.get('/app/ext/juan-font?work=T2999&juan=99')).code).toBe(404);
    expect((await f.get('/app/ext/juan-font?work=X9999&juan=1')).code).toBe(404);
    for (const p of [
      '/app/ext/glyph-font/000000000000000000000000.woff2?work=T2999&juan=1',
      '/app/ext/glyph-font/000000000000000000000000.woff2?work=T2999&juan=99',
      '/app/ext/glyph-font/..%2F..%2Fetc%2Fpasswd',
    ])
      expect((await fetch(`${f.base}/api${p}`)).status).toBe(404);
  });

  it('needs no font for a text the bundled font covers', async () => {
    // The catalogue's titles, the imported one among them, are all in the bundled font.
    const r = await f.get('/app/ext/catalogue-font');
    expect(r.data.faces).toEqual([]);
  });
});

describe('the font sources and the cache', () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-glyphs-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('reports a missing or unreadable font once, skips it, and says when none is left', async () => {
    const d = tmp();
    fs.writeFileSync(path.join(d, 'broken.ttf'), 'not a font');
    const log: string[] = [];
    const g = new GlyphFonts({
      dataDir: d,
      bundledFont: BUNDLED,
      sources: [{ file: path.join(d, 'missing.ttf') }, { file: path.join(d, 'broken.ttf') }],
      log: (m) => log.push(m),
    });
    expect(g.available).toBe(false);
    expect(log).toHaveLength(3);
    expect(log[2]).toMatch(/no glyph fonts/);
    expect(g.plan(new Set([RARE]))).toEqual([]);
    await g.close();

    const server = await startFixture({ fontSources: [{ file: path.join(d, 'missing.ttf') }] });
    try {
      expect((await server.get('/app/ext/juan-font?work=T0412&juan=1')).code).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('keeps the cache under its size, letting the least recently used cuts go', async () => {
    const d = tmp();
    const g = new GlyphFonts({
      dataDir: d,
      bundledFont: BUNDLED,
      sources: DEFAULT_FONT_SOURCES.slice(1, 2),
      cacheBytes: 2700,
      log: () => undefined,
    });
    const face = (cp: number) => g.plan(new Set([cp, cp + 1]))[0];
    const [a, b, c] = [face(0x20000), face(0x21000), face(0x22000)];
    const files = () => fs.readdirSync(path.join(d, 'glyph-fonts')).sort();
    const sizes = [];
    for (const x of [a, b]) sizes.push((await g.cut(x, 'woff2')).length);
    expect(sizes[0] + sizes[1]).toBeLessThan(2700);
    // a was used again, so b is the oldest when c comes.
    await new Promise((r) => setTimeout(r, 20));
    await g.cut(a, 'woff2');
    await new Promise((r) => setTimeout(r, 20));
    const cBytes = (await g.cut(c, 'woff2')).length;
    const total = files().reduce(
      (n, name) => n + fs.statSync(path.join(d, 'glyph-fonts', name)).size,
      0,
    );
    // Three cuts do not fit: one has to go, and it is b.
    expect(sizes[0] + sizes[1] + cBytes).toBeGreaterThan(2700);
    expect(files()).not.toContain(`${b.key}.woff2`);
    expect(files()).toContain(`${a.key}.woff2`);
    expect(total).toBeLessThanOrEqual(2700);
    await g.close();
  });

  it('ends a cutting worker left idle, and cuts again with a fresh one', async () => {
    const d = tmp();
    const g = new GlyphFonts({
      dataDir: d,
      bundledFont: BUNDLED,
      sources: DEFAULT_FONT_SOURCES.slice(1, 2),
      workerIdleMs: 50,
      log: () => undefined,
    });
    const [a, b] = [0x20000, 0x21000].map((cp) => g.plan(new Set([cp]))[0]);
    await g.cut(a, 'woff2');
    expect(g.workerCount).toBe(1);
    for (let i = 0; i < 100 && g.workerCount > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(g.workerCount).toBe(0);
    expect((await g.cut(b, 'ttf')).length).toBeGreaterThan(0);
    await g.close();
  });
});
