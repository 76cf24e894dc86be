import { markPieces } from '../book/search_mark';
import type { TextHit } from '../../service/search_text_service';
import {
  firstMatch,
  groupHits,
  hitPlace,
  markedParts,
  queryLength,
  snippetParts,
} from './full_text_controller';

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

  it.each([
    // The server marks an exact phrase's first occurrence; the others are marked too.
    [
      '…是故空中【无色】，无受想行识；无色声香',
      ['…是故空中', '[无色]', '，无受想行识；', '[无色]', '声香'],
    ],
    ['【般若】波罗蜜多，般若般若', ['[般若]', '波罗蜜多，', '[般若]', '[般若]']],
    ['【甲乙】丙【丙丁】乙丙丁', ['[甲乙]', '丙', '[丙丁]', '乙', '[丙丁]']],
    ['无标记', ['无标记']],
  ])('marks every occurrence in %s', (snippet, runs) => {
    expect(markedParts(snippet).map((p) => (p.marked ? `[${p.text}]` : p.text))).toEqual(runs);
  });

  it.each([
    [{ juan: 1, location: 'T08n0251_p0848c07' }, '第1卷 · p. 848c7'],
    [{ juan: 12, location: 'T12n0366_p0346c27' }, '第12卷 · p. 346c27'],
    [{ juan: 3, location: null }, '第3卷'],
  ])('places %j as %s', (hit, place) => {
    expect(hitPlace(hit)).toBe(place);
  });

  it('groups the hits by work in the order the server gave them', () => {
    const hit = (work: string, juan: number, sort: number): TextHit => ({
      contentId: sort,
      work,
      title: `《${work}》`,
      byline: work === 'T0251' ? '唐 玄奘譯' : null,
      juan,
      sort,
      location: null,
      snippet: '',
    });
    const groups = groupHits([hit('T0235', 1, 3), hit('T0235', 1, 9), hit('T0251', 1, 2)]);
    expect(groups.map((g) => [g.work, g.byline, g.hits.map((h) => h.sort)])).toEqual([
      ['T0235', null, [3, 9]],
      ['T0251', '唐 玄奘譯', [2]],
    ]);
  });
});
