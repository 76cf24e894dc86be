import type { DB } from './db';
import type { Clock } from './clock';
import type { Queryable, Store } from './store/store';
import { placeholders } from './store/store';
import { badRequest, notFound } from './envelope';
import { searchFold, toSimplified } from './chinese';
import { generateSyntheticJuan, SYNTH_CONTENT_BASE, SYNTH_CONTENT_STRIDE } from './synthetic';
import { CATALOGUE_VERSION_KEY } from './canon/store';
import { columnsOf } from './db';
import type { ParagraphRole, ParagraphSpan } from './paragraph_marks';
import { roleOf, simplifyKeepingSpans, spansOf } from './paragraph_marks';

export interface WorkRow {
  work: string;
  title: string;
  byline: string | null;
  juan_count: number;
  is_complete: number;
  synthetic: number;
}

export interface JuanRow {
  id: number;
  work: string;
  juan: number;
  title: string | null;
  paragraph_count: number;
  seed: number | null;
  audio_text: string | null;
  /** The edition's file it was read from; null (or absent in an older canon file) when seeded. */
  source?: string | null;
}

export interface Paragraph {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  /** The canonical place in the edition ("T08n0251_p0848c07"), null where none is known. */
  location: string | null;
  /** Absent for generated paragraphs (running text). */
  role?: ParagraphRole;
  /** Interlinear notes and characters without a code point; absent when none. */
  spans?: ParagraphSpan[];
}

/** The work record of the catalogue lists, as the book list item reads it. */
export interface WorkRecord {
  work: string;
  title: string;
  byline: string | null;
  juanCount: number;
  isComplete: number;
  readingTime: number | null;
  readingInfo: { juan: number; index: number } | null;
}

interface ReadingRow {
  work: string;
  juan: number | null;
  idx: number | null;
  reading_ms: number;
}

interface RankedWork extends WorkRow {
  popularity: number;
  sort_order: number;
}

// Gaps between a reader's requests count as reading time up to this much; a longer pause is
// counted as this much, and a pause beyond the session break starts a new reading session.
export const READING_GAP_CAP_MS = 30 * 60 * 1000;
export const READING_SESSION_BREAK_MS = 6 * 3600 * 1000;
export const POPULAR_LIMIT = 20;

const WORK_COLS = 'w.work, w.title, w.byline, w.juan_count, w.is_complete, w.synthetic';

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Search totals kept per folded text; the oldest go first. */
const TOTALS_KEPT = 1000;
/** Juan answers kept in memory as their text, up to about this many characters. */
const ANSWER_CHARS_KEPT = 16_000_000;

export class Catalogue {
  private readonly synth: number;
  // The works change only through the seeding and the canon import (another process, maybe while
  // this one runs); every such change bumps the catalogue version, which drops what is kept here.
  private seenDataVersion = -1;
  private catalogueVersion: string | undefined;
  private readonly db: DB;
  private readonly sVersion;
  // The number of works (and of each search's matches) is counted once instead of on every page.
  private allTotal: number | null = null;
  private readonly searchTotals = new Map<string, number>();
  // The most recently asked juans, by juan id and character form: a warm answer is then neither
  // generated, read nor decoded again (the paragraphs never change while the server runs).
  private readonly answers = new Map<string, string>();
  private answerChars = 0;
  private readonly sWork;
  private readonly sJuans;
  private readonly sJuan;
  private readonly sParagraphs;
  private readonly sCacheGet;
  private readonly sCachePut;
  private readonly sAllCount;
  private readonly sAllPage;
  private readonly sSearchCount;
  private readonly sSearchPage;
  private readonly sContent;
  private readonly sTopSeeded;
  private readonly sRanked;
  private readonly sTitle;
  private readonly sTitles;

