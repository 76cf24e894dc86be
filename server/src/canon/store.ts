import type { DB } from '../db';
import { setMeta } from '../db';

// Writes one work's catalogue rows in place: the works row is updated, never deleted (favourites
// and reading records hang on it), juan rows keep their ids, and a paragraph keeps its content_id
// while its place stays the same (by location where it has one, else by its rank in the juan), so
// feedback and notes that point at it still do. Only what changed is written, with plain
// INSERT / UPDATE / DELETE, so anything kept in step by triggers on `paragraphs` follows.

export interface StoredParagraph {
  classical: string;
  /** The translation; absent or null for none. */
  vernacular?: string | null;
  location: string | null;
  /** 'head', 'byline', 'verse'; absent for running text. */
  role?: string | null;
  /** Marked ranges of the classical text; absent or empty for none. */
  spans?: readonly object[] | null;
}

export interface StoredTocEntry {
  level: number;
  title: string;
  sort: number;
}

export interface StoredNote {
  sort: number;
  offset: number;
  n: string;
  text: string;
}

export interface StoredJuan {
  title: string;
  /** What the speech engine reads; null for none (the juan then has the bell tone). */
  audioText: string | null;
  paragraphs: StoredParagraph[];
  /** The edition's own number of the juan (orders the volumes of a work). */
  editionJuan?: number;
  toc?: StoredTocEntry[];
  apparatus?: StoredNote[];
}

export interface StoredWork {
  work: string;
  title: string;
  byline: string | null;
  searchKey: string;
  sortOrder: number;
  popularity: number;
  /** Juans 1…N in this order (of this source, when one is named). */
  juans: StoredJuan[];
  /**
   * The file of the edition these juans come from. A work split over files keeps the juans of
   * its other files; all are ordered by the edition's juan number.
   */
  source?: string;
}

export interface StoreResult {
  changed: boolean;
  inserted: number;
  updated: number;
  deleted: number;
  kept: number;
}

/** Bumped with every change of catalogue rows, so a running server drops what it keeps in memory. */
export const CATALOGUE_VERSION_KEY = 'catalogue_version';

const INSERT_BATCH = 32;

interface Plan {
  juanId: number;
  sort: number;
  p: StoredParagraph;
  role: string | null;
  spans: string | null;
  old: OldParagraph | undefined;
}

interface OldParagraph {
  content_id: number;
  juan_id: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  location: string | null;
  role: string | null;
  spans: string | null;
  juan: number;
}

interface OldJuan {
  id: number;
  juan: number;
  title: string | null;
  paragraph_count: number;
  seed: number | null;
  audio_text: string | null;
  source: string | null;
  edition_juan: number | null;
}

function spansJson(spans: readonly object[] | null | undefined): string | null {
  return spans === undefined || spans === null || spans.length === 0 ? null : JSON.stringify(spans);
}

function tocKey(toc: readonly StoredTocEntry[] | undefined): string {
  return (toc ?? []).map((t) => `${t.level}\u0001${t.title}\u0001${t.sort}`).join('\u0002');
}

function notesKey(notes: readonly StoredNote[] | undefined): string {
  return (notes ?? [])
    .map((t) => `${t.sort}\u0001${t.offset}\u0001${t.n}\u0001${t.text}`)
    .join('\u0002');
}

/** Statements prepared once per database. */
export class WorkStore {
  private readonly sUpsertWork;
  private readonly sJuans;
  private readonly sInsJuan;
  private readonly sUpdJuan;
  private readonly sRenumberJuan;
  private readonly sDelJuan;
  private readonly sOld;
  private readonly sDelPara;
  private readonly sMovePara;
  private readonly sUpdPara;
  private readonly sInsPara;
  private readonly sInsParaBatch;
  private readonly sDelCache;
  private readonly sHasVernacular;
  private readonly sIsSynthetic;
  private readonly sVersion;
  private readonly sToc;
  private readonly sNotes;
  private readonly sDelToc;
  private readonly sDelNotes;
  private readonly sInsToc;
  private readonly sInsNote;
  private readonly sWorkTitle;

