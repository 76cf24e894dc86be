import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFixture, type Fixture } from './server_fixture';
import { DEFAULT_FONT_SOURCES, GlyphFonts } from '../glyphs/glyph_fonts';
import { bufferCoverage } from '../glyphs/sfnt';
import { REPO_ROOT } from '../app';

const BUNDLED = path.join(REPO_ROOT, 'assets', 'fonts', 'reading_serif.otf');
const RARE = 0x28a8f; // 𨪏 in 地藏菩薩本願經, juan 1

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ demo: false });
});
afterAll(async () => {
  await f.close();
});

const fetchFont = (url: string) =>
  fetch(`${f.base}${new URL(url).pathname}${new URL(url).search}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });

describe('juan fonts', () => {
  it.each(['woff2', 'ttf'] as const)(
    'cuts the characters the bundled font lacks (%s), served for good',
    async (format) => {
      const r = await f.get(`/app/ext/juan-font?work=T0412&juan=1&format=${format}`);
      expect(r.code).toBe(200);
      const faces = r.data.faces as { url: string; unicodeRange: string }[];
      const face = faces.find((x) => x.unicodeRange.includes('U+28A8F'));
      expect(face).toBeDefined();
      const res = await fetchFont(face!.url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(`font/${format}`);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // WOFF2 is compressed already: never again on the way (plain TrueType may be).
      if (format === 'woff2') expect(res.headers.get('content-encoding')).toBeNull();
      const body = Buffer.from(await res.arrayBuffer());
      if (format === 'woff2') expect(body.toString('latin1', 0, 4)).toBe('wOF2');
      else {
        const has = bufferCoverage(body);
        expect(has.has(RARE)).toBe(true);
        // Nothing the bundled font draws itself.
        expect(has.has('地'.codePointAt(0)!)).toBe(false);
      }
    },
  );

  it('cuts for one character form when asked, smaller than for both', async () => {
    const count = async (q: string) => {
      const r = await f.get(`/app/ext/juan-font?work=T0412&juan=1${q}`);
      const faces = r.data.faces as { unicodeRange: string }[];
      expect(faces.some((x) => x.unicodeRange.includes('U+28A8F'))).toBe(true);
      return faces
        .map((x) => x.unicodeRange)
        .join(',')
        .split(',').length;
    };
    const [both, trad, simple] = [
      await count(''),
      await count('&isSimple=0'),
      await count('&isSimple=1'),
    ];
    expect(trad).toBeLessThan(both);
    expect(simple).toBeLessThan(both);
  });

  it('answers 404 for a juan or a font that does not exist', async () => {
    expect((await f.get('/app/ext/juan-font?work=T0412&juan=99')).code).toBe(404);
    expect((await f.get('/app/ext/juan-font?work=X9999&juan=1')).code).toBe(404);
    for (const p of [
      '/app/ext/glyph-font/000000000000000000000000.woff2?work=T0412&juan=1',
      '/app/ext/glyph-font/000000000000000000000000.woff2?work=T0412&juan=99',
      '/app/ext/glyph-font/..%2F..%2Fetc%2Fpasswd',
    ])
      expect((await fetch(`${f.base}/api${p}`)).status).toBe(404);
  });

  it('needs no font for a text the bundled font covers', async () => {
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
});