  constructor(
    db: DB,
    private readonly store: Store,
    private readonly now: Clock,
    synthetic: boolean,
    private readonly answerCharsKept = ANSWER_CHARS_KEPT,
  ) {
    this.synth = synthetic ? 1 : 0;
    this.db = db;
    this.sVersion = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
    this.catalogueVersion = this.sVersion.get(CATALOGUE_VERSION_KEY);
    const visible = '(w.synthetic = 0 OR @synth = 1)';
    this.sWork = db.prepare<{ work: string; synth: number }, WorkRow>(
      `SELECT ${WORK_COLS} FROM works w WHERE w.work = @work AND ${visible}`,
    );
    this.sJuans = db.prepare<[string], JuanRow>('SELECT * FROM juans WHERE work = ? ORDER BY juan');
    this.sJuan = db.prepare<[string, number], JuanRow>(
      'SELECT * FROM juans WHERE work = ? AND juan = ?',
    );
    this.sParagraphs = db.prepare<
      [number],
      {
        content_id: number;
        sort: number;
        classical: string;
        vernacular: string | null;
        location: string | null;
        role: string | null;
        spans: string | null;
      }
    >(
      // A canon file made before roles and spans opens read-only as it is.
      columnsOf(db, 'paragraphs').has('role')
        ? 'SELECT content_id, sort, classical, vernacular, location, role, spans FROM paragraphs WHERE juan_id = ? ORDER BY sort'
        : 'SELECT content_id, sort, classical, vernacular, location, NULL AS role, NULL AS spans FROM paragraphs WHERE juan_id = ? ORDER BY sort',
    );
    this.sCacheGet = db
      .prepare<[number], string>('SELECT body FROM juan_simple_cache WHERE juan_id = ?')
      .pluck();
    this.sCachePut = db.prepare(
      'INSERT OR REPLACE INTO juan_simple_cache (juan_id, body) VALUES (?, ?)',
    );
    this.sAllCount = db
      .prepare<{ synth: number }, number>(`SELECT count(*) FROM works w WHERE ${visible}`)
      .pluck();
    this.sAllPage = db.prepare<{ synth: number; limit: number; offset: number }, WorkRow>(
      `SELECT ${WORK_COLS} FROM works w
       WHERE ${visible} ORDER BY w.synthetic, w.sort_order LIMIT @limit OFFSET @offset`,
    );
    const match = `${visible} AND w.search_key LIKE @pattern ESCAPE '\\'`;
    this.sSearchCount = db
      .prepare<
        { synth: number; pattern: string },
        number
      >(`SELECT count(*) FROM works w WHERE ${match}`)
      .pluck();
    this.sSearchPage = db.prepare<
      { synth: number; pattern: string; limit: number; offset: number },
      WorkRow
    >(
      `SELECT ${WORK_COLS} FROM works w
       WHERE ${match} ORDER BY w.synthetic, w.sort_order LIMIT @limit OFFSET @offset`,
    );
    this.sContent = db.prepare<[number], { juan_id: number; sort: number }>(
      'SELECT juan_id, sort FROM paragraphs WHERE content_id = ?',
    );
    this.sTopSeeded = db.prepare<{ synth: number; limit: number }, RankedWork>(
      `SELECT ${WORK_COLS}, w.popularity, w.sort_order FROM works w WHERE ${visible}
       ORDER BY w.popularity DESC, w.synthetic, w.sort_order LIMIT @limit`,
    );
    this.sRanked = db.prepare<{ work: string; synth: number }, RankedWork>(
      `SELECT ${WORK_COLS}, w.popularity, w.sort_order FROM works w WHERE w.work = @work AND ${visible}`,
    );
    this.sTitle = db.prepare<[string], { title: string; byline: string | null }>(
      'SELECT title, byline FROM works WHERE work = ?',
    );
    this.sTitles = db.prepare<[], { title: string; byline: string | null }>(
      'SELECT title, byline FROM works',
    );
  }

  work(work: string): WorkRow {
    const w = this.sWork.get({ work, synth: this.synth });
    if (w === undefined) throw notFound('经文不存在');
    return w;
  }