  constructor(private readonly db: DB) {
    this.sUpsertWork = db.prepare(
      `INSERT INTO works (work, title, byline, juan_count, is_complete, sort_order, synthetic, search_key, popularity)
       VALUES (@work, @title, @byline, @juanCount, @isComplete, @sortOrder, 0, @searchKey, @popularity)
       ON CONFLICT (work) DO UPDATE SET title = excluded.title, byline = excluded.byline,
         juan_count = excluded.juan_count, is_complete = excluded.is_complete,
         sort_order = CASE WHEN @keepOrder = 1 THEN works.sort_order ELSE excluded.sort_order END,
         popularity = CASE WHEN @keepOrder = 1 THEN works.popularity ELSE excluded.popularity END,
         search_key = excluded.search_key
       WHERE works.title IS NOT excluded.title OR works.byline IS NOT excluded.byline
         OR works.juan_count IS NOT excluded.juan_count OR works.is_complete IS NOT excluded.is_complete
         OR works.search_key IS NOT excluded.search_key
         OR (@keepOrder = 0 AND (works.sort_order IS NOT excluded.sort_order OR works.popularity IS NOT excluded.popularity))`,
    );
    this.sJuans = db.prepare<[string], OldJuan>(
      'SELECT id, juan, title, paragraph_count, seed, audio_text, source, edition_juan FROM juans WHERE work = ? ORDER BY juan',
    );
    this.sInsJuan = db.prepare(
      'INSERT INTO juans (work, juan, title, paragraph_count, audio_text, source, edition_juan) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.sUpdJuan = db.prepare(
      'UPDATE juans SET title = ?, paragraph_count = ?, seed = NULL, audio_text = ?, source = ?, edition_juan = ? WHERE id = ?',
    );
    this.sRenumberJuan = db.prepare('UPDATE juans SET juan = ? WHERE id = ?');
    this.sDelJuan = db.prepare('DELETE FROM juans WHERE id = ?');
    this.sOld = db.prepare<[string], OldParagraph>(
      `SELECT p.content_id, p.juan_id, p.sort, p.classical, p.vernacular, p.location, p.role, p.spans, j.juan
       FROM paragraphs p JOIN juans j ON j.id = p.juan_id WHERE j.work = ? ORDER BY j.juan, p.sort`,
    );
    this.sDelPara = db.prepare('DELETE FROM paragraphs WHERE content_id = ?');
    this.sMovePara = db.prepare('UPDATE paragraphs SET juan_id = ?, sort = ? WHERE content_id = ?');
    this.sUpdPara = db.prepare(
      'UPDATE paragraphs SET sort = ?, classical = ?, vernacular = ?, location = ?, role = ?, spans = ? WHERE content_id = ?',
    );
    // New paragraphs go in 32 to a statement: a bulk import spends most of its writing time
    // crossing into SQLite once per row otherwise.
    this.sInsParaBatch = db.prepare(
      `INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location, role, spans) VALUES ${Array(INSERT_BATCH).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    );
    this.sInsPara = db.prepare(
      'INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location, role, spans) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.sDelCache = db.prepare(
      'DELETE FROM juan_simple_cache WHERE juan_id IN (SELECT id FROM juans WHERE work = ?)',
    );
    this.sHasVernacular = db
      .prepare<[string], number>(
        `SELECT 1 FROM paragraphs p JOIN juans j ON j.id = p.juan_id
         WHERE j.work = ? AND p.vernacular IS NOT NULL LIMIT 1`,
      )
      .pluck();
    this.sIsSynthetic = db
      .prepare<[string], number>('SELECT synthetic FROM works WHERE work = ?')
      .pluck();
    this.sWorkTitle = db
      .prepare<[string], string>('SELECT title FROM works WHERE work = ?')
      .pluck();
    this.sVersion = db.prepare(
      `INSERT INTO meta (key, value) VALUES ('${CATALOGUE_VERSION_KEY}', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
    );
    this.sToc = db.prepare<[string], StoredTocEntry & { juan_id: number }>(
      `SELECT t.juan_id, t.level, t.title, t.sort FROM juan_toc t JOIN juans j ON j.id = t.juan_id
       WHERE j.work = ? ORDER BY t.juan_id, t.seq`,
    );
    this.sNotes = db.prepare<[string], StoredNote & { juan_id: number }>(
      `SELECT t.juan_id, t.sort, t.offset, t.n, t.text FROM juan_notes t JOIN juans j ON j.id = t.juan_id
       WHERE j.work = ? ORDER BY t.juan_id, t.seq`,
    );
    this.sDelToc = db.prepare('DELETE FROM juan_toc WHERE juan_id = ?');
    this.sDelNotes = db.prepare('DELETE FROM juan_notes WHERE juan_id = ?');
    this.sInsToc = db.prepare(
      'INSERT INTO juan_toc (juan_id, seq, level, title, sort) VALUES (?, ?, ?, ?, ?)',
    );
    this.sInsNote = db.prepare(
      'INSERT INTO juan_notes (juan_id, seq, sort, offset, n, text) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  /** True when any paragraph of the work carries a translation. */
  hasTranslations(work: string): boolean {
    return this.sHasVernacular.get(work) !== undefined;
  }

  /** True when the identifier belongs to the synthetic catalogue. */
  isSynthetic(work: string): boolean {
    return this.sIsSynthetic.get(work) === 1;
  }

  /** The stored title of a work, and whether juans of files other than `source` are stored. */
  existing(work: string, source: string): { title: string; otherSources: boolean } | null {
    const title = this.sWorkTitle.get(work);
    if (title === undefined) return null;
    const other = this.sJuans.all(work).some((j) => j.source !== null && j.source !== source);
    return { title, otherSources: other };
  }

  /** Writes the work; call inside a transaction (the caller's, so a failure leaves nothing half done). */
  write(w: StoredWork, opts: { keepOrder?: boolean } = {}): StoreResult {
    const res: StoreResult = { changed: false, inserted: 0, updated: 0, deleted: 0, kept: 0 };
    const source = w.source ?? null;
    const oldJuans = this.sJuans.all(w.work);
    // Juans of the work's other files stay as they are; juans of no file are this file's (stored
    // before files were told apart).
    const others = oldJuans.filter(
      (o) => source !== null && o.source !== null && o.source !== source,
    );
    const mine = oldJuans.filter((o) => !others.includes(o));
    const isComplete =
      others.length === 0 &&
      w.juans.every((j) =>
        j.paragraphs.every(
          // Headings and bylines carry no translation of their own.
          (p) => (p.vernacular ?? null) !== null || p.role === 'head' || p.role === 'byline',
        ),
      )
        ? 1
        : 0;

    // The final order of all the work's juans: by the edition's number, then by file.
    type Slot = { key: number; src: string; old?: OldJuan; fresh?: number };
    const slots: Slot[] = [
      ...others.map((o) => ({ key: o.edition_juan ?? o.juan, src: o.source ?? '', old: o })),
      ...w.juans.map((j, i) => ({ key: j.editionJuan ?? i + 1, src: source ?? '', fresh: i })),
    ];
    if (others.length > 0)
      slots.sort((a, b) => a.key - b.key || (a.src < b.src ? -1 : a.src > b.src ? 1 : 0));
    const numberOf = new Map<number, number>();
    slots.forEach((s, k) => {
      if (s.fresh !== undefined) numberOf.set(s.fresh, k + 1);
    });

    const up = this.sUpsertWork.run({
      work: w.work,
      title: w.title,
      byline: w.byline,
      juanCount: slots.length,
      isComplete,
      sortOrder: w.sortOrder,
      searchKey: w.searchKey,
      popularity: w.popularity,
      keepOrder: opts.keepOrder === true ? 1 : 0,
    });
    if (up.changes > 0) res.changed = true;

    // This file's old juans beyond its new count step aside (their paragraphs may still move to
    // another juan) and go at the end.
    const surplus = mine.slice(w.juans.length);
    for (const old of surplus) this.sRenumberJuan.run(-old.id, old.id);
    // Renumbered juans pass through a free negative number, as (work, juan) is unique.
    const target = new Map<number, number>();
    slots.forEach((s, k) => {
      const old = s.old ?? (s.fresh === undefined ? undefined : mine[s.fresh]);
      if (old !== undefined && old.juan !== k + 1) target.set(old.id, k + 1);
    });
    for (const id of target.keys()) this.sRenumberJuan.run(-id, id);
    for (const [id, n] of target) this.sRenumberJuan.run(n, id);
    if (target.size > 0) res.changed = true;

    const juanIds: number[] = [];
    w.juans.forEach((j, i) => {
      const n = numberOf.get(i) ?? i + 1;
      const old = mine[i] as OldJuan | undefined;
      const edition = j.editionJuan ?? null;
      if (old === undefined) {
        juanIds.push(
          Number(
            this.sInsJuan.run(w.work, n, j.title, j.paragraphs.length, j.audioText, source, edition)
              .lastInsertRowid,
          ),
        );
        res.changed = true;
      } else {
        juanIds.push(old.id);
        if (
          old.title !== j.title ||
          old.paragraph_count !== j.paragraphs.length ||
          old.seed !== null ||
          old.audio_text !== j.audioText ||
          old.source !== source ||
          old.edition_juan !== edition
        ) {
          this.sUpdJuan.run(j.title, j.paragraphs.length, j.audioText, source, edition, old.id);
          res.changed = true;
        }
      }
    });
    this.writeJuanExtras(w, juanIds, mine.length > 0, res);

    // Old paragraphs by place (location, else juan); within a place a new paragraph takes the old
    // row with the same text first, then the remaining rows in order.
    const mineIndex = new Map(mine.map((o, i) => [o.id, i]));
    const oldByPlace = new Map<string, OldParagraph[]>();
    if (mine.length > 0)
      for (const p of this.sOld.all(w.work)) {
        const at = mineIndex.get(p.juan_id);
        if (at === undefined) continue;
        const key = p.location ?? `J${at}`;
        const list = oldByPlace.get(key);
        if (list === undefined) oldByPlace.set(key, [p]);
        else list.push(p);
      }
    const plans: Plan[] = [];
    const newByPlace = new Map<string, Plan[]>();
    w.juans.forEach((j, i) => {
      j.paragraphs.forEach((p, sort) => {
        const plan: Plan = {
          juanId: juanIds[i],
          sort,
          p,
          role: p.role ?? null,
          spans: spansJson(p.spans),
          old: undefined,
        };
        plans.push(plan);
        // A work new to the database has nothing to match.
        if (oldByPlace.size === 0) return;
        const key = p.location ?? `J${i}`;
        const list = newByPlace.get(key);
        if (list === undefined) newByPlace.set(key, [plan]);
        else list.push(plan);
      });
    });
    if (oldByPlace.size > 0) this.match(plans, newByPlace, oldByPlace, res);
    // Rows that move go to a free negative sort first, as (juan_id, sort) is unique.
    const moved = plans.filter(
      (x) => x.old !== undefined && (x.old.juan_id !== x.juanId || x.old.sort !== x.sort),
    );
    for (const x of moved)
      if (x.old !== undefined) this.sMovePara.run(x.juanId, -1 - x.sort, x.old.content_id);
    for (const x of plans) {
      const o = x.old;
      if (o === undefined) continue;
      const same =
        o.classical === x.p.classical &&
        o.vernacular === (x.p.vernacular ?? null) &&
        o.location === x.p.location &&
        o.role === x.role &&
        o.spans === x.spans;
      if (same && o.juan_id === x.juanId && o.sort === x.sort) {
        res.kept++;
        continue;
      }
      this.sUpdPara.run(
        x.sort,
        x.p.classical,
        x.p.vernacular ?? null,
        x.p.location,
        x.role,
        x.spans,
        o.content_id,
      );
      res.updated++;
    }
    const fresh = plans.filter((x) => x.old === undefined);
    // A new paragraph's columns, in the order both inserts name them.
    const paragraphValues = (x: (typeof fresh)[number]) =>
      [
        x.juanId,
        x.sort,
        x.p.classical,
        x.p.vernacular ?? null,
        x.p.location,
        x.role,
        x.spans,
      ] as const;
    let at = 0;
    const values: (string | number | null)[] = [];
    for (; at + INSERT_BATCH <= fresh.length; at += INSERT_BATCH) {
      values.length = 0;
      for (let k = at; k < at + INSERT_BATCH; k++) {
        values.push(...paragraphValues(fresh[k]));
      }
      this.sInsParaBatch.run(values);
    }
    for (; at < fresh.length; at++) {
      this.sInsPara.run(...paragraphValues(fresh[at]));
    }
    res.inserted += fresh.length;
    for (const old of surplus) {
      this.sDelJuan.run(old.id);
      res.changed = true;
    }
    if (res.inserted + res.updated + res.deleted > 0) res.changed = true;
    if (res.changed) {
      this.sDelCache.run(w.work);
      this.sVersion.run();
    }
    return res;
  }

  /** The contents and the apparatus of each juan, rewritten where they changed. */
  private writeJuanExtras(
    w: StoredWork,
    juanIds: number[],
    hadJuans: boolean,
    res: StoreResult,
  ): void {
    const oldToc = new Map<number, StoredTocEntry[]>();
    const oldNotes = new Map<number, StoredNote[]>();
    if (hadJuans) {
      for (const t of this.sToc.all(w.work)) {
        const list = oldToc.get(t.juan_id) ?? [];
        list.push({ level: t.level, title: t.title, sort: t.sort });
        oldToc.set(t.juan_id, list);
      }
      for (const t of this.sNotes.all(w.work)) {
        const list = oldNotes.get(t.juan_id) ?? [];
        list.push({ sort: t.sort, offset: t.offset, n: t.n, text: t.text });
        oldNotes.set(t.juan_id, list);
      }
    }
    w.juans.forEach((j, i) => {
      const id = juanIds[i];
      if (tocKey(j.toc) !== tocKey(oldToc.get(id))) {
        this.sDelToc.run(id);
        (j.toc ?? []).forEach((t, k) => this.sInsToc.run(id, k, t.level, t.title, t.sort));
        res.changed = true;
      }
      if (notesKey(j.apparatus) !== notesKey(oldNotes.get(id))) {
        this.sDelNotes.run(id);
        (j.apparatus ?? []).forEach((t, k) =>
          this.sInsNote.run(id, k, t.sort, t.offset, t.n, t.text),
        );
        res.changed = true;
      }
    });
  }

  /** Pairs new paragraphs with old rows (see `write`) and deletes the old rows left over. */
  private match(
    plans: Plan[],
    newByPlace: Map<string, Plan[]>,
    oldByPlace: Map<string, OldParagraph[]>,
    res: StoreResult,
  ): void {
    for (const [key, news] of newByPlace) {
      const olds = oldByPlace.get(key);
      if (olds === undefined) continue;
      for (const plan of news) {
        const at = olds.findIndex((o) => o.classical === plan.p.classical);
        if (at >= 0) plan.old = olds.splice(at, 1)[0];
      }
      for (const plan of news)
        if (plan.old === undefined && olds.length > 0) plan.old = olds.shift();
    }
    // A row whose place changed (a location given for the first time, a paragraph moved) keeps
    // its id when its text stayed the same.
    const leftByText = new Map<string, OldParagraph[]>();
    for (const o of [...oldByPlace.values()].flat()) {
      const list = leftByText.get(o.classical);
      if (list === undefined) leftByText.set(o.classical, [o]);
      else list.push(o);
    }
    for (const plan of plans) {
      if (plan.old !== undefined) continue;
      const same = leftByText.get(plan.p.classical);
      if (same !== undefined && same.length > 0) plan.old = same.shift();
    }
    const taken = new Set(plans.map((x) => x.old?.content_id));
    const byPlace = [...oldByPlace.values()].flat().filter((o) => !taken.has(o.content_id));
    for (const gone of byPlace) {
      this.sDelPara.run(gone.content_id);
      res.deleted++;
    }
  }
}

/** Marks the catalogue changed without a work (e.g. the converter's table changed). */
export function bumpCatalogueVersion(db: DB): void {
  const v = Number(
    db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(CATALOGUE_VERSION_KEY) ?? '0',
  );
  setMeta(db, CATALOGUE_VERSION_KEY, String(v + 1));
}
