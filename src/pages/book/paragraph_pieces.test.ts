import { themeTable, argb } from '../../controllers/theme_controller';
import type { ParagraphSpan } from '../../common/model/records';
import { juanEntryText } from './widgets/menu_popup';
import { contrastRatio, editionColors } from './widgets/edition_look';
import { currentTocIndex } from './widgets/toc_sheet';
import { anchorLabel, textPieces, type TextPiece } from '../../../shared/paragraph_pieces';

const note = (start: number, end: number): ParagraphSpan => ({ start, end, kind: 'note' });
const gaiji = (start: number, end: number, composition: string): ParagraphSpan => ({
  start,
  end,
  kind: 'gaiji',
  composition,
});
const anchor = (offset: number, n = '0001') => ({ sort: 0, offset, n, text: '某【大】' });

/** Pieces written short: "text", "(note)", "[gaiji]", "^n" for an anchor; marked runs in «». */
function short(pieces: TextPiece[]): string {
  return pieces
    .map((p) => {
      if (p.kind === 'anchor') return `^${p.note.n}`;
      const t = p.kind === 'gaiji' ? `[${p.text}]` : p.note ? `(${p.text})` : p.text;
      return p.marked ? `«${t}»` : t;
    })
    .join('|');
}

describe('textPieces', () => {
  const GLOSSED = '婆上誐嚩帝歸命世尊怛';
  const GAIJI = '持[金*本]食';
  it.each([
    [
      'a gloss inside a word',
      GLOSSED,
      [note(1, 2), note(5, 9)],
      '',
      [],
      '婆|(上)|誐嚩帝|(歸命世尊)|怛',
    ],
    [
      'a match across a gloss keeps the gloss small',
      GLOSSED,
      [note(1, 2)],
      '上誐嚩',
      [],
      '婆|«(上)»|«誐嚩»|帝歸命世尊怛',
    ],
    [
      'a composed character is one unit',
      GAIJI,
      [gaiji(1, 6, '[金*本]')],
      '',
      [],
      '持|[[金*本]]|食',
    ],
    [
      'a match touching a composed character marks it whole',
      GAIJI,
      [gaiji(1, 6, '[金*本]')],
      '本]食',
      [],
      '持|«[[金*本]]»|«食»',
    ],
    [
      'an anchor inside a composed character stands after it',
      GAIJI,
      [gaiji(1, 6, '[金*本]')],
      '',
      [anchor(3)],
      '持|[[金*本]]|^0001|食',
    ],
    [
      'anchors at both ends',
      '如是我聞',
      [],
      '',
      [anchor(0, 'a'), anchor(4, 'b')],
      '^a|如是我聞|^b',
    ],
    [
      'spans out of order, overlapping or past the end are dropped',
      GLOSSED,
      [note(5, 9), note(1, 2), note(6, 7), note(9, 40)],
      '',
      [],
      '婆上誐嚩帝|(歸命世尊)|怛',
    ],
  ])('%s', (_name, text, spans, mark, anchors, expected) => {
    const pieces = textPieces(text, spans, mark, anchors);
    expect(short(pieces)).toBe(expected);
    // Still one text: the runs give back the paragraph unchanged.
    expect(pieces.map((p) => (p.kind === 'anchor' ? '' : p.text)).join('')).toBe(text);
  });
});

describe('phrase marks in the pieces', () => {
  /** Runs written as in `short`, a run under phrase marks followed by their indexes: "text{0,1}". */
  const phrased = (pieces: TextPiece[]) =>
    pieces
      .map((p) =>
        p.kind === 'anchor'
          ? `^${p.note.n}`
          : `${p.kind === 'gaiji' ? `[${p.text}]` : p.note ? `(${p.text})` : p.text}${p.phrases ? `{${p.phrases.join(',')}}` : ''}`,
      )
      .join('|');
  it.each([
    [
      'cover exactly their characters',
      '如是我聞一時',
      [],
      [{ start: 2, end: 4 }],
      '如是|我聞{0}|一時',
    ],
    [
      'keep a gloss small and a composed character whole inside them',
      '持上[金*本]食',
      [note(1, 2), gaiji(2, 7, '[金*本]')],
      [{ start: 0, end: 7 }],
      '持{0}|(上){0}|[[金*本]]{0}|食',
    ],
    [
      'overlap, each run knowing which cover it',
      '如是我聞一時',
      [],
      [
        { start: 0, end: 3 },
        { start: 2, end: 5 },
      ],
      '如是{0}|我{0,1}|聞一{1}|時',
    ],
  ])('%s', (_what, text, spans, phrases, expected) => {
    expect(phrased(textPieces(text, spans, '', [], phrases))).toBe(expected);
  });
});

describe('juan menu entries', () => {
  it.each([
    [{ juan: '1', title: '卷上' }, '卷上'],
    [{ juan: '201', title: '卷第二百一' }, '卷第二百一'],
    [{ juan: '1', title: '全一卷' }, '全一卷'],
    [{ juan: '3', title: '卷第3' }, '卷3'],
    [{ juan: '3', title: '第3卷' }, '卷3'],
    [{ juan: '3' }, '卷3'],
    [{ juan: '3', title: ' ' }, '卷3'],
  ])('%p reads %s', (entry, text) => {
    expect(juanEntryText(entry)).toBe(text);
  });
});

it.each([
  ['0001', '1'],
  ['0848005', '5'],
  ['0060012', '12'],
  ['a1', 'a1'],
])('the note numbered %s is marked %s', (n, label) => {
  expect(anchorLabel(n)).toBe(label);
});

it.each([
  [3, 1],
  [0, 0],
  [7, 2],
])('at paragraph %i the contents mark entry %i', (sort, index) => {
  const toc = [0, 2, 5].map((s) => ({ level: 1, title: `t${s}`, sort: s }));
  expect(currentTocIndex(toc, sort)).toBe(index);
});

it.each(Object.entries(themeTable))(
  'glosses keep a contrast of 4.5:1 on the %s page',
  (mode, colors) => {
    const pages = mode === 'gradient' ? ['#FFFFFF', '#F5E5B6'] : [argb(colors.primaryColor)];
    const gloss = editionColors(mode === 'dark').note;
    for (const page of pages) expect(contrastRatio(gloss, page)).toBeGreaterThanOrEqual(4.5);
  },
);
