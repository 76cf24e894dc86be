import { selectedRange, type DomNode } from './selection_offsets';

/** A stand-in DOM: elements with attributes and children, text nodes. */
function el(name: string, attrs: Record<string, string>, ...kids: (DomNode | string)[]): DomNode {
  const node: DomNode = {
    nodeType: 1,
    nodeName: name,
    nodeValue: null,
    childNodes: [],
    parentNode: null,
    getAttribute: (k) => attrs[k] ?? null,
  };
  node.childNodes = kids.map((k) => {
    const child: DomNode =
      typeof k === 'string'
        ? { nodeType: 3, nodeName: '#text', nodeValue: k, childNodes: [], parentNode: null }
        : k;
    child.parentNode = node;
    return child;
  });
  return node;
}
const kid = (n: DomNode, ...path: number[]): DomNode => path.reduce((at, i) => at.childNodes[i], n);

// 持上誐[金*本]食如是 drawn as the reader draws it: a gloss (上誐) in its own span, the composed
// character as a box showing 金*本 (5 characters of text: "[金*本]"), a collation mark "1" that is
// no text, and a search mark's span around 如是.
const TEXT = '持上誐[金*本]食如是';
const drawn = el(
  'DIV',
  { 'data-testid': 'book.classical' },
  '持',
  el('SPAN', { 'data-testid': 'book.note' }, '上誐'),
  el('DIV', { 'data-len': '5' }, el('DIV', { 'data-testid': 'book.gaiji' }, '金*本')),
  el('DIV', { 'data-len': '0' }, el('DIV', {}, '1')),
  '食',
  el('SPAN', { 'data-testid': 'book.search-mark' }, '如是'),
);
// 如是 with pinyin, as the web's ruby draws it.
const ruby = el(
  'DIV',
  { 'data-testid': 'book.ruby' },
  el('RUBY', {}, '如', el('RT', {}, 'rú')),
  el('RUBY', {}, '是', el('RT', {}, 'shì')),
);

describe('a selection in the drawn text', () => {
  it.each([
    ['inside the plain text', drawn, [0, 0], [4, 1], '持上誐[金*本]食'],
    ['across the gloss', drawn, [0, 0], [1, 0, 1], '持上'],
    ['made backwards', drawn, [1, 0, 1], [0, 0], '持上'],
    [
      'ending inside the box takes the character whole',
      drawn,
      [1, 0, 1],
      [2, 0, 0, 2],
      '誐[金*本]',
    ],
    ['starting inside the box takes it whole', drawn, [2, 0, 0, 1], [4, 1], '[金*本]食'],
    ['over the collation mark counts nothing for it', drawn, [3, 0, 0, 0], [5, 0, 1], '食如'],
    ['at element boundaries', drawn, [], [5], '持上誐[金*本]食'],
    ['in pinyin text, the readings left out', ruby, [0, 0, 0], [1, 1, 0, 2], '如是'],
  ] as [string, DomNode, number[], number[], string][])(
    '%s',
    (_what, root, anchor, focus, expected) => {
      // The last number of each path is the offset in the node the rest of the path leads to.
      const [aPath, aOff] = [anchor.slice(0, -1), anchor[anchor.length - 1] ?? 0];
      const [fPath, fOff] = [focus.slice(0, -1), focus[focus.length - 1] ?? 0];
      const text = root === ruby ? '如是' : TEXT;
      const range = selectedRange(
        root,
        {
          anchorNode: kid(root, ...aPath),
          anchorOffset: aOff,
          focusNode: kid(root, ...fPath),
          focusOffset: fOff,
        },
        text.length,
      );
      expect(range && text.slice(range.start, range.end)).toBe(expected);
    },
  );

  it('outside the paragraph is no phrase of it', () => {
    const other = el('DIV', {}, '別處');
    const sel = {
      anchorNode: kid(other, 0),
      anchorOffset: 0,
      focusNode: kid(other, 0),
      focusOffset: 2,
    };
    expect(selectedRange(drawn, sel, TEXT.length)).toBeNull();
  });
});
