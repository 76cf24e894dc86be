import {
  HIGHLIGHT_COLOURS,
  NOTE_KINDS,
  type HighlightColour,
  type NoteEdit,
  type NoteKind,
  type NoteWire,
  type NotesSyncPage,
} from '../../shared/notes_wire';
import type { DB } from './db';
import type { Queryable, Store } from './store/store';
import type { Clock } from './clock';
import { badRequest } from './envelope';
import type { Query } from './params';
import { optInt, optText, reqInt, reqText, reqWork } from './params';
import { CanonVersions } from './canon_version';
import type { Anchored, PhraseRange } from './note_anchor';
import { NoteAnchor, phraseIn } from './note_anchor';

// Readers' bookmarks, highlights and notes, kept per user under ids made on their devices.
// A note points at its paragraph by location (or work, juan and position) plus a short quote of
// the text, so that it finds its paragraph again after the text is re-imported. Finding it is
// done when the note is written and, in the background, when its work's text changes; a sync
// only reads what is stored.

export { quoteScore } from './note_anchor';

export { NOTE_KINDS, type NoteKind };
export const NOTE_COLOURS = HIGHLIGHT_COLOURS;
export const MAX_NOTE_TEXT = 2000;
export const MAX_QUOTE = 200;
/** Live notes one user may keep, so that one account cannot fill the server's disk. */
export const MAX_NOTES_PER_USER = 50_000;
/** Rows one user may hold, tombstones included; past it the oldest tombstone goes early. */
const MAX_ROWS_PER_USER = 2 * MAX_NOTES_PER_USER;
/** Notes in one answer of the sync. */
export const MAX_SYNC_PAGE = 500;
const DAY = 24 * 3600 * 1000;
/** How long a deletion is remembered for devices that have not synced since. */
export const TOMBSTONE_DAYS = 90;
/** How far ahead of the server's clock a device's time may be. */
const MAX_AHEAD = DAY;
const CHECK_EVERY = 30_000;
const PURGE_EVERY = 3600_000;
const BATCH = 100;

export const ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
const LOCATION_RE = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_JUAN = 100000;
const MAX_SORT = 1_000_000;
/** Past the longest paragraph the edition has, by far. */
const MAX_OFFSET = 1_000_000;

/** An edit as parsed from a request. */
export type NoteInput = NoteEdit;

/** A note as answered. */
export type NoteRecord = NoteWire;

export type NotesPage = NotesSyncPage;

interface NoteRow {
  user_id: number;
  id: string;
  work: string;
  juan: number;
  sort: number;
  location: string | null;
  quote: string;
  kind: NoteKind;
  colour: string | null;
  text: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  detached: number;
  seq: number;
  anchor_canon: number;
  phrase_start: number | null;
  phrase_end: number | null;
}

type WorkInfo = { title: string; byline: string | null };

function toRecord(r: NoteRow, work: WorkInfo | undefined): NoteRecord {
  return {
    id: r.id,
    work: r.work,
    juan: r.juan,
    sort: r.sort,
    location: r.location,
    quote: r.quote,
    start: r.phrase_start,
    end: r.phrase_end,
    kind: r.kind,
    // Stored only after the check in parseNote.
    colour: r.colour as HighlightColour | null,
    text: r.text,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    deletedAt: r.deleted_at,
    detached: r.detached === 1,
    title: work?.title ?? '',
    byline: work?.byline ?? '',
  };
}