  juans(work: string): JuanRow[] {
    this.work(work);
    return this.sJuans.all(work);
  }

  juan(work: string, juan: number): JuanRow {
    this.work(work);
    const j = this.sJuan.get(work, juan);
    if (j === undefined) throw notFound('该卷不存在');
    return j;
  }

  private traditional(j: JuanRow, isComplete: number): Paragraph[] {
    if (j.seed !== null)
      return generateSyntheticJuan(j.id, j.seed, j.paragraph_count, isComplete === 1);
    return this.sParagraphs.all(j.id).map((p) => {
      const role = roleOf(p.role);
      const spans = spansOf(p.spans);
      return {
        contentId: p.content_id,
        sort: p.sort,
        classical: p.classical,
        // Headings and bylines have no translation of their own.
        vernacular: role === 'head' || role === 'byline' ? null : p.vernacular,
        location: p.location,
        role,
        ...(spans === undefined ? {} : { spans }),
      };
    });
  }

  /**
   * Drops the kept counts and answers when another connection changed the catalogue. The data
   * version moves only with other connections' commits, so this costs one pragma per request.
   */
  private fresh(): void {
    const dv = this.db.pragma('data_version', { simple: true }) as number;
    if (dv === this.seenDataVersion) return;
    this.seenDataVersion = dv;
    const v = this.sVersion.get(CATALOGUE_VERSION_KEY);
    if (v === this.catalogueVersion) return;
    this.catalogueVersion = v;
    this.allTotal = null;
    this.searchTotals.clear();
    this.answers.clear();
    this.answerChars = 0;
  }

  /** The paragraphs of a juan as JSON; simplified text is converted once per juan and kept. */
  paragraphsJson(work: string, juan: number, simple: boolean): string {
    this.fresh();
    const w = this.work(work);
    const j = this.juan(work, juan);
    const key = `${j.id}:${simple ? 's' : 't'}`;
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      // Most recent last, so the oldest leaves first.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    let body: string | undefined;
    if (!simple) body = JSON.stringify(this.traditional(j, w.is_complete));
    else {
      body = this.sCacheGet.get(j.id);
      if (body === undefined) {
        const converted = this.traditional(j, w.is_complete).map((p) => ({
          ...p,
          // Of the same length, so the spans' offsets (and the apparatus') hold.
          classical: simplifyKeepingSpans(p.classical, p.spans),
          vernacular: p.vernacular === null ? null : toSimplified(p.vernacular),
        }));
        body = JSON.stringify(converted);
        // A read-only canon keeps its conversions in memory only.
        if (!this.db.readonly) this.sCachePut.run(j.id, body);
      }
    }
    this.keepAnswer(key, body);
    return body;
  }

  private keepAnswer(key: string, body: string): void {
    if (body.length > this.answerCharsKept) return;
    this.answers.set(key, body);
    this.answerChars += body.length;
    for (const [oldKey, old] of this.answers) {
      if (this.answerChars <= this.answerCharsKept) break;
      this.answers.delete(oldKey);
      this.answerChars -= old.length;
    }
  }

  /** True when the paragraph belongs to that juan of that work. */
  /** A work's title and byline, synthetic works included; undefined when there is none. */
  titleAndByline(work: string): { title: string; byline: string | null } | undefined {
    return this.sTitle.get(work);
  }

  /** Every work's title and byline, synthetic works included. */
  titlesAndBylines(): { title: string; byline: string | null }[] {
    return this.sTitles.all();
  }

  /** A reader's remark on one paragraph of a juan. */
  async addFeedback(
    uid: number,
    work: string,
    juan: number,
    contentId: number,
    text: string,
  ): Promise<void> {
    if (!this.paragraphInJuan(work, juan, contentId)) throw badRequest('段落不存在');
    await this.store.run(
      'INSERT INTO paragraph_feedback (user_id, work, juan, content_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [uid, work, juan, contentId, text, this.now()],
    );
  }

