import { HIGHLIGHT_COLOURS, type NoteWire } from '../../../shared/notes_wire';

export type { HighlightColour, NoteKind } from '../../../shared/notes_wire';
export { HIGHLIGHT_COLOURS };
export const MAX_NOTE_TEXT = 2000;
/** How much of the paragraph a note quotes to find it again after a revision. */
export const QUOTE_LENGTH = 24;

/** A reader's bookmark, highlight or note on one paragraph, as kept on the device and the server. */
export type StudyNote = NoteWire;

/** Code points of a phrase a phrase mark quotes (at most 200 UTF-16 units, as servers keep). */
export const PHRASE_QUOTE_LENGTH = 100;

/** A phrase inside a paragraph: UTF-16 offsets into its classical text, end exclusive. */
export interface PhraseRange {
  start: number;
  end: number;
}

/** A note's phrase; null when it marks the whole paragraph. */
export function phraseOf(n: Pick<StudyNote, 'start' | 'end'>): PhraseRange | null {
  return typeof n.start === 'number' && typeof n.end === 'number' && n.end > n.start
    ? { start: n.start, end: n.end }
    : null;
}

/** What a note is attached to: one paragraph of a juan. */
export interface ParagraphAnchor {
  work: string;
  juan: number;
  sort: number;
  location: string | null;
  classical: string;
  title: string;
  byline: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;

/** A note from the server or the store; null for anything malformed. */
export function parseNote(raw: unknown): StudyNote | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const juan = int(r.juan);
  const sort = int(r.sort);
  const updatedAt = int(r.updatedAt);
  const kind = r.kind;
  if (typeof r.id !== 'string' || typeof r.work !== 'string' || juan === null || sort === null)
    return null;
  if (kind !== 'bookmark' && kind !== 'highlight' && kind !== 'note') return null;
  if (updatedAt === null) return null;
  const colour = HIGHLIGHT_COLOURS.find((c) => c === r.colour) ?? null;
  const start = int(r.start);
  const end = int(r.end);
  const ranged = start !== null && end !== null && start >= 0 && end > start;
  // Absent fields (a server that keeps no phrases) differ from null (a whole-paragraph mark).
  const phrase = ranged
    ? { start, end }
    : 'start' in r || 'end' in r
      ? { start: null, end: null }
      : {};
  return {
    id: r.id,
    work: r.work,
    juan,
    sort,
    location: typeof r.location === 'string' && r.location !== '' ? r.location : null,
    quote: text(r.quote),
    ...phrase,
    kind,
    colour: kind === 'highlight' ? (colour ?? 'yellow') : null,
    text: text(r.text),
    createdAt: int(r.createdAt) ?? updatedAt,
    updatedAt,
    deletedAt: int(r.deletedAt),
    detached: r.detached === true,
    title: text(r.title),
    byline: text(r.byline),
  };
}

/** The latest moment a note changed, deletion included: the later version wins a merge. */
export function noteVersion(n: Pick<StudyNote, 'updatedAt' | 'deletedAt'>): number {
  return Math.max(n.updatedAt, n.deletedAt ?? 0);
}

/** A paragraph's place in the printed canon: "T08n0251_p0848c07". */
export interface CanonPlace {
  canon: string;
  volume: string;
  number: string;
  page: string;
  column: string;
  line: number;
}

const LOCATION_RE = /^([A-Z]+)(\d+)n([0-9A-Za-z]+)_p([a-z]?)(\d+)([a-z])(\d+)$/;
const noLeadingZeros = (digits: string): string => digits.replace(/^0+(?=\d)/, '');

export function parseLocation(location: string | null | undefined): CanonPlace | null {
  const m = location ? LOCATION_RE.exec(location) : null;
  if (!m) return null;
  return {
    canon: m[1],
    volume: m[2],
    number: noLeadingZeros(m[3]),
    page: m[4] + noLeadingZeros(m[5]),
    column: m[6],
    line: Number(m[7]),
  };
}

/**
 * "CBETA, T08, no. 251, p. 848c7-8". The last line is the line before the next paragraph's when
 * that starts in the same column; elsewhere only the first line is known.
 */
export function formatLocation(location: string | null, next?: string | null): string | null {
  const p = parseLocation(location);
  if (!p) return null;
  const n = parseLocation(next);
  const sameColumn =
    n !== null &&
    n.canon === p.canon &&
    n.volume === p.volume &&
    n.number === p.number &&
    n.page === p.page &&
    n.column === p.column;
  const last = sameColumn ? n.line - 1 : p.line;
  const lines = last > p.line ? `${p.line}-${last}` : `${p.line}`;
  return `CBETA, ${p.canon}${p.volume}, no. ${p.number}, p. ${p.page}${p.column}${lines}`;
}

/** The canonical reference of a paragraph: its location, else the work, juan and paragraph. */
export function citationRef(
  a: Pick<ParagraphAnchor, 'work' | 'juan' | 'sort' | 'location'>,
  next?: string | null,
): string {
  return formatLocation(a.location, next) ?? `${a.work}, 卷${a.juan}, 第${a.sort + 1}段`;
}

/** True when the text is one quotation from its first bracket to its last. */
function whollyQuoted(text: string): boolean {
  if (!text.startsWith('「') || !text.endsWith('」')) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '「') depth++;
    else if (ch === '」') depth--;
    if (depth === 0 && i < text.length - 1) return false;
  }
  return depth === 0;
}

/** The passage in corner brackets; its own quotations nest as 『』 inside, never doubled. */
export function quotePassage(text: string): string {
  const t = text.trim();
  if (whollyQuoted(t)) return t;
  const swapped = t.replace(/[「」『』]/g, (ch) =>
    ch === '「' ? '『' : ch === '」' ? '』' : ch === '『' ? '「' : '」',
  );
  return `「${swapped}」`;
}

/** 《title》卷N(CBETA, T08, no. 251, p. 848c7-8): the source, as the poster prints it. */
export function citationSource(
  a: Pick<ParagraphAnchor, 'work' | 'juan' | 'sort' | 'location' | 'title'>,
  next?: string | null,
): string {
  return `《${a.title}》卷${a.juan}(${citationRef(a, next)})`;
}

/** 《title》卷N：「passage」(CBETA, T08, no. 251, p. 848c7-8) */
export function citationText(a: ParagraphAnchor, next?: string | null): string {
  return `《${a.title}》卷${a.juan}：${quotePassage(a.classical)}(${citationRef(a, next)})`;
}

/** The paragraph's address: it opens that juan at that paragraph. */
export function paragraphLink(
  origin: string,
  a: Pick<ParagraphAnchor, 'work' | 'juan' | 'sort'>,
): string {
  const q = `work=${encodeURIComponent(a.work)}&juan=${a.juan}&sort=${a.sort}`;
  return `${origin.replace(/\/+$/, '')}/book?${q}`;
}
