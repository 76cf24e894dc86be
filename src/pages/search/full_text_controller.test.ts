import { markPieces } from '../book/search_mark';
import { firstMatch, queryLength, snippetParts } from './full_text_controller';

describe('the texts the full-text results and the reader show', () => {
  it.each([
    [
      '…舍利子！【色不异空】，空不异色',
      [
        ['…舍利子！', false],
        ['色不异空', true],
        ['，空不异色', false],
      ],
    ],
    [
      '【甲乙丙】戊【乙丙丁】',
      [
        ['甲乙丙', true],
        ['戊', false],
        ['乙丙丁', true],
      ],
    ],
    ['no mark at all', [['no mark at all', false]]],
    ['【】空', [['空', false]]],
  ])('splits the snippet %s into plain and matched runs', (snippet, runs) => {
    expect(snippetParts(snippet).map((p) => [p.text, p.marked])).toEqual(runs);
  });

  it('marks the first match of a snippet in the reader, and nothing when the paragraph lacks it', () => {
    const mark = firstMatch('观自在菩萨，行深【般若】波罗蜜多时');
    expect(markPieces('行深般若波罗蜜多时，般若', mark).map((p) => [p.text, p.marked])).toEqual([
      ['行深', false],
      ['般若', true],
      ['波罗蜜多时，般若', false],
    ]);
    expect(markPieces('照见五蕴皆空', mark)).toEqual([{ text: '照见五蕴皆空', marked: false }]);
  });

  it.each([
    ['色不异空', 4],
    ['色，不 异', 3],
    ['“”……', 0],
    ['𠀀a', 2],
  ])('counts %s as %i characters of a query', (text, n) => {
    expect(queryLength(text)).toBe(n);
  });
});
