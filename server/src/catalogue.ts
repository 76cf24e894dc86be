import type { DB } from './db';
import type { Clock } from './clock';
import { notFound } from './envelope';
import { searchFold, toSimplified } from './chinese';
import { generateSyntheticJuan, SYNTH_CONTENT_BASE, SYNTH_CONTENT_STRIDE } from './synthetic';
import { CATALOGUE_VERSION_KEY } from './canon/store';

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
}

export interface Paragraph {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  /** The canonical place in the edition ("T08n0251_p0848c07"), null where none is known. */
  location: string | null;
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

interface ListRow extends WorkRow {
  r_juan: number | null;
  r_idx: number | null;
  r_ms: number | null;
}

// Gaps between a reader's requests count as reading time up to this much; a longer pause is
// counted as this much, and a pause beyond the session break starts a new reading session.
export const READING_GAP_CAP_MS = 30 * 60 * 1000;
export const READING_SESSION_BREAK_MS = 6 * 3600 * 1000;
export const POPULAR_LIMIT = 20;

const WORK_COLS = 'w.work, w.title, w.byline, w.juan_count, w.is_complete, w.synthetic';
const READING_COLS = 'r.juan AS r_juan, r.idx AS r_idx, r.reading_ms AS r_ms';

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
  private readonly sCollectCount;
  private readonly sCollectPage;
  private readonly sPopular;
  private readonly sIsFav;
  private readonly sAddFav;
  private readonly sDelFav;
  private readonly sMaxSeq;
  private readonly sReading;
  private readonly sReadingUpsert;
  private readonly sRecordPosition;
  private readonly sContent;

