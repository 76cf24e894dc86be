import type { PhraseRange } from '../../../common/model/study_note';

// The browser's selection inside a paragraph's drawn classical text, as offsets into the text
// itself. The drawing nests elements (glosses, search and phrase marks, pinyin) that hold the
// text's own characters, and some that do not: a composed character's box shows its composition
// without brackets and says how long it is in the text (data-len), a collation mark's number
// says 0, and pinyin readings (<rt>) are no text at all.

/** What the walk needs of a DOM node (a page's node, or a test's stand-in). */
export interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<DomNode>;
  parentNode: DomNode | null;
  getAttribute?(name: string): string | null;
  compareDocumentPosition?(other: DomNode): number;
}

export interface DomSelection {
  anchorNode: DomNode | null;
  anchorOffset: number;
  focusNode: DomNode | null;
  focusOffset: number;
}

const TEXT_NODE = 3;
/** compareDocumentPosition: the other node follows. */
const FOLLOWING = 4;

/** The length an element stands for in the text, when it is not the length of what it shows. */
function fixedLength(n: DomNode): number | null {
  if (n.nodeName.toUpperCase() === 'RT') return 0;
  const len = n.getAttribute?.('data-len');
  if (len === null || len === undefined) return null;
  const v = Number(len);
  return Number.isInteger(v) && v >= 0 ? v : null;
}

function inside(root: DomNode, node: DomNode): boolean {
  for (let n: DomNode | null = node; n !== null; n = n.parentNode) if (n === root) return true;
  return false;
}

/**
 * The text offset of a selection boundary (a node and an offset in it) under `root`; null when
 * the node is not under it. A boundary inside a unit drawn as one (a composed character) stands
 * before it as a start and after it as an end, so a selection touching it takes it whole.
 */
export function textOffset(
  root: DomNode,
  node: DomNode,
  offset: number,
  edge: 'start' | 'end',
): number | null {
  if (!inside(root, node)) return null;
  let count = 0;
  let found: number | null = null;
  const visit = (n: DomNode): boolean => {
    if (n.nodeType === TEXT_NODE) {
      const len = n.nodeValue?.length ?? 0;
      if (n === node) {
        found = count + Math.max(0, Math.min(offset, len));
        return true;
      }
      count += len;
      return false;
    }
    const fixed = n === root ? null : fixedLength(n);
    if (fixed !== null) {
      if (inside(n, node)) {
        found = edge === 'end' ? count + fixed : count;
        return true;
      }
      count += fixed;
      return false;
    }
    const kids = n.childNodes;
    for (let i = 0; i < kids.length; i += 1) {
      if (n === node && i === offset) {
        found = count;
        return true;
      }
      if (visit(kids[i])) return true;
    }
    if (n === node) {
      found = count;
      return true;
    }
    return false;
  };
  visit(root);
  return found;
}

/** Whether `b` comes after `a` in the page; unknown (a stand-in without the method) is false. */
function follows(a: DomNode, b: DomNode): boolean {
  return ((a.compareDocumentPosition?.(b) ?? 0) & FOLLOWING) !== 0;
}

/**
 * The selected range of the text under `root` (whose length is `length`); a selection running
 * out of it keeps the part inside. Null when nothing of it is selected.
 */
export function selectedRange(
  root: DomNode,
  sel: DomSelection,
  length: number,
): PhraseRange | null {
  const { anchorNode: a, focusNode: f } = sel;
  if (a === null || f === null) return null;
  const aIn = inside(root, a);
  const fIn = inside(root, f);
  if (!aIn && !fIn) return null;
  // Each end's offset as a start and as an end; an end outside the root stands at its edge.
  const at = (node: DomNode, offset: number, isIn: boolean, edge: 'start' | 'end'): number =>
    isIn ? (textOffset(root, node, offset, edge) ?? 0) : follows(root, node) ? length : 0;
  const aStart = at(a, sel.anchorOffset, aIn, 'start');
  const fStart = at(f, sel.focusOffset, fIn, 'start');
  const [start, end] =
    aStart <= fStart
      ? [aStart, at(f, sel.focusOffset, fIn, 'end')]
      : [fStart, at(a, sel.anchorOffset, aIn, 'end')];
  const s = Math.max(0, Math.min(start, length));
  const e = Math.max(0, Math.min(end, length));
  return e > s ? { start: s, end: e } : null;
}
