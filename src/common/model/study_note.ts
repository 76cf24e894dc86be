import { HIGHLIGHT_COLOURS, type NoteWire } from '../../../shared/notes_wire';

export type { HighlightColour, NoteKind } from '../../../shared/notes_wire';
export { HIGHLIGHT_COLOURS };
export const MAX_NOTE_TEXT = 2000;
/** How much of the paragraph a note quotes to find it again after a revision. */
export const QUOTE_LENGTH = 24;

/** A reader's bookmark, highlight or note on one paragraph, as kept on the device and the server. */
export type StudyNote = NoteWire;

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
  return {
    id: r.id,
    work: r.work,
    juan,
    sort,
    location: typeof r.location === 'string' && r.location !== '' ? r.location : null,
    quote: text(r.quote),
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

/** "T08n0251_p0848c07" → "T08n0251, p. 848c07"; null for anything else. */
export function formatLocation(location: string | null): string | null {
  if (!location) return null;
  const m = /^([A-Z]+\d+n[0-9A-Za-z]+)_p([a-z]?)0*(\d+)([a-z]\d+)$/.exec(location);
  if (!m) return null;
  return `${m[1]}, p. ${m[2]}${m[3]}${m[4]}`;
}

/** The canonical reference of a paragraph: its location, else the work, juan and paragraph. */
export function citationRef(
  a: Pick<ParagraphAnchor, 'work' | 'juan' | 'sort' | 'location'>,
): string {
  return formatLocation(a.location) ?? `${a.work}, 卷${a.juan}, 第${a.sort + 1}段`;
}

/** 《title》byline，reference */
export function citationSource(a: Omit<ParagraphAnchor, 'classical'>): string {
  return `《${a.title}》${a.byline.trim()}，${citationRef(a)}`;
}

/** 「passage」——《title》byline，reference */
export function citationText(a: ParagraphAnchor): string {
  return `「${a.classical}」——${citationSource(a)}`;
}

/** The paragraph's address: it opens that juan at that paragraph. */
export function paragraphLink(
  origin: string,
  a: Pick<ParagraphAnchor, 'work' | 'juan' | 'sort'>,
): string {
  const q = `work=${encodeURIComponent(a.work)}&juan=${a.juan}&sort=${a.sort}`;
  return `${origin.replace(/\/+$/, '')}/book?${q}`;
}
