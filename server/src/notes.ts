import {
  HIGHLIGHT_COLOURS,
  NOTE_KINDS,
  type HighlightColour,
  type NoteEdit,
  type NoteKind,
  type NoteWire,
} from '../../shared/notes_wire';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db';
import type { Queryable, Store } from './store/store';
import type { ServerContext } from './context';
import { requireUser } from './auth';
import { badRequest, ok } from './envelope';
import type { Query } from './params';
import { bodyObject, optInt, optText, reqInt, reqText, reqWork } from './params';
import { toSimplified } from './chinese';

// Readers' bookmarks, highlights and notes, kept per user under ids made on their devices.
// A note points at its paragraph by location (or work, juan and position) plus a short quote of
// the text, so that it finds its paragraph again after the text is re-imported.

export { NOTE_KINDS, type NoteKind };
export const NOTE_COLOURS = HIGHLIGHT_COLOURS;
export const MAX_NOTE_TEXT = 2000;
export const MAX_QUOTE = 200;
/** Notes one user may keep, so that one account cannot fill the server's disk. */
export const MAX_NOTES_PER_USER = 50_000;

const ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
const LOCATION_RE = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_JUAN = 100000;
const MAX_SORT = 1_000_000;
/** Share of the quote's character pairs a revised paragraph must still hold to count as it. */
const FUZZY_MIN = 0.6;

/** An edit as parsed from a request. */
export type NoteInput = NoteEdit;

/** A note as answered. */
export type NoteRecord = NoteWire;

interface NoteRow {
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
}

interface ParagraphRow {
  juan: number;
  sort: number;
  location: string | null;
  classical: string;
}

