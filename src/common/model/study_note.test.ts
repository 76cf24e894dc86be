import { citationSource, citationText, formatLocation, quotePassage } from './study_note';

describe('the standard citation', () => {
  it.each([
    ['T08n0251_p0848c07', 'T08n0251_p0848c08', 'CBETA, T08, no. 251, p. 848c7'],
    ['T08n0251_p0848c08', 'T08n0251_p0848c10', 'CBETA, T08, no. 251, p. 848c8-9'],
    ['T08n0251_p0848c14', 'T08n0251_p0848c18', 'CBETA, T08, no. 251, p. 848c14-17'],
    // The next paragraph in another column or page: only the first line is known.
    ['T08n0251_p0848b22', 'T08n0251_p0848c04', 'CBETA, T08, no. 251, p. 848b22'],
    ['T12n0366_p0346c27', 'T12n0366_p0347a02', 'CBETA, T12, no. 366, p. 346c27'],
    // The last paragraph of a juan, and two paragraphs on one line.
    ['T08n0251_p0848c24', null, 'CBETA, T08, no. 251, p. 848c24'],
    ['T08n0235_p0749a05', 'T08n0235_p0749a05', 'CBETA, T08, no. 235, p. 749a5'],
    ['X01n0001_p0001a01', 'X01n0001_p0001a03', 'CBETA, X01, no. 1, p. 1a1-2'],
    ['T85n2732a_p1234b09', 'T85n2732a_p1234b12', 'CBETA, T85, no. 2732a, p. 1234b9-11'],
    ['T08n0251_p0848c0x', null, null],
    [null, null, null],
  ])('%s before %s → %s', (location, next, expected) => {
    expect(formatLocation(location, next)).toBe(expected);
  });

  it.each([
    ['照見五蘊皆空。', '「照見五蘊皆空。」'],
    // Its own brackets around the whole paragraph are not doubled.
    ['「故知般若波羅蜜多，是大神咒。」', '「故知般若波羅蜜多，是大神咒。」'],
    // Quotations inside the passage nest as 『』.
    ['佛言：「善哉。」', '「佛言：『善哉。』」'],
    ['「舍利子！」佛言：「善哉。」', '「『舍利子！』佛言：『善哉。』」'],
    ['「如是我聞：『一時佛在。』」', '「如是我聞：『一時佛在。』」'],
  ])('quotes %s as %s', (text, expected) => {
    expect(quotePassage(text)).toBe(expected);
  });

  const anchor = {
    work: 'T0251',
    juan: 1,
    sort: 10,
    location: 'T08n0251_p0848c18',
    classical: '「故知般若波羅蜜多，是大神咒，是大明咒。」',
    title: '般若波羅蜜多心經',
    byline: '唐 玄奘譯',
  };

  it.each([
    [
      anchor,
      'T08n0251_p0848c21',
      '《般若波羅蜜多心經》卷1：「故知般若波羅蜜多，是大神咒，是大明咒。」(CBETA, T08, no. 251, p. 848c18-20)',
    ],
    [
      { ...anchor, title: '般若波罗蜜多心经', classical: '观自在菩萨。', location: null, sort: 7 },
      null,
      '《般若波罗蜜多心经》卷1：「观自在菩萨。」(T0251, 卷1, 第8段)',
    ],
  ])('copies %j', (a, next, expected) => {
    expect(citationText(a, next)).toBe(expected);
  });

  it('gives the poster the source without the passage', () => {
    expect(citationSource(anchor, 'T08n0251_p0848c21')).toBe(
      '《般若波羅蜜多心經》卷1(CBETA, T08, no. 251, p. 848c18-20)',
    );
  });
});
