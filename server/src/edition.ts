import type { DB } from './db';
import { columnsOf } from './db';
import { badRequest, ApiError } from './envelope';
import { toSimplified } from './chinese';
import type { Catalogue } from './catalogue';

/** A marked range of a paragraph's classical text (UTF-16 offsets). */
export type ParagraphSpan =
  | { start: number; end: number; kind: 'note' }
  | { start: number; end: number; kind: 'gaiji'; composition: string; normal?: string };

export type ParagraphRole = 'text' | 'head' | 'byline' | 'verse';

const ROLES = new Set(['text', 'head', 'byline', 'verse']);

export function roleOf(stored: string | null): ParagraphRole {
  return stored !== null && ROLES.has(stored) ? (stored as ParagraphRole) : 'text';
}

export function spansOf(stored: string | null): ParagraphSpan[] | undefined {
  if (stored === null || stored === '') return undefined;
  try {
    const v = JSON.parse(stored) as unknown;
    return Array.isArray(v) && v.length > 0 ? (v as ParagraphSpan[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Converted without changing the UTF-16 length: a character that would is left as it is. */
function simplifySameLength(text: string): string {
  const whole = toSimplified(text);
  if (whole.length === text.length) return whole;
  // The runs between such characters are converted whole, so the canon's terms (目乾連) still
  // apply around them; a run that still changes length goes character by character.
  let out = '';
  let run = '';
  const flush = () => {
    if (run === '') return;
    const c = toSimplified(run);
    out += c.length === run.length ? c : charByChar(run);
    run = '';
  };
  for (const ch of text) {
    if (toSimplified(ch).length === ch.length) run += ch;
    else {
      flush();
      out += ch;
    }
  }
  flush();
  return out;
}

function charByChar(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = toSimplified(ch);
    out += c.length === ch.length ? c : ch;
  }
  return out;
}

/**
 * Simplified text of the same length as the traditional, converted span by span so the spans'
 * offsets hold; a character without a code point keeps its composition as written.
 */
export function simplifyKeepingSpans(
  text: string,
  spans: readonly ParagraphSpan[] | undefined,
): string {
  if (spans === undefined || spans.length === 0) return simplifySameLength(text);
  let out = '';
  let at = 0;
  for (const s of spans) {
    if (s.start < at || s.end > text.length) continue;
    out += simplifySameLength(text.slice(at, s.start));
    const inner = text.slice(s.start, s.end);
    out += s.kind === 'gaiji' ? inner : simplifySameLength(inner);
    at = s.end;
  }
  return out + simplifySameLength(text.slice(at));
}

export interface ApparatusEntry {
  sort: number;
  offset: number;
  n: string;
  text: string;
}

export interface TocEntry {
  level: number;
  title: string;
  sort: number;
}

/** The collation notes and the contents of a juan, as the edition gives them. */
export class EditionExtras {
  private readonly sNotes;
  private readonly sToc;
  private readonly sHeads;

  constructor(
    db: DB,
    private readonly catalogue: Catalogue,
  ) {
    // A canon file made before these tables opens read-only without them: no notes, no contents.
    const has = (t: string): boolean => columnsOf(db, t).size > 0;
    this.sNotes = has('juan_notes')
      ? db.prepare<[number], ApparatusEntry>(
          'SELECT sort, offset, n, text FROM juan_notes WHERE juan_id = ? ORDER BY seq',
        )
      : null;
    this.sToc = has('juan_toc')
      ? db.prepare<[number], TocEntry>(
          'SELECT level, title, sort FROM juan_toc WHERE juan_id = ? ORDER BY seq',
        )
      : null;
    this.sHeads = columnsOf(db, 'paragraphs').has('role')
      ? db.prepare<[number], { sort: number; classical: string }>(
          "SELECT sort, classical FROM paragraphs WHERE juan_id = ? AND role = 'head' ORDER BY sort",
        )
      : null;
  }

  private juanId(work: string, juan: number): { id: number; seeded: boolean } {
    try {
      const j = this.catalogue.juan(work, juan);
      return { id: j.id, seeded: j.source === null };
    } catch (e) {
      if (e instanceof ApiError && e.code === 404) throw badRequest(e.message);
      throw e;
    }
  }

  apparatus(work: string, juan: number, simple: boolean): ApparatusEntry[] {
    const { id } = this.juanId(work, juan);
    const rows = this.sNotes?.all(id) ?? [];
    return simple ? rows.map((r) => ({ ...r, text: toSimplified(r.text) })) : rows;
  }

  /** The edition's contents; a work without them (the seeded works) lists its headings. */
  toc(work: string, juan: number, simple: boolean): TocEntry[] {
    const { id, seeded } = this.juanId(work, juan);
    let rows = this.sToc?.all(id) ?? [];
    if (rows.length === 0 && seeded) {
      const heads = this.sHeads?.all(id) ?? [];
      // The juan's own heading (and its repetition at the end) is not an entry of its contents.
      const own = heads[0]?.sort === 0 ? heads[0].classical : null;
      rows = heads
        .filter((h) => h.classical !== own)
        .map((h) => ({ level: 1, title: h.classical, sort: h.sort }));
    }
    return simple ? rows.map((r) => ({ ...r, title: toSimplified(r.title) })) : rows;
  }
}