/** Paragraph locations may come from the canon importer; older databases lack the column. */
export function ensureParagraphLocation(db: DB): void {
  if (db.readonly) return;
  const cols = db.prepare('PRAGMA table_info(paragraphs)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'location')) {
    db.exec('ALTER TABLE paragraphs ADD COLUMN location TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS paragraphs_location ON paragraphs (location)');
}

function pairs(text: string): Set<string> {
  const s = new Set<string>();
  const chars = Array.from(text.replace(/[\s\p{P}]/gu, ''));
  for (let i = 0; i + 1 < chars.length; i += 1) s.add(chars[i] + chars[i + 1]);
  return s;
}

/** How much of the quote a paragraph still holds, 0..1, compared in simplified form. */
export function quoteScore(paragraph: string, quote: string): number {
  const q = pairs(toSimplified(quote));
  if (q.size === 0) return 0;
  const p = pairs(toSimplified(paragraph));
  let hit = 0;
  for (const x of q) if (p.has(x)) hit += 1;
  return hit / q.size;
}

function holds(paragraph: string, quote: string): boolean {
  return paragraph.includes(quote) || toSimplified(paragraph).includes(toSimplified(quote));
}

function toRecord(
  r: NoteRow,
  work: { title: string; byline: string | null } | undefined,
): NoteRecord {
  return {
    id: r.id,
    work: r.work,
    juan: r.juan,
    sort: r.sort,
    location: r.location,
    quote: r.quote,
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

const TIME_MAX = 8.64e15;

/** A time in milliseconds (13 digits today, more than the general integer parameters allow). */
function optTime(b: Query, name: string): number | undefined {
  const v = b[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > TIME_MAX) throw badRequest(`参数${name}必须是时间`);
  return n;
}

function reqTime(b: Query, name: string): number {
  const n = optTime(b, name);
  if (n === undefined) throw badRequest(`缺少参数${name}`);
  return n;
}

export function parseNote(b: Query): NoteInput {
  const id = reqText(b, 'id', 64);
  if (!ID_RE.test(id)) throw badRequest('参数id格式不正确');
  const work = reqWork(b);
  const juan = reqInt(b, 'juan', 1, MAX_JUAN);
  const sort = reqInt(b, 'sort', 0, MAX_SORT);
  const location = optText(b, 'location') || null;
  if (location !== null && !LOCATION_RE.test(location)) throw badRequest('参数location格式不正确');
  const quote = reqText(b, 'quote', MAX_QUOTE);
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
  const updatedAt = reqTime(b, 'updatedAt');
  const createdAt = optTime(b, 'createdAt') ?? updatedAt;
  return {
    id,
    work,
    juan,
    sort,
    location,
    quote,
    kind: kind as NoteKind,
    colour: kind === 'highlight' ? (colour as HighlightColour) : null,
    text: kind === 'note' ? text : '',
    createdAt,
    updatedAt,
  };
}

const NOTE_UPSERT = `INSERT INTO notes (user_id, id, work, juan, sort, location, quote, kind, colour, text,
    created_at, updated_at, deleted_at, detached, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?)
  ON CONFLICT (user_id, id) DO UPDATE SET work = excluded.work, juan = excluded.juan,
    sort = excluded.sort, location = excluded.location, quote = excluded.quote,
    kind = excluded.kind, colour = excluded.colour, text = excluded.text,
    updated_at = excluded.updated_at, deleted_at = NULL, detached = 0, seq = excluded.seq`;

/** The notes of every user; the later edit of a note wins, a deletion stays as a tombstone. */
export class Notes {
  private readonly sByLocation;
  private readonly sByPosition;
  private readonly sWork;
  private readonly sWorkExists;
  private readonly sWorkInfo;
  private readonly searched = new Set<string>();

  constructor(
    db: DB,
    private readonly store: Store,
  ) {
    ensureParagraphLocation(db);
    this.sByLocation = db.prepare<[string, string], ParagraphRow>(
      `SELECT j.juan, p.sort, p.location, p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE j.work = ? AND p.location = ? LIMIT 1`,
    );
    this.sByPosition = db.prepare<[string, number, number], ParagraphRow>(
      `SELECT j.juan, p.sort, p.location, p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE j.work = ? AND j.juan = ? AND p.sort = ?`,
    );
    this.sWork = db.prepare<[string], ParagraphRow>(
      `SELECT j.juan, p.sort, p.location, p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE j.work = ? ORDER BY j.juan, p.sort`,
    );
    this.sWorkExists = db.prepare<[string], number>('SELECT 1 FROM works WHERE work = ?').pluck();
    this.sWorkInfo = db.prepare<[string], { title: string; byline: string | null }>(
      'SELECT title, byline FROM works WHERE work = ?',
    );
  }

  /** A work's title and byline, or undefined when there is no such work. */
  workInfo(work: string): { title: string; byline: string | null } | undefined {
    return this.sWorkInfo.get(work);
  }

  private record(r: NoteRow): NoteRecord {
    return toRecord(r, this.sWorkInfo.get(r.work));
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

  /** Stores an edit unless a later one (or a later deletion) is already stored; answers what is stored. */
  async upsert(user: number, n: NoteInput): Promise<NoteRecord> {
    if (this.sWorkExists.get(n.work) === undefined) throw badRequest('经典不存在');
    return this.store.transaction(async (tx) => {
      await tx.lock(`notes ${user}`);
      const old = await Notes.get(tx, user, n.id);
      if (!old) {
        const count = await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM notes WHERE user_id = ?',
          [user],
        );
        if ((count?.n ?? 0) >= MAX_NOTES_PER_USER) throw badRequest('笔记数量已达上限');
      }
      const newest = old ? Math.max(old.updated_at, old.deleted_at ?? 0) : -1;
      if (!old || n.updatedAt > newest) {
        await tx.run(NOTE_UPSERT, [
          user,
          n.id,
          n.work,
          n.juan,
          n.sort,
          n.location,
          n.quote,
          n.kind,
          n.colour,
          n.text,
          old ? old.created_at : n.createdAt,
          n.updatedAt,
          await Notes.nextSeq(tx),
        ]);
      }
      await this.anchor(tx, user, (await Notes.get(tx, user, n.id))!);
      return this.record((await Notes.get(tx, user, n.id))!);
    });
  }

  /** Marks a note deleted as of `at`, unless it was edited later. Unknown ids are remembered too. */
  async remove(user: number, id: string, at: number): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.lock(`notes ${user}`);
      const old = await Notes.get(tx, user, id);
      if (!old) return;
      if (old.deleted_at !== null && old.deleted_at >= at) return;
      if (old.updated_at > at) return;
      await tx.run(
        'UPDATE notes SET deleted_at = ?, updated_at = ?, seq = ? WHERE user_id = ? AND id = ?',
        [at, at, await Notes.nextSeq(tx), user, id],
      );
    });
  }

  /** Notes changed after `since` (a value answered by an earlier call), deletions included. */
  async since(user: number, since: number): Promise<{ notes: NoteRecord[]; until: number }> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`notes ${user}`);
      const live = await tx.all<NoteRow>(
        'SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NULL',
        [user],
      );
      for (const row of live) await this.anchor(tx, user, row);
      const rows = await tx.all<NoteRow>(
        'SELECT * FROM notes WHERE user_id = ? AND seq > ? ORDER BY seq',
        [user, since],
      );
      const until = rows.length > 0 ? rows[rows.length - 1].seq : since;
      return { notes: rows.map((r) => this.record(r)), until };
    });
  }

  private static async move(
    tx: Queryable,
    user: number,
    id: string,
    to: { juan: number; sort: number; location: string | null },
  ): Promise<void> {
    await tx.run(
      'UPDATE notes SET juan = ?, sort = ?, location = ?, detached = 0, seq = ? WHERE user_id = ? AND id = ?',
      [to.juan, to.sort, to.location, await Notes.nextSeq(tx), user, id],
    );
  }

  /**
   * Keeps a note on the paragraph that holds its quote: the one at its location when it still
   * does, else the work's paragraph that does (or, after a small correction, nearly does), else
   * the note stays where it was and is marked detached.
   */
  private async anchor(tx: Queryable, user: number, row: NoteRow): Promise<void> {
    const here =
      (row.location !== null ? this.sByLocation.get(row.work, row.location) : undefined) ??
      this.sByPosition.get(row.work, row.juan, row.sort);
    if (here && holds(here.classical, row.quote)) {
      if (row.detached === 1 || here.sort !== row.sort || here.juan !== row.juan)
        await Notes.move(tx, user, row.id, {
          juan: here.juan,
          sort: here.sort,
          location: here.location ?? row.location,
        });
      return;
    }
    // A detached note is searched for again only when it or the process changed.
    const memo = `${user}:${row.id}:${row.seq}`;
    if (row.detached === 1 && this.searched.has(memo)) return;
    const all = this.sWork.all(row.work);
    const simpleQuote = toSimplified(row.quote);
    let best: ParagraphRow | undefined =
      all.find((p) => p.classical.includes(row.quote)) ??
      all.find((p) => toSimplified(p.classical).includes(simpleQuote));
    if (!best) {
      // The paragraph at the note's place wins a tie, being the likeliest revision of it.
      let bestScore = FUZZY_MIN - 1e-9;
      for (const p of here ? [here, ...all] : all) {
        const s = quoteScore(p.classical, row.quote);
        if (s > bestScore) {
          best = p;
          bestScore = s;
        }
      }
    }
    if (best) {
      if (best.juan !== row.juan || best.sort !== row.sort || row.detached === 1)
        await Notes.move(tx, user, row.id, {
          juan: best.juan,
          sort: best.sort,
          location: best.location ?? null,
        });
      return;
    }
    if (row.detached === 0) {
      const seq = await Notes.nextSeq(tx);
      await tx.run('UPDATE notes SET detached = 1, seq = ? WHERE user_id = ? AND id = ?', [
        seq,
        user,
        row.id,
      ]);
      this.searched.add(`${user}:${row.id}:${seq}`);
    } else this.searched.add(memo);
  }
}

