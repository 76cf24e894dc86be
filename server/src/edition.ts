import type { DB } from './db';
import { columnsOf } from './db';
import { badRequest, ApiError } from './envelope';
import { toSimplified } from './chinese';
import type { Catalogue } from './catalogue';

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