  paragraphInJuan(work: string, juan: number, contentId: number): boolean {
    const j = this.juan(work, juan);
    if (j.seed !== null) {
      const rel = contentId - SYNTH_CONTENT_BASE - j.id * SYNTH_CONTENT_STRIDE;
      return rel >= 0 && rel < j.paragraph_count;
    }
    const p = this.sContent.get(contentId);
    return p !== undefined && p.juan_id === j.id;
  }

  private record(w: WorkRow, r: ReadingRow | undefined): WorkRecord {
    return {
      work: w.work,
      title: w.title,
      byline: w.byline,
      juanCount: w.juan_count,
      isComplete: w.is_complete,
      readingTime: r === undefined ? null : Math.floor(r.reading_ms / 60000),
      readingInfo:
        r === undefined || r.juan === null || r.idx === null
          ? null
          : { juan: r.juan, index: r.idx },
    };
  }

  /** The works with the user's reading record of each, in the works' order. */
  private async withReading(uid: number, works: WorkRow[]): Promise<WorkRecord[]> {
    const byWork = new Map<string, ReadingRow>();
    if (uid !== 0 && works.length > 0) {
      const rows = await this.store.all<ReadingRow>(
        `SELECT work, juan, idx, reading_ms FROM reading_records
         WHERE user_id = ? AND work IN (${placeholders(works.length)})`,
        [uid, ...works.map((w) => w.work)],
      );
      for (const r of rows) byWork.set(r.work, r);
    }
    return works.map((w) => this.record(w, byWork.get(w.work)));
  }

  async allList(
    uid: number,
    title: string,
    limit: number,
    offset: number,
  ): Promise<{ list: WorkRecord[]; total: number }> {
    this.fresh();
    const q = searchFold(title);
    if (q === '') {
      this.allTotal ??= this.sAllCount.get({ synth: this.synth }) ?? 0;
      const total = this.allTotal;
      const rows = this.sAllPage.all({ synth: this.synth, limit, offset });
      return { list: await this.withReading(uid, rows), total };
    }
    const pattern = `%${escapeLike(q)}%`;
    const total = this.searchTotal(pattern);
    const rows = this.sSearchPage.all({ synth: this.synth, pattern, limit, offset });
    return { list: await this.withReading(uid, rows), total };
  }

  private searchTotal(pattern: string): number {
    const kept = this.searchTotals.get(pattern);
    if (kept !== undefined) return kept;
    const total = this.sSearchCount.get({ synth: this.synth, pattern }) ?? 0;
    if (this.searchTotals.size >= TOTALS_KEPT) {
      const oldest = this.searchTotals.keys().next().value;
      if (oldest !== undefined) this.searchTotals.delete(oldest);
    }
    this.searchTotals.set(pattern, total);
    return total;
  }

  /** Newest favourite first; works no longer in the catalogue (or hidden) are left out. */
  async collectList(
    uid: number,
    limit: number,
    offset: number,
  ): Promise<{ list: WorkRecord[]; total: number }> {
    const favs = await this.store.all<{ work: string }>(
      'SELECT work FROM favourites WHERE user_id = ? ORDER BY seq DESC',
      [uid],
    );
    const works: WorkRow[] = [];
    for (const f of favs) {
      const w = this.sWork.get({ work: f.work, synth: this.synth });
      if (w !== undefined) works.push(w);
    }
    return {
      list: await this.withReading(uid, works.slice(offset, offset + limit)),
      total: works.length,
    };
  }

