import fs from 'node:fs';
import path from 'node:path';
import {
  BUNDLED_FONT,
  SOURCE_FACE,
  SOURCE_FONT,
  WEB_FONT_CSS,
  WEB_FONT_DIR,
  characterGroups,
  characterSet,
} from './build_font';
import { fontCoverage } from '../server/src/glyphs/sfnt';
import { unicodeRangeCodePoints } from '../shared/unicode_range';
import { startFixture } from '../server/src/__tests__/server_fixture';

// The committed font is made from these; a stale one leaves characters to the system's font.
const source = fontCoverage(SOURCE_FONT, SOURCE_FACE);
const lacking = (drawn: Set<number>, wanted: Iterable<number>) =>
  String.fromCodePoint(...[...wanted].filter((cp) => source.has(cp) && !drawn.has(cp)));

/** The code points of a stylesheet's unicode-range values, and the files its rules name. */
function webFaces(css: string): { ranges: Set<number>; files: string[] } {
  const ranges = new Set(unicodeRangeCodePoints(css));
  const files = [...css.matchAll(/url\('\/fonts\/([^']+)'\)/g)].map((m) => m[1]);
  return { ranges, files };
}

describe('the bundled reading font', () => {
  const wanted = characterSet(characterGroups());

  it('draws every character the build asks for that its source has, natively and on the web', () => {
    expect(wanted.size).toBeGreaterThan(2000);
    expect(lacking(fontCoverage(BUNDLED_FONT), wanted)).toBe('');
    const web = webFaces(fs.readFileSync(path.join(WEB_FONT_DIR, WEB_FONT_CSS), 'utf8'));
    expect(lacking(web.ranges, wanted)).toBe('');
    for (const f of web.files) expect(fs.existsSync(path.join(WEB_FONT_DIR, f))).toBe(true);
  });

  it('leaves no character of the seeded works, as the server serves them, to a cut of its source', async () => {
    // With the reading font's own source as the only one, any face is a character the build missed.
    const f = await startFixture({
      demo: false,
      fontSources: [{ file: SOURCE_FONT, face: SOURCE_FACE }],
    });
    try {
      const works = fs
        .readdirSync(path.join(__dirname, '..', 'server', 'content'))
        .map(
          (n) =>
            JSON.parse(
              fs.readFileSync(path.join(__dirname, '..', 'server', 'content', n), 'utf8'),
            ) as { work: string; juans: { juan: number }[] },
        );
      const ranges: string[] = [];
      for (const w of works)
        for (const { juan } of w.juans) {
          const r = await f.get(`/app/ext/juan-font?work=${w.work}&juan=${juan}`);
          expect(r.code).toBe(200);
          for (const face of r.data.faces as { unicodeRange: string }[])
            ranges.push(`${w.work}/${juan}: ${face.unicodeRange}`);
        }
      const cat = await f.get('/app/ext/catalogue-font');
      for (const face of cat.data.faces as { unicodeRange: string }[])
        ranges.push(`catalogue: ${face.unicodeRange}`);
      expect(works.length).toBeGreaterThan(0);
      expect(ranges).toEqual([]);
    } finally {
      await f.close();
    }
  });
});
