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
}

export interface StoredJuan {
  title: string;
  /** What the speech engine reads; null for none (the juan then has the bell tone). */
  audioText: string | null;
  paragraphs: StoredParagraph[];
}

export interface StoredWork {
  work: string;
  title: string;
  byline: string | null;
  searchKey: string;
  sortOrder: number;
  popularity: number;
  /** Juans 1…N in this order. */
  juans: StoredJuan[];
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
  old: OldParagraph | undefined;
}

interface OldParagraph {
  content_id: number;
  juan_id: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  location: string | null;
  juan: number;
}

/** Statements prepared once per database. */
export class WorkStore {
  private readonly sUpsertWork;
  private readonly sJuans;
  private readonly sInsJuan;
  private readonly sUpdJuan;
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
    this.sJuans = db.prepare<
      [string],
      {
        id: number;
        juan: number;
        title: string | null;
        paragraph_count: number;
        seed: number | null;
        audio_text: string | null;
      }
    >(
      'SELECT id, juan, title, paragraph_count, seed, audio_text FROM juans WHERE work = ? ORDER BY juan',
    );
    this.sInsJuan = db.prepare(
      'INSERT INTO juans (work, juan, title, paragraph_count, audio_text) VALUES (?, ?, ?, ?, ?)',
    );
    this.sUpdJuan = db.prepare(
      'UPDATE juans SET title = ?, paragraph_count = ?, seed = NULL, audio_text = ? WHERE id = ?',
    );
    this.sDelJuan = db.prepare('DELETE FROM juans WHERE id = ?');
    this.sOld = db.prepare<[string], OldParagraph>(
      `SELECT p.content_id, p.juan_id, p.sort, p.classical, p.vernacular, p.location, j.juan
       FROM paragraphs p JOIN juans j ON j.id = p.juan_id WHERE j.work = ? ORDER BY j.juan, p.sort`,
    );
    this.sDelPara = db.prepare('DELETE FROM paragraphs WHERE content_id = ?');
    this.sMovePara = db.prepare('UPDATE paragraphs SET juan_id = ?, sort = ? WHERE content_id = ?');
    this.sUpdPara = db.prepare(
      'UPDATE paragraphs SET sort = ?, classical = ?, vernacular = ?, location = ? WHERE content_id = ?',
    );
    // New paragraphs go in 32 to a statement: a bulk import spends most of its writing time
    // crossing into SQLite once per row otherwise.
    this.sInsParaBatch = db.prepare(
      `INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location) VALUES ${Array(INSERT_BATCH).fill('(?, ?, ?, ?, ?)').join(', ')}`,
    );
    this.sInsPara = db.prepare(
      'INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location) VALUES (?, ?, ?, ?, ?)',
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
    this.sVersion = db.prepare(
      `INSERT INTO meta (key, value) VALUES ('${CATALOGUE_VERSION_KEY}', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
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

  /** Writes the work; call inside a transaction (the caller's, so a failure leaves nothing half done). */
  write(w: StoredWork, opts: { keepOrder?: boolean } = {}): StoreResult {
    const res: StoreResult = { changed: false, inserted: 0, updated: 0, deleted: 0, kept: 0 };
    const isComplete = w.juans.every((j) =>
      j.paragraphs.every((p) => (p.vernacular ?? null) !== null),
    )
      ? 1
      : 0;
    const up = this.sUpsertWork.run({
      work: w.work,
      title: w.title,
      byline: w.byline,
      juanCount: w.juans.length,
      isComplete,
      sortOrder: w.sortOrder,
      searchKey: w.searchKey,
      popularity: w.popularity,
      keepOrder: opts.keepOrder === true ? 1 : 0,
    });
    if (up.changes > 0) res.changed = true;

    // Juan rows 1…N, reusing the ids of those that exist.
    const oldJuans = this.sJuans.all(w.work);
    const juanIds: number[] = [];
    w.juans.forEach((j, i) => {
      const n = i + 1;
      const old = oldJuans.find((o) => o.juan === n);
      if (old === undefined) {
        juanIds.push(
          Number(
            this.sInsJuan.run(w.work, n, j.title, j.paragraphs.length, j.audioText).lastInsertRowid,
          ),
        );
        res.changed = true;
      } else {
        juanIds.push(old.id);
        if (
          old.title !== j.title ||
          old.paragraph_count !== j.paragraphs.length ||
          old.seed !== null ||
          old.audio_text !== j.audioText
        ) {
          this.sUpdJuan.run(j.title, j.paragraphs.length, j.audioText, old.id);
          res.changed = true;
        }
      }
    });

    // Old paragraphs by place (location, else juan); within a place a new paragraph takes the old
    // row with the same text first, then the remaining rows in order.
    const oldByPlace = new Map<string, OldParagraph[]>();
    for (const p of this.sOld.all(w.work)) {
      const key = p.location ?? `J${p.juan}`;
      const list = oldByPlace.get(key);
      if (list === undefined) oldByPlace.set(key, [p]);
      else list.push(p);
    }
    const plans: Plan[] = [];
    const newByPlace = new Map<string, Plan[]>();
    w.juans.forEach((j, i) => {
      j.paragraphs.forEach((p, sort) => {
        const plan: Plan = { juanId: juanIds[i], sort, p, old: undefined };
        plans.push(plan);
        // A work new to the database has nothing to match.
        if (oldByPlace.size === 0) return;
        const key = p.location ?? `J${i + 1}`;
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
        o.location === x.p.location;
      if (same && o.juan_id === x.juanId && o.sort === x.sort) {
        res.kept++;
        continue;
      }
      this.sUpdPara.run(x.sort, x.p.classical, x.p.vernacular ?? null, x.p.location, o.content_id);
      res.updated++;
    }
    const fresh = plans.filter((x) => x.old === undefined);
    let at = 0;
    const values: (string | number | null)[] = [];
    for (; at + INSERT_BATCH <= fresh.length; at += INSERT_BATCH) {
      values.length = 0;
      for (let k = at; k < at + INSERT_BATCH; k++) {
        const x = fresh[k];
        values.push(x.juanId, x.sort, x.p.classical, x.p.vernacular ?? null, x.p.location);
      }
      this.sInsParaBatch.run(values);
    }
    for (; at < fresh.length; at++) {
      const x = fresh[at];
      this.sInsPara.run(x.juanId, x.sort, x.p.classical, x.p.vernacular ?? null, x.p.location);
    }
    res.inserted += fresh.length;
    for (const old of oldJuans) {
      if (old.juan > w.juans.length) {
        this.sDelJuan.run(old.id);
        res.changed = true;
      }
    }
    if (res.inserted + res.updated + res.deleted > 0) res.changed = true;
    if (res.changed) {
      this.sDelCache.run(w.work);
      this.sVersion.run();
    }
    return res;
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
