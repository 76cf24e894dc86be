import { Readable } from 'node:stream';
import { chineseNumber, parseTei, parseTeiString, stripTitlePrefix, workIdOf } from '../tei';
import { MULTI_JUAN, PROSE_AND_VERSE, teiFile } from './tei_fixtures';

describe('naming', () => {
  it.each([
    ['T08n0251', 'T0251'],
    ['T08n0236a', 'T0236a'],
    ['X01n0028', 'X0028'],
    ['J01nA042', 'JA042'],
    ['GA001n0001', 'GA0001'],
  ])('the file %s is the work %s', (id, work) => {
    expect(workIdOf(id)?.work).toBe(work);
  });

  it.each(['', 'T0251', 'T08-0251', 'T08n'])('%p is no identifier of the edition', (id) => {
    expect(workIdOf(id)).toBeNull();
  });

  it.each([
    ['大正新脩大藏經數位版, No. 251 般若波羅蜜多心經', '般若波羅蜜多心經'],
    ['卍新纂大日本續藏經數位版, No. 28 造像量度經', '造像量度經'],
    ['嘉興大藏經（新文豐版）, No. A042 測試錄', '測試錄'],
    ['般若波羅蜜多心經', '般若波羅蜜多心經'],
  ])('the title %s reads %s', (raw, title) => {
    expect(stripTitlePrefix(raw)).toBe(title);
  });

  it.each([
    [1, '一'],
    [10, '十'],
    [21, '二十一'],
    [110, '一百一十'],
    [201, '二百一'],
  ])('juan %d is written %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });
});

describe('what a file becomes', () => {
  it('prose across lines, headings, a byline and a verse group, each where it starts', () => {
    const w = parseTeiString(PROSE_AND_VERSE);
    expect({ work: w.work, title: w.title, byline: w.byline }).toEqual({
      work: 'T0009',
      title: '測試般若經',
      byline: '唐 某甲譯',
    });
    expect(w.juans).toHaveLength(1);
    expect(w.juans[0].title).toBe('全一卷');
    expect(w.juans[0].paragraphs).toEqual([
      { classical: '測試般若經', location: 'T09n0009_p0001a02', role: 'head' },
      { classical: '唐三藏某甲譯', location: 'T09n0009_p0001a03', role: 'byline' },
      { classical: '如是我聞：一時佛在舍衛國，與大比丘眾俱。', location: 'T09n0009_p0001a04' },
      // The interlinear note is text, marked; the foot note is not; the paragraph begins on the
      // line it starts in.
      {
        classical: '爾時世尊告夾註諸比丘：「善哉！」',
        location: 'T09n0009_p0001a05',
        spans: [{ start: 5, end: 7, kind: 'note' }],
      },
      {
        classical: '「一切有為法，\n如夢幻泡影，\n如露亦如電，\n應作如是觀。」',
        location: 'T09n0009_p0001b02',
        role: 'verse',
      },
      { classical: '測試般若經', location: 'T09n0009_p0001b04', role: 'head' },
    ]);
  });

  it('juans in order with their own titles, base readings only, declared characters resolved', () => {
    const w = parseTeiString(MULTI_JUAN);
    expect(w.juans.map((j) => [j.number, j.title, j.paragraphs.length])).toEqual([
      [1, '卷上', 4],
      [2, '卷中', 2],
      [3, '卷下', 2],
    ]);
    const text = w.juans.flatMap((j) => j.paragraphs.map((p) => p.classical));
    // The Unicode mapping; without a code point the composition, marked, with the normalised
    // form where there is one; never the private-use stand-in.
    expect(text).toContain('一時佛在忉利天，鐵\u{28A8F}利，無量世界。');
    expect(w.juans[1].paragraphs[1]).toEqual({
      classical: '造[自/幸]眾生，[口*落]陀樹。',
      location: 'T13n0412_p0780a02',
      spans: [
        { start: 1, end: 6, kind: 'gaiji', composition: '[自/幸]', normal: '罪' },
        { start: 9, end: 14, kind: 'gaiji', composition: '[口*落]' },
      ],
    });
    expect(text.join('')).not.toMatch(/無邊|[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u);
    expect(w.juans[0].paragraphs[1]).toEqual({
      classical: '忉利天宮品第一',
      location: 'T13n0412_p0777c11',
      role: 'head',
    });
  });

  it('counts only its own edition’s lines, ends a paragraph around a verse inside it, keeps text outside blocks', () => {
    const w = parseTeiString(
      teiFile({
        id: 'X01n0028',
        body: `<milestone unit="juan" n="1"/>
<lb ed="X" n="0454c10"/><lb ed="R087" n="0678a04"/><cb:div><p>佛言：
<lb ed="X" n="0454c11"/><lb ed="R087" n="0678a05"/><lg><l>甲偈，</l><l>乙偈。</l></lg>是故。</p>
<lb ed="X" n="0454c12"/>散文<space quantity="1"/>一句</cb:div>`,
      }),
    );
    expect(w.juans[0].paragraphs).toEqual([
      { classical: '佛言：', location: 'X01n0028_p0454c10' },
      { classical: '甲偈，\n乙偈。', location: 'X01n0028_p0454c11', role: 'verse' },
      { classical: '是故。', location: 'X01n0028_p0454c11' },
      { classical: '散文　一句', location: 'X01n0028_p0454c12' },
    ]);
  });

  it('reads a stream cut anywhere, inside a character too, as it reads the whole text', async () => {
    const bytes = Buffer.from(MULTI_JUAN, 'utf8');
    const chunks: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += 7) chunks.push(bytes.subarray(i, i + 7));
    expect(await parseTei(Readable.from(chunks))).toEqual(parseTeiString(MULTI_JUAN));
  });

  it.each([
    ['broken XML', PROSE_AND_VERSE.replace('</lg>', ''), /^broken XML/],
    ['not TEI', '<html><body><p>如是</p></body></html>', /^not a TEI file/],
    [
      'no identifier',
      PROSE_AND_VERSE.replace('xml:id="T09n0009"', 'xml:id="abc"'),
      /canonical identifier/,
    ],
    [
      'no body',
      teiFile({ id: 'T01n0001', body: '' }).replace(/<body>[\s\S]*<\/body>/, ''),
      /no <body>/,
    ],
    [
      'an empty body',
      teiFile({ id: 'T01n0001', body: '<lb n="0001a01" ed="T"/><cb:mulu>目</cb:mulu>' }),
      /no text/,
    ],
    ['an empty file', '', /^broken XML/],
  ])('rejects %s with a reason', (_name, xml, reason) => {
    expect(() => parseTeiString(xml)).toThrow(reason);
  });
});