/** "/api/app/ext/notes…": list since, upsert, delete; a login is required for each. */
export function notesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const notes = new Notes(ctx.db, ctx.store);

  app.get('/app/ext/notes', async (request) => {
    const user = requireUser(request.caller);
    const since = optInt(request.query as Query, 'since', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    return ok(await notes.since(user.id, since));
  });

  // Title and byline of a work, for a citation when the reader was opened by a bare link.
  app.get('/app/ext/notes/work-info', async (request) => {
    const work = reqWork(request.query as Query);
    const info = notes.workInfo(work);
    if (!info) throw badRequest('经典不存在');
    return ok({ work, title: info.title, byline: info.byline ?? '' });
  });

  app.post('/app/ext/notes/upsert', async (request) => {
    const user = requireUser(request.caller);
    return ok(await notes.upsert(user.id, parseNote(bodyObject(request.body))));
  });

  app.post('/app/ext/notes/delete', async (request) => {
    const user = requireUser(request.caller);
    const b = bodyObject(request.body);
    const id = reqText(b, 'id', 64);
    if (!ID_RE.test(id)) throw badRequest('参数id格式不正确');
    const at = optTime(b, 'deletedAt') ?? ctx.now();
    await notes.remove(user.id, id, at);
    return ok(true);
  });
}