  /**
   * Readers weigh more than favourites; the seeded popularity only orders works nobody has
   * touched yet, so the works with readers or favourites and the seeded top are all it weighs.
   */
  async popular(uid: number): Promise<WorkRecord[]> {
    const [readers, favs] = await Promise.all([
      this.store.all<{ work: string; n: number }>(
        'SELECT work, count(*) AS n FROM reading_records GROUP BY work',
      ),
      this.store.all<{ work: string; n: number }>(
        'SELECT work, count(*) AS n FROM favourites GROUP BY work',
      ),
    ]);
    const r = new Map(readers.map((x) => [x.work, x.n]));
    const f = new Map(favs.map((x) => [x.work, x.n]));
    const candidates = new Map<string, RankedWork>();
    for (const w of this.sTopSeeded.all({ synth: this.synth, limit: POPULAR_LIMIT }))
      candidates.set(w.work, w);
    for (const work of new Set([...r.keys(), ...f.keys()])) {
      if (candidates.has(work)) continue;
      const w = this.sRanked.get({ work, synth: this.synth });
      if (w !== undefined) candidates.set(work, w);
    }
    const score = (w: RankedWork): number => (r.get(w.work) ?? 0) * 2 + (f.get(w.work) ?? 0);
    const top = [...candidates.values()]
      .sort(
        (a, b) =>
          score(b) - score(a) ||
          (r.get(b.work) ?? 0) - (r.get(a.work) ?? 0) ||
          b.popularity - a.popularity ||
          a.synthetic - b.synthetic ||
          a.sort_order - b.sort_order,
      )
      .slice(0, POPULAR_LIMIT);
    return this.withReading(uid, top);
  }

  async isCollected(uid: number, work: string): Promise<boolean> {
    this.work(work);
    const row = await this.store.get(
      'SELECT 1 AS x FROM favourites WHERE user_id = ? AND work = ?',
      [uid, work],
    );
    return row !== undefined;
  }

  /** Flips the favourite; answers the new state. Each branch is one statement, safe when raced. */
  async toggleCollect(uid: number, work: string): Promise<boolean> {
    this.work(work);
    const removed = await this.store.run('DELETE FROM favourites WHERE user_id = ? AND work = ?', [
      uid,
      work,
    ]);
    if (removed > 0) return false;
    await this.store.run(
      `INSERT INTO favourites (user_id, work, created_at, seq)
       SELECT ?, ?, ?, coalesce(max(seq), 0) + 1 FROM favourites WHERE user_id = ?
       ON CONFLICT (user_id, work) DO NOTHING`,
      [uid, work, this.now(), uid],
    );
    return true;
  }

  /**
   * Counts reading time from the reader's own requests: the time since the user's previous request
   * for this work is added (capped), and closing the reader ends the session.
   */
  async touchReading(
    uid: number,
    work: string,
    closing: boolean,
    q: Queryable = this.store,
  ): Promise<void> {
    const t = this.now();
    const r = await q.get<{ last_seen: number | null; reading_ms: number }>(
      'SELECT last_seen, reading_ms FROM reading_records WHERE user_id = ? AND work = ?',
      [uid, work],
    );
    let ms = r?.reading_ms ?? 0;
    const last = r?.last_seen ?? null;
    if (last !== null) {
      const gap = t - last;
      if (gap > 0 && gap <= READING_SESSION_BREAK_MS) ms += Math.min(gap, READING_GAP_CAP_MS);
    }
    const seen = closing ? null : t;
    await q.run(
      `INSERT INTO reading_records (user_id, work, reading_ms, last_seen, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, work) DO UPDATE SET reading_ms = excluded.reading_ms,
         last_seen = excluded.last_seen, updated_at = excluded.updated_at`,
      [uid, work, ms, seen, t],
    );
  }

  async recordPosition(uid: number, work: string, juan: number, index: number): Promise<void> {
    const j = this.juan(work, juan);
    // A position past the end (a stale index from another juan) is kept at the last paragraph.
    const idx = Math.max(0, Math.min(index, j.paragraph_count - 1));
    // Time and place in one step: the place is acknowledged only once both are kept.
    await this.store.transaction(async (tx) => {
      await this.touchReading(uid, work, true, tx);
      await tx.run(
        'UPDATE reading_records SET juan = ?, idx = ?, updated_at = ? WHERE user_id = ? AND work = ?',
        [juan, idx, this.now(), uid, work],
      );
    });
  }
}