/** A time in milliseconds (13 digits today), at most a day ahead of the server's clock. */
export function optTime(b: Query, name: string, now: number): number | undefined {
  const v = b[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest(`参数${name}必须是时间`);
  if (n > now + MAX_AHEAD) throw badRequest(`参数${name}晚于服务器时间一天以上，请校准设备时间`);
  return n;
}

function reqTime(b: Query, name: string, now: number): number {
  const n = optTime(b, name, now);
  if (n === undefined) throw badRequest(`缺少参数${name}`);
  return n;
}

export function parseNote(b: Query, now: number): NoteInput {
  const id = reqText(b, 'id', 64);
  if (!ID_RE.test(id)) throw badRequest('参数id格式不正确');
  const work = reqWork(b);
  const juan = reqInt(b, 'juan', 1, MAX_JUAN);
  const sort = reqInt(b, 'sort', 0, MAX_SORT);
  const location = optText(b, 'location') || null;
  if (location !== null && !LOCATION_RE.test(location)) throw badRequest('参数location格式不正确');
  const quote = reqText(b, 'quote', MAX_QUOTE);
  const start = optInt(b, 'start', 0, MAX_OFFSET);
  const end = optInt(b, 'end', 1, MAX_OFFSET);
  if ((start === undefined) !== (end === undefined) || (start !== undefined && end! <= start))
    throw badRequest('参数start、end不正确');
  const kind = reqText(b, 'kind', 16);
  if (!(NOTE_KINDS as readonly string[]).includes(kind)) throw badRequest('参数kind不正确');
  const colour = optText(b, 'colour') || null;
  if (
    kind === 'highlight' &&
    (colour === null || !(NOTE_COLOURS as readonly string[]).includes(colour))
  )
    throw badRequest('参数colour不正确');
  const text = optText(b, 'text') ?? '';
  if (text.length > MAX_NOTE_TEXT) throw badRequest(`笔记不能超过${MAX_NOTE_TEXT}字`);
  const updatedAt = reqTime(b, 'updatedAt', now);
  const createdAt = optTime(b, 'createdAt', now) ?? updatedAt;
  return {
    id,
    work,
    juan,
    sort,
    location,
    quote,
    start: start ?? null,
    end: end ?? null,
    kind: kind as NoteKind,
    colour: kind === 'highlight' ? (colour as HighlightColour) : null,
    text: kind === 'note' ? text : '',
    createdAt,
    updatedAt,
  };
}

const NOTE_UPSERT = `INSERT INTO notes (user_id, id, work, juan, sort, location, quote, kind, colour, text,
    created_at, updated_at, deleted_at, detached, seq, anchor_canon, phrase_start, phrase_end)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?, ?, ?)
  ON CONFLICT (user_id, id) DO UPDATE SET work = excluded.work, juan = excluded.juan,
    sort = excluded.sort, location = excluded.location, quote = excluded.quote,
    phrase_start = excluded.phrase_start, phrase_end = excluded.phrase_end,
    kind = excluded.kind, colour = excluded.colour, text = excluded.text,
    created_at = excluded.created_at, updated_at = excluded.updated_at, deleted_at = NULL,
    detached = 0, seq = excluded.seq, anchor_canon = excluded.anchor_canon`;

// A deletion of a note this server never had: remembered, so that the note's older edits
// arriving later stay deleted. Its other fields are placeholders.
const TOMBSTONE_INSERT = `INSERT INTO notes (user_id, id, work, juan, sort, location, quote, kind, colour, text,
    created_at, updated_at, deleted_at, detached, seq, anchor_canon)
  VALUES (?, ?, '', 0, 0, NULL, '', 'note', NULL, '', ?, ?, ?, 0, ?, 0)`;

const PURGED_UPSERT = `INSERT INTO notes_purged (user_id, seq) VALUES (?, ?)
  ON CONFLICT (user_id) DO UPDATE SET
    seq = CASE WHEN excluded.seq > notes_purged.seq THEN excluded.seq ELSE notes_purged.seq END`;

/** A phrase mark's range; null for a mark on the whole paragraph. */
function rangeOf(n: { start?: number | null; end?: number | null }): PhraseRange | null {
  return n.start != null && n.end != null ? { start: n.start, end: n.end } : null;
}

/** The notes of every user; the later edit of a note wins, a deletion stays as a tombstone. */
export class Notes {
  private readonly sWorkExists;
  private readonly sWorkInfo;
  readonly anchor: NoteAnchor;
  private readonly versions: CanonVersions;
  /** The canon version whose changed works have all had their notes anchored again. */
  private seen = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    db: DB,
    private readonly store: Store,
    private readonly now: Clock,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.anchor = new NoteAnchor(db);
    this.versions = new CanonVersions(db);
    this.sWorkExists = db.prepare<[string], number>('SELECT 1 FROM works WHERE work = ?').pluck();
    this.sWorkInfo = db.prepare<[string], WorkInfo>(
      'SELECT title, byline FROM works WHERE work = ?',
    );
  }

  /** Anchors in the background from now on: at once, when the canon changes, and purges hourly. */
  start(): void {
    this.check();
    const every = (ms: number, fn: () => void): void => {
      const t = setInterval(fn, ms);
      t.unref();
      this.timers.push(t);
    };
    every(CHECK_EVERY, () => this.check());
    every(PURGE_EVERY, () => {
      this.purge().catch((err: unknown) => this.log(`notes purge failed: ${String(err)}`));
    });
    this.purge().catch((err: unknown) => this.log(`notes purge failed: ${String(err)}`));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers.splice(0)) clearInterval(t);
    await this.idle();
  }

  /** A work's title and byline, or undefined when there is no such work. */
  workInfo(work: string): WorkInfo | undefined {
    return this.sWorkInfo.get(work);
  }

  private static get(q: Queryable, user: number, id: string): Promise<NoteRow | undefined> {
    return q.get<NoteRow>('SELECT * FROM notes WHERE user_id = ? AND id = ?', [user, id]);
  }

  /** The next change number, drawn in one statement so that no two writers share one. */
  private static async nextSeq(q: Queryable): Promise<number> {
    const row = await q.get<{ value: number }>(
      `INSERT INTO counters (name, value) VALUES ('notes_seq', 1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value`,
    );
    return row!.value;
  }

  /** Refuses one more live note past the limit; deleted notes do not count. */
  private static async checkLive(tx: Queryable, user: number): Promise<void> {
    const live = await tx.get<{ n: number }>(
      'SELECT count(*) AS n FROM notes WHERE user_id = ? AND deleted_at IS NULL',
      [user],
    );
    if ((live?.n ?? 0) >= MAX_NOTES_PER_USER) throw badRequest('笔记数量已达上限');
  }

  /** Makes room for one more row: refuses past the live limit, drops the oldest tombstone past the rows' limit. */
  private static async makeRoom(tx: Queryable, user: number, live: boolean): Promise<void> {
    if (live) await Notes.checkLive(tx, user);
    const total = await tx.get<{ n: number }>('SELECT count(*) AS n FROM notes WHERE user_id = ?', [
      user,
    ]);
    if ((total?.n ?? 0) < MAX_ROWS_PER_USER) return;
    const oldest = await tx.get<{ id: string; seq: number }>(
      `SELECT id, seq FROM notes WHERE user_id = ? AND deleted_at IS NOT NULL
       ORDER BY deleted_at LIMIT 1`,
      [user],
    );
    if (oldest === undefined) throw badRequest('笔记数量已达上限');
    await tx.run(PURGED_UPSERT, [user, oldest.seq]);
    await tx.run('DELETE FROM notes WHERE user_id = ? AND id = ?', [user, oldest.id]);
  }

  /** Stores an edit unless a later one (or a later deletion) is already stored; answers what is stored. */
  async upsert(user: number, n: NoteInput): Promise<NoteRecord> {
    if (this.sWorkExists.get(n.work) === undefined) throw badRequest('经典不存在');
    // Found before the transaction: the text is never searched while users' data is held.
    const version = this.versions.ofWork(n.work);
    let found = this.anchor.quick(n.work, n, n.quote);
    let phrase = rangeOf(n);
    if (found !== undefined && phrase !== null) {
      // A phrase is placed in its paragraph at once when that still holds it where it stands.
      const text = this.anchor.textAt(n.work, found.juan, found.sort) ?? '';
      const placed = phraseIn(text, n.quote, phrase);
      if (placed === null) found = undefined;
      else phrase = placed;
    }
    const at: Anchored = found ?? {
      juan: n.juan,
      sort: n.sort,
      location: n.location,
      detached: false,
    };
    const row = await this.store.transaction(async (tx) => {
      await tx.lock(`notes ${user}`);
      const old = await Notes.get(tx, user, n.id);
      const newest = old ? Math.max(old.updated_at, old.deleted_at ?? 0) : -1;
      if (old && n.updatedAt <= newest) return old;
      if (!old) await Notes.makeRoom(tx, user, true);
      else if (old.deleted_at !== null) await Notes.checkLive(tx, user);
      await tx.run(NOTE_UPSERT, [
        user,
        n.id,
        n.work,
        at.juan,
        at.sort,
        at.location,
        n.quote,
        n.kind,
        n.colour,
        n.text,
        old && old.work !== '' ? old.created_at : n.createdAt,
        n.updatedAt,
        await Notes.nextSeq(tx),
        found !== undefined ? version : -1,
        phrase?.start ?? null,
        phrase?.end ?? null,
      ]);
      return (await Notes.get(tx, user, n.id))!;
    });
    if (row.anchor_canon < 0) this.kick();
    return toRecord(row, this.sWorkInfo.get(row.work));
  }

  /**
   * Marks a note deleted as of `at` (without one, now or just after its last edit, whichever is
   * later), unless it was edited later. Unknown ids are remembered too.
   */
  async remove(user: number, id: string, at: number | undefined): Promise<void> {
    const now = this.now();
    await this.store.transaction(async (tx) => {
      await tx.lock(`notes ${user}`);
      const old = await Notes.get(tx, user, id);
      if (!old) {
        const when = at ?? now;
        await Notes.makeRoom(tx, user, false);
        await tx.run(TOMBSTONE_INSERT, [user, id, when, when, when, await Notes.nextSeq(tx)]);
        return;
      }
      const when = at ?? Math.max(now, old.updated_at);
      if (old.deleted_at !== null && old.deleted_at >= when) return;
      if (old.updated_at > when) return;
      await tx.run(
        'UPDATE notes SET deleted_at = ?, updated_at = ?, seq = ? WHERE user_id = ? AND id = ?',
        [when, when, await Notes.nextSeq(tx), user, id],
      );
    });
  }

  /**
   * Up to `limit` notes changed after `since` (a value answered by an earlier call), deletions
   * included, in the order they changed. A device behind the purged deletions is told to list
   * everything again (`full` marks the pages of such a listing).
   */
  async since(user: number, since: number, limit: number, full = false): Promise<NotesPage> {
    this.check();
    const purged = await this.store.get<{ seq: number }>(
      'SELECT seq FROM notes_purged WHERE user_id = ?',
      [user],
    );
    const reset = !full && since > 0 && purged !== undefined && since < purged.seq;
    const from = reset ? 0 : since;
    const rows = await this.store.all<NoteRow>(
      'SELECT * FROM notes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      [user, from, limit + 1],
    );
    const more = rows.length > limit;
    if (more) rows.length = limit;
    const works = new Map<string, WorkInfo | undefined>();
    const info = (work: string): WorkInfo | undefined => {
      if (!works.has(work)) works.set(work, this.sWorkInfo.get(work));
      return works.get(work);
    };
    let until = rows.length > 0 ? rows[rows.length - 1].seq : from;
    // At the end of a listing the device holds what is left of the purged range too.
    if (!more && purged !== undefined && until < purged.seq && (reset || full || since === 0))
      until = purged.seq;
    const page: NotesPage = { notes: rows.map((r) => toRecord(r, info(r.work))), until, more };
    if (reset) page.reset = true;
    return page;
  }

  /** Forgets deletions older than the retention period, noting per user how far they went. */
  async purge(): Promise<number> {
    const horizon = this.now() - TOMBSTONE_DAYS * DAY;
    const users = await this.store.all<{ user_id: number; seq: number }>(
      `SELECT user_id, max(seq) AS seq FROM notes
       WHERE deleted_at IS NOT NULL AND deleted_at < ? GROUP BY user_id`,
      [horizon],
    );
    let gone = 0;
    for (const u of users) {
      gone += await this.store.transaction(async (tx) => {
        await tx.lock(`notes ${u.user_id}`);
        await tx.run(PURGED_UPSERT, [u.user_id, u.seq]);
        return tx.run(
          'DELETE FROM notes WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at < ? AND seq <= ?',
          [u.user_id, horizon, u.seq],
        );
      });
    }
    return gone;
  }

  // ---- anchoring in the background ----

  /** Starts a pass when the canon changed since the last one. */
  check(): void {
    if (this.versions.current() !== this.seen) this.kick();
  }

  /** Runs a pass now, or another one after the pass under way. */
  kick(): void {
    if (this.closed) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.closed);
    })()
      .catch((err: unknown) => this.log(`notes anchoring failed: ${String(err)}`))
      .finally(() => {
        this.running = null;
      });
  }

  /** Resolves when no pass is under way (tests, and closing). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** One note at a time: the notes of works changed since the last pass, then notes never anchored. */
  private async pass(): Promise<void> {
    const current = this.versions.current();
    for (const w of this.versions.changedSince(this.seen)) {
      await this.each('work = ? AND anchor_canon >= 0 AND anchor_canon < ?', [w.work, w.version]);
      if (this.closed) return;
    }
    this.seen = current;
    await this.each('anchor_canon < 0', []);
  }

  private async each(where: string, params: (string | number)[]): Promise<void> {
    let after: [number, string] = [-1, ''];
    for (;;) {
      const rows = await this.store.all<NoteRow>(
        `SELECT * FROM notes WHERE ${where} AND deleted_at IS NULL
         AND (user_id > ? OR (user_id = ? AND id > ?)) ORDER BY user_id, id LIMIT ${BATCH}`,
        [...params, after[0], after[0], after[1]],
      );
      for (const r of rows) {
        if (this.closed) return;
        await this.reanchor(r);
      }
      if (rows.length < BATCH) return;
      const last = rows[rows.length - 1];
      after = [last.user_id, last.id];
    }
  }

  private async reanchor(row: NoteRow): Promise<void> {
    const version = this.versions.ofWork(row.work);
    let at = await this.anchor.locate(row.work, version, row, row.quote);
    let phrase = rangeOf({ start: row.phrase_start, end: row.phrase_end });
    if (phrase !== null && !at.detached) {
      // The range moves with its quote; a paragraph that only nearly holds it cannot place it.
      const placed = phraseIn(
        this.anchor.textAt(row.work, at.juan, at.sort) ?? '',
        row.quote,
        phrase,
      );
      if (placed === null)
        at = { juan: row.juan, sort: row.sort, location: row.location, detached: true };
      else phrase = placed;
    }
    await this.store.transaction(async (tx) => {
      await tx.lock(`notes ${row.user_id}`);
      const now = await Notes.get(tx, row.user_id, row.id);
      // Edited meanwhile: that edit anchored it.
      if (!now || now.seq !== row.seq || now.deleted_at !== null) return;
      const moved =
        at.juan !== now.juan ||
        at.sort !== now.sort ||
        at.location !== now.location ||
        at.detached !== (now.detached === 1) ||
        (phrase?.start ?? null) !== now.phrase_start ||
        (phrase?.end ?? null) !== now.phrase_end;
      if (moved)
        await tx.run(
          `UPDATE notes SET juan = ?, sort = ?, location = ?, detached = ?, phrase_start = ?,
             phrase_end = ?, anchor_canon = ?, seq = ?
           WHERE user_id = ? AND id = ?`,
          [
            at.juan,
            at.sort,
            at.location,
            at.detached ? 1 : 0,
            phrase?.start ?? null,
            phrase?.end ?? null,
            version,
            await Notes.nextSeq(tx),
            row.user_id,
            row.id,
          ],
        );
      else
        await tx.run('UPDATE notes SET anchor_canon = ? WHERE user_id = ? AND id = ?', [
          version,
          row.user_id,
          row.id,
        ]);
    });
  }
}
