import { parseTeiString, splitVolumePart } from '../tei';
import { sortOrderOf } from '../import';
import { APPARATUS, INTERLINEAR, teiFile } from './tei_fixtures';

/** The marked text of each span, to read the spans at a glance. */
function marked(p: { classical: string; spans?: { start: number; end: number; kind: string }[] }) {
  return (p.spans ?? []).map((s) => [s.kind, p.classical.slice(s.start, s.end)]);
}

describe('interlinear notes', () => {
  const w = parseTeiString(INTERLINEAR);
  const ps = w.juans[0].paragraphs;

  it('stay as text where they stand, inside a word too, marked as notes', () => {
    expect(ps[2].classical).toBe('曩謨婆上誐嚩帝歸命世尊怛𡃤路枳也三世');
    expect(marked(ps[2])).toEqual([
      ['note', '上'],
      ['note', '歸命世尊'],
      ['note', '三世'],
    ]);
    expect(marked(ps[4])).toEqual([['note', '二合']]);
  });

  it('are kept in a heading, as a whole heading and as a colophon; the juan title ignores them', () => {
    expect(ps[0]).toMatchObject({ classical: '佛說沙彌尼離戒經', role: 'head' });
    expect(marked(ps[0])).toEqual([['note', '離']]);
    expect(ps[1]).toMatchObject({ classical: '二首', role: 'head' });
    expect(marked(ps[1])).toEqual([['note', '二首']]);
    expect(ps[5]).toMatchObject({ classical: '嘉興吳知先書', location: 'T19n0974D_p0388c15' });
    expect(w.juans[0].title).toBe('全一卷');
  });

  it('carry the lines inside them: the next paragraph starts on the line the edition says', () => {
    expect(ps.map((p) => p.location)).toEqual([
      'T19n0974D_p0388c10',
      'T19n0974D_p0388c11',
      'T19n0974D_p0388c12',
      'T19n0974D_p0388c13',
      'T19n0974D_p0388c14',
      'T19n0974D_p0388c15',
    ]);
  });

  it('are split around a character without a code point, which is marked on its own', () => {
    const g = parseTeiString(
      teiFile({
        id: 'T20n1064',
        chars: `<char xml:id="CB01234"><charProp><localName>composition</localName><value>[(薩-文+(立-一))/木]</value></charProp><charProp><localName>normalized form</localName><value>蘗</value></charProp><mapping type="PUA">U+F04D2</mapping></char>`,
        body: `<lb n="0115a01" ed="T"/><p>甲<note place="inline">乙<g ref="#CB01234">&#xF04D2;</g>丙</note>丁</p>`,
      }),
    ).juans[0].paragraphs[0];
    expect(g.classical).toBe('甲乙[(薩-文+(立-一))/木]丙丁');
    expect(g.spans).toEqual([
      { start: 1, end: 2, kind: 'note' },
      { start: 2, end: 17, kind: 'gaiji', composition: '[(薩-文+(立-一))/木]', normal: '蘗' },
      { start: 17, end: 18, kind: 'note' },
    ]);
  });
});

describe('verse, contents and apparatus', () => {
  const w = parseTeiString(APPARATUS);
  const j = w.juans[0];

  it('keeps a verse group’s heading with its verse', () => {
    expect(j.paragraphs.find((p) => p.role === 'verse')).toEqual({
      classical: '頌曰\n「由假說我法，\n有種種相轉。」',
      location: 'T31n1586_p0060a27',
      role: 'verse',
    });
    expect(j.paragraphs.map((p) => p.role ?? 'text')).toEqual([
      'head',
      'byline',
      'head',
      'text',
      'verse',
      'text',
    ]);
  });

  it('lists the contents with their levels at the paragraph where each stands', () => {
    expect(j.toc).toEqual([
      { level: 1, title: '初分', sort: 2 },
      { level: 2, title: '緣起品第一', sort: 2 },
      { level: 2, title: '釋品第二', sort: 5 },
    ]);
  });

  it('places each note at its anchor: the revised note before the original, a reading with its witnesses', () => {
    expect(j.apparatus).toEqual([
      { sort: 1, offset: 0, n: '0060001', text: '西天譯經【大】，宋西天【宋】【明】' },
      { sort: 3, offset: 2, n: '0060002', text: '我＝吾【宋】【明】' },
      { sort: 5, offset: 2, n: '0060003', text: '曰＝云【明】' },
    ]);
    // None of it is text.
    expect(j.paragraphs.map((p) => p.classical).join('')).not.toMatch(/吾|云|宋西天/);
  });
});

describe('identifiers and volumes', () => {
  it.each([
    ['大般若波羅蜜多經(第201卷-第400卷)', '大般若波羅蜜多經', '(第201卷-第400卷)'],
    ['測試大經（第3卷-第4卷）', '測試大經', '（第3卷-第4卷）'],
    ['般若波羅蜜多心經', '般若波羅蜜多心經', null],
  ])('%s is the work %s, volume %s', (raw, title, part) => {
    expect(splitVolumePart(raw)).toEqual({ title, volumePart: part });
  });

  it('sorts upper-case suffixes right after their number', () => {
    const ids = ['T0975', 'T0974F', 'X0001', 'T0974', 'T0974A', 'T0974D', 'T0236a', 'T0236'];
    expect([...ids].sort((a, b) => sortOrderOf(a) - sortOrderOf(b))).toEqual([
      'T0236',
      'T0236a',
      'T0974',
      'T0974A',
      'T0974D',
      'T0974F',
      'T0975',
      'X0001',
    ]);
  });
});
