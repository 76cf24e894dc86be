import type { ApparatusNote, ParagraphSpan } from './edition_wire';

type GaijiSpan = Extract<ParagraphSpan, { kind: 'gaiji' }>;

/** A range of the text a reader marked (UTF-16 offsets, end exclusive). */
export interface PhraseSpan {
  start: number;
  end: number;
}

/** One run of a paragraph's classical text as the reader draws it. `phrases`: the indexes of the
 *  phrase ranges covering the run (absent when none). */
export type TextPiece =
  | { kind: 'text'; text: string; note: boolean; marked: boolean; phrases?: number[] }
  | { kind: 'gaiji'; text: string; span: GaijiSpan; marked: boolean; phrases?: number[] }
  | { kind: 'anchor'; note: ApparatusNote };

/**
 * The spans a paragraph can be drawn with: inside the text, non-empty, in order and apart. An
 * answer that breaks the rules loses the offending spans rather than the paragraph.
 */
export function usableSpans(text: string, spans: unknown): ParagraphSpan[] {
  if (!Array.isArray(spans)) return [];
  const out: ParagraphSpan[] = [];
  let end = 0;
  for (const s of spans as ParagraphSpan[]) {
    if (typeof s !== 'object' || s === null) continue;
    const { start, end: e } = s;
    if (!Number.isInteger(start) || !Number.isInteger(e)) continue;
    if (start < end || e <= start || e > text.length) continue;
    if (s.kind === 'note') out.push(s);
    else if (s.kind === 'gaiji' && typeof s.composition === 'string') out.push(s);
    else continue;
    end = e;
  }
  return out;
}

/**
 * Splits the classical text into what is drawn: plain runs, interlinear notes, characters
 * without a code point (never split), a search's match (the first occurrence of `mark`) and
 * the collation anchors at their offsets. Joined, the runs' texts give back `text` unchanged.
 */
export function textPieces(
  text: string,
  spans: unknown,
  mark: string,
  anchors: readonly ApparatusNote[] = [],
  phrases: readonly PhraseSpan[] = [],
): TextPiece[] {
  const usable = usableSpans(text, spans);
  const ranges = phrases
    .map((r) => ({ start: Math.max(0, r.start), end: Math.min(text.length, r.end) }))
    .map((r) => (r.end > r.start ? r : null));
  const covering = (from: number, to: number): number[] | undefined => {
    const out: number[] = [];
    ranges.forEach((r, i) => {
      if (r !== null && r.start < to && r.end > from) out.push(i);
    });
    return out.length > 0 ? out : undefined;
  };
  const at = mark === '' ? -1 : text.indexOf(mark);
  const markStart = at;
  const markEnd = at < 0 ? -1 : at + mark.length;
  const cuts = new Set<number>([0, text.length]);
  for (const s of usable) {
    cuts.add(s.start);
    cuts.add(s.end);
  }
  if (at >= 0) {
    cuts.add(markStart);
    cuts.add(markEnd);
  }
  for (const r of ranges) {
    if (r === null) continue;
    cuts.add(r.start);
    cuts.add(r.end);
  }
  // An anchor inside a character without a code point stands after it.
  const placed = anchors
    .map((a) => {
      let offset = Math.max(0, Math.min(text.length, Math.trunc(a.offset)));
      const g = usable.find((s) => s.kind === 'gaiji' && s.start < offset && offset < s.end);
      if (g) offset = g.end;
      return { offset, note: a };
    })
    .sort((x, y) => x.offset - y.offset);
  for (const a of placed) cuts.add(a.offset);
  const points = [...cuts].sort((x, y) => x - y);

  const out: TextPiece[] = [];
  let ai = 0;
  const anchorsUpTo = (offset: number) => {
    while (ai < placed.length && placed[ai].offset <= offset) {
      out.push({ kind: 'anchor', note: placed[ai].note });
      ai += 1;
    }
  };
  let si = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const from = points[i];
    const to = points[i + 1];
    anchorsUpTo(from);
    while (si < usable.length && usable[si].end <= from) si += 1;
    const span = si < usable.length && usable[si].start <= from ? usable[si] : null;
    const marked = at >= 0 && from >= markStart && to <= markEnd;
    if (span?.kind === 'gaiji') {
      // The whole unit at once; it is marked when the match touches it.
      const touched = at >= 0 && markStart < span.end && markEnd > span.start;
      const g: TextPiece = {
        kind: 'gaiji',
        text: text.slice(span.start, span.end),
        span,
        marked: touched,
      };
      const on = covering(span.start, span.end);
      if (on) g.phrases = on;
      out.push(g);
      while (i < points.length - 1 && points[i + 1] < span.end) i += 1;
      continue;
    }
    const piece = text.slice(from, to);
    const last = out[out.length - 1];
    const note = span?.kind === 'note';
    const on = covering(from, to);
    if (
      last?.kind === 'text' &&
      last.note === note &&
      last.marked === marked &&
      String(last.phrases) === String(on)
    )
      last.text += piece;
    else out.push({ kind: 'text', text: piece, note, marked, ...(on ? { phrases: on } : {}) });
  }
  anchorsUpTo(text.length);
  return out;
}

/**
 * The note number as a reader counts: "0001" is 1; the edition's seven digits are the page and
 * the note on it ("0848005" is the page's 5th, printed [05]); a number printed otherwise stays.
 */
export function anchorLabel(n: string): string {
  if (/^\d{7}$/.test(n)) return String(parseInt(n.slice(4), 10));
  return /^\d+$/.test(n) ? String(parseInt(n, 10)) : n;
}

/** A composition drawn in its box loses the brackets the box stands for. */
export function gaijiFace(composition: string): string {
  return composition.length > 2 && composition.startsWith('[') && composition.endsWith(']')
    ? composition.slice(1, -1)
    : composition;
}