  constructor(
    db: DB,
    private readonly now: Clock,
    synthetic: boolean,
    private readonly answerCharsKept = ANSWER_CHARS_KEPT,
  ) {
    this.synth = synthetic ? 1 : 0;
    this.db = db;
    this.sVersion = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
    this.catalogueVersion = this.sVersion.get(CATALOGUE_VERSION_KEY);
    const visible = '(w.synthetic = 0 OR @synth = 1)';
    const readingJoin = 'LEFT JOIN reading_records r ON r.work = w.work AND r.user_id = @uid';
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
      }
    >(
      'SELECT content_id, sort, classical, vernacular, location FROM paragraphs WHERE juan_id = ? ORDER BY sort',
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
    this.sAllPage = db.prepare<
      { synth: number; uid: number; limit: number; offset: number },
      ListRow
    >(
      `SELECT ${WORK_COLS}, ${READING_COLS} FROM works w ${readingJoin}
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
      { synth: number; uid: number; pattern: string; limit: number; offset: number },
      ListRow
    >(
      `SELECT ${WORK_COLS}, ${READING_COLS} FROM works w ${readingJoin}
       WHERE ${match} ORDER BY w.synthetic, w.sort_order LIMIT @limit OFFSET @offset`,
    );
    this.sCollectCount = db
      .prepare<
        { synth: number; uid: number },
        number
      >(`SELECT count(*) FROM favourites f JOIN works w ON w.work = f.work WHERE f.user_id = @uid AND ${visible}`)
      .pluck();
    this.sCollectPage = db.prepare<
      { synth: number; uid: number; limit: number; offset: number },
      ListRow
    >(
      `SELECT ${WORK_COLS}, ${READING_COLS} FROM favourites f JOIN works w ON w.work = f.work ${readingJoin}
       WHERE f.user_id = @uid AND ${visible} ORDER BY f.seq DESC LIMIT @limit OFFSET @offset`,
    );
    // Readers weigh more than favourites; the seeded popularity only orders works nobody has touched yet.
    this.sPopular = db.prepare<{ synth: number; uid: number; limit: number }, ListRow>(
      `SELECT ${WORK_COLS}, ${READING_COLS},
         (SELECT count(*) FROM reading_records rr WHERE rr.work = w.work) AS readers,
         (SELECT count(*) FROM favourites ff WHERE ff.work = w.work) AS favs
       FROM works w ${readingJoin}
       WHERE ${visible}
       ORDER BY readers * 2 + favs DESC, readers DESC, w.popularity DESC, w.synthetic, w.sort_order
       LIMIT @limit`,
    );
    this.sIsFav = db
      .prepare<[number, string], number>('SELECT 1 FROM favourites WHERE user_id = ? AND work = ?')
      .pluck();
    this.sAddFav = db.prepare(
      'INSERT INTO favourites (user_id, work, created_at, seq) VALUES (?, ?, ?, ?)',
    );
    this.sDelFav = db.prepare('DELETE FROM favourites WHERE user_id = ? AND work = ?');
    this.sMaxSeq = db
      .prepare<[number], number>('SELECT coalesce(max(seq), 0) FROM favourites WHERE user_id = ?')
      .pluck();
    this.sReading = db.prepare<[number, string], { last_seen: number | null; reading_ms: number }>(
      'SELECT last_seen, reading_ms FROM reading_records WHERE user_id = ? AND work = ?',
    );
    this.sReadingUpsert = db.prepare(
      `INSERT INTO reading_records (user_id, work, reading_ms, last_seen, updated_at) VALUES (@uid, @work, @ms, @seen, @now)
       ON CONFLICT (user_id, work) DO UPDATE SET reading_ms = @ms, last_seen = @seen, updated_at = @now`,
    );
    this.sRecordPosition = db.prepare(
      'UPDATE reading_records SET juan = @juan, idx = @idx, updated_at = @now WHERE user_id = @uid AND work = @work',
    );
    this.sContent = db.prepare<[number], { juan_id: number; sort: number }>(
      'SELECT juan_id, sort FROM paragraphs WHERE content_id = ?',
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
    return this.sParagraphs.all(j.id).map((p) => ({
      contentId: p.content_id,
      sort: p.sort,
      classical: p.classical,
      vernacular: p.vernacular,
      location: p.location,
    }));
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
          classical: toSimplified(p.classical),
          vernacular: p.vernacular === null ? null : toSimplified(p.vernacular),
        }));
        body = JSON.stringify(converted);
        this.sCachePut.run(j.id, body);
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
  paragraphInJuan(work: string, juan: number, contentId: number): boolean {
    const j = this.juan(work, juan);
    if (j.seed !== null) {
      const rel = contentId - SYNTH_CONTENT_BASE - j.id * SYNTH_CONTENT_STRIDE;
      return rel >= 0 && rel < j.paragraph_count;
    }
    const p = this.sContent.get(contentId);
    return p !== undefined && p.juan_id === j.id;
  }

  private record(r: ListRow): WorkRecord {
    return {
      work: r.work,
      title: r.title,
      byline: r.byline,
      juanCount: r.juan_count,
      isComplete: r.is_complete,
      readingTime: r.r_ms === null ? null : Math.floor(r.r_ms / 60000),
      readingInfo:
        r.r_juan === null || r.r_idx === null ? null : { juan: r.r_juan, index: r.r_idx },
    };
  }

  allList(
    uid: number,
    title: string,
    limit: number,
    offset: number,
  ): { list: WorkRecord[]; total: number } {
    this.fresh();
    const q = searchFold(title);
    if (q === '') {
      this.allTotal ??= this.sAllCount.get({ synth: this.synth }) ?? 0;
      const rows = this.sAllPage.all({ synth: this.synth, uid, limit, offset });
      return { list: rows.map((r) => this.record(r)), total: this.allTotal };
    }
    const pattern = `%${escapeLike(q)}%`;
    const total = this.searchTotal(pattern);
    const rows = this.sSearchPage.all({ synth: this.synth, uid, pattern, limit, offset });
    return { list: rows.map((r) => this.record(r)), total };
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

  collectList(uid: number, limit: number, offset: number): { list: WorkRecord[]; total: number } {
    const total = this.sCollectCount.get({ synth: this.synth, uid }) ?? 0;
    const rows = this.sCollectPage.all({ synth: this.synth, uid, limit, offset });
    return { list: rows.map((r) => this.record(r)), total };
  }

  popular(uid: number): WorkRecord[] {
    return this.sPopular
      .all({ synth: this.synth, uid, limit: POPULAR_LIMIT })
      .map((r) => this.record(r));
  }

  isCollected(uid: number, work: string): boolean {
    this.work(work);
    return this.sIsFav.get(uid, work) !== undefined;
  }

  /** Flips the favourite; answers the new state. */
  toggleCollect(uid: number, work: string): boolean {
    this.work(work);
    if (this.sIsFav.get(uid, work) !== undefined) {
      this.sDelFav.run(uid, work);
      return false;
    }
    this.sAddFav.run(uid, work, this.now(), (this.sMaxSeq.get(uid) ?? 0) + 1);
    return true;
  }

  /**
   * Counts reading time from the reader's own requests: the time since the user's previous request
   * for this work is added (capped), and closing the reader ends the session.
   */
  touchReading(uid: number, work: string, closing: boolean): void {
    const t = this.now();
    const r = this.sReading.get(uid, work);
    let ms = r?.reading_ms ?? 0;
    const last = r?.last_seen ?? null;
    if (last !== null) {
      const gap = t - last;
      if (gap > 0 && gap <= READING_SESSION_BREAK_MS) ms += Math.min(gap, READING_GAP_CAP_MS);
    }
    this.sReadingUpsert.run({ uid, work, ms, seen: closing ? null : t, now: t });
  }

  recordPosition(uid: number, work: string, juan: number, index: number): void {
    const j = this.juan(work, juan);
    // A position past the end (a stale index from another juan) is kept at the last paragraph.
    const idx = Math.max(0, Math.min(index, j.paragraph_count - 1));
    this.touchReading(uid, work, true);
    this.sRecordPosition.run({ uid, work, juan, idx, now: this.now() });
  }
}
