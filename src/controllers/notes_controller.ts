import { makeAutoObservable, reaction, runInAction } from 'mobx';

import {
  MAX_NOTE_TEXT,
  noteVersion,
  parseNote,
  phraseOf,
  PHRASE_QUOTE_LENGTH,
  QUOTE_LENGTH,
  type PhraseRange,
  type HighlightColour,
  type NoteKind,
  type ParagraphAnchor,
  type StudyNote,
} from '../common/model/study_note';
import { LocalStore } from '../platform/storage/storage';
import { NotesService } from '../service/notes_service';
import { ToastUtil } from '../utils/ui/toast_util';
import {
  currentAccount,
  outbox,
  outcomeOfEnvelope,
  outcomeOfError,
  registerOutboxKind,
  type Outbox,
  type SendOutcome,
} from '../utils/outbox';

declare module '../utils/outbox/outbox' {
  interface OutboxKinds {
    noteUpsert: StudyNote;
    noteDelete: { id: string; deletedAt: number };
  }
}

/** Where the notes stand against the server, as "我的笔记" tells the user. */
export type NotesSyncState = 'guest' | 'offServer' | 'pending' | 'synced';

export const SYNC_TEXT: Record<NotesSyncState, string> = {
  guest: '笔记仅保存在本机，登录后可同步',
  offServer: '笔记仅保存在本机，尚未同步',
  pending: '有笔记等待同步',
  synced: '笔记已同步',
};

export const GUEST_HINT_TEXT = '已保存在本机，登录后可同步';

interface StoredNotes {
  notes: StudyNote[];
  cursor: number;
}

const storeKey = (account: number): string => `notes:${account}`;

/** Notes asked for in one answer of the sync (the most a server gives). */
const SYNC_PAGE = 500;
/** Enough pages for the most notes an account may keep, with room. */
const MAX_PAGES = 400;

/** An answer of the sync as one page; an older server's plain list is the whole of it. */
function readPage(
  data: unknown,
): { notes: unknown[]; until?: number; more: boolean; reset: boolean } | null {
  if (Array.isArray(data)) return { notes: data, more: false, reset: false };
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.notes)) return null;
  return {
    notes: d.notes,
    until: typeof d.until === 'number' ? d.until : undefined,
    more: d.more === true,
    reset: d.reset === true,
  };
}

function readStore(account: number): StoredNotes {
  const raw = LocalStore.get<unknown>(storeKey(account));
  if (typeof raw !== 'object' || raw === null) return { notes: [], cursor: 0 };
  const r = raw as Record<string, unknown>;
  const notes = Array.isArray(r.notes)
    ? r.notes.map(parseNote).filter((n): n is StudyNote => n !== null)
    : [];
  return { notes, cursor: typeof r.cursor === 'number' ? r.cursor : 0 };
}

const NO_PHRASES: readonly StudyNote[] = [];

const keyOf = (work: string, juan: number, sort: number): string => `${work}|${juan}|${sort}`;

/** The marks of one paragraph. */
export interface ParagraphMarks {
  bookmark?: StudyNote;
  highlight?: StudyNote;
  note?: StudyNote;
}

/**
 * The reader's bookmarks, highlights and notes: kept on the device per account (a guest's too),
 * every change queued for the server, and merged with the server's copy (the later edit wins).
 */
export class NotesController {
  account = 0;
  notes: StudyNote[] = [];
  /** The server has no notes endpoints: everything stays on the device. */
  offServer = false;
  pendingCount = 0;
  private cursor = 0;
  /** A guest is told once per start that notes stay on this device until they log in. */
  private guestHinted = false;
  private pulling: Promise<void> | null = null;
  private readonly service = new NotesService();
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly box: Outbox = outbox(),
    accountNow: () => number = currentAccount,
  ) {
    makeAutoObservable<
      NotesController,
      'cursor' | 'pulling' | 'service' | 'disposers' | 'box' | 'guestHinted'
    >(this, {
      cursor: false,
      guestHinted: false,
      pulling: false,
      service: false,
      disposers: false,
      box: false,
      pull: false,
    });
    this.switchAccount(accountNow());
    this.refreshPending();
    this.disposers.push(this.box.subscribe(() => this.refreshPending()));
  }

  /** Live notes, newest first. */
  get live(): StudyNote[] {
    return this.notes.filter((n) => n.deletedAt === null).sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** Live marks of whole paragraphs, by paragraph. */
  get byParagraph(): Map<string, ParagraphMarks> {
    const m = new Map<string, ParagraphMarks>();
    for (const n of this.notes) {
      if (n.deletedAt !== null || phraseOf(n) !== null) continue;
      const k = keyOf(n.work, n.juan, n.sort);
      const marks = m.get(k) ?? {};
      marks[n.kind] = n;
      m.set(k, marks);
    }
    return m;
  }

  marksOf(work: string, juan: number, sort: number): ParagraphMarks | undefined {
    return this.byParagraph.get(keyOf(work, juan, sort));
  }

  /** Live phrase marks, by paragraph, each paragraph's in the order of their start. */
  get phrasesByParagraph(): Map<string, StudyNote[]> {
    const m = new Map<string, StudyNote[]>();
    for (const n of this.notes) {
      if (n.deletedAt !== null || phraseOf(n) === null) continue;
      const k = keyOf(n.work, n.juan, n.sort);
      m.set(k, [...(m.get(k) ?? []), n]);
    }
    for (const list of m.values()) list.sort((a, b) => (a.start ?? 0) - (b.start ?? 0));
    return m;
  }

  phrasesOf(work: string, juan: number, sort: number): readonly StudyNote[] {
    return this.phrasesByParagraph.get(keyOf(work, juan, sort)) ?? NO_PHRASES;
  }

  /** The phrase mark of this kind on exactly this range, if any. */
  phraseMark(a: ParagraphAnchor, range: PhraseRange, kind: NoteKind): StudyNote | undefined {
    return this.phrasesOf(a.work, a.juan, a.sort).find(
      (n) => n.kind === kind && n.start === range.start && n.end === range.end,
    );
  }

  /** Live notes grouped by work; groups and notes newest first. */
  get groups(): { work: string; title: string; notes: StudyNote[] }[] {
    const groups = new Map<string, { work: string; title: string; notes: StudyNote[] }>();
    for (const n of this.live) {
      let g = groups.get(n.work);
      if (!g) {
        g = { work: n.work, title: n.title || n.work, notes: [] };
        groups.set(n.work, g);
      }
      if (!g.title || g.title === n.work) g.title = n.title || n.work;
      g.notes.push(n);
    }
    return [...groups.values()];
  }

  get syncState(): NotesSyncState {
    if (this.account === 0) return 'guest';
    if (this.offServer) return 'offServer';
    return this.pendingCount > 0 ? 'pending' : 'synced';
  }

  get syncText(): string {
    return SYNC_TEXT[this.syncState];
  }

  // ---- changes ----

  toggleBookmark(a: ParagraphAnchor): void {
    const existing = this.marksOf(a.work, a.juan, a.sort)?.bookmark;
    if (existing) this.remove(existing.id);
    else this.put(a, 'bookmark', {});
  }

  /** Colours the paragraph; null takes the highlight away. */
  setHighlight(a: ParagraphAnchor, colour: HighlightColour | null): void {
    const existing = this.marksOf(a.work, a.juan, a.sort)?.highlight;
    if (colour === null) {
      if (existing) this.remove(existing.id);
      return;
    }
    this.put(a, 'highlight', { colour }, existing);
  }

  /** Saves the paragraph's note; an empty text deletes it. */
  saveNote(a: ParagraphAnchor, text: string): void {
    const existing = this.marksOf(a.work, a.juan, a.sort)?.note;
    const t = text.slice(0, MAX_NOTE_TEXT);
    if (t.trim() === '') {
      if (existing) this.remove(existing.id);
      return;
    }
    this.put(a, 'note', { text: t }, existing);
  }

  /** Colours a phrase of the paragraph; null takes that phrase's highlight away. */
  highlightPhrase(a: ParagraphAnchor, range: PhraseRange, colour: HighlightColour | null): void {
    const existing = this.phraseMark(a, range, 'highlight');
    if (colour === null) {
      if (existing) this.remove(existing.id);
      return;
    }
    this.put(a, 'highlight', { colour }, existing, range);
  }

  /** Saves a note on a phrase of the paragraph; an empty text deletes it. */
  notePhrase(a: ParagraphAnchor, range: PhraseRange, text: string): void {
    const existing = this.phraseMark(a, range, 'note');
    const t = text.slice(0, MAX_NOTE_TEXT);
    if (t.trim() === '') {
      if (existing) this.remove(existing.id);
      return;
    }
    this.put(a, 'note', { text: t }, existing, range);
  }

  /** Edits a note's text by id (from "我的笔记"). */
  editText(id: string, text: string): void {
    const n = this.notes.find((x) => x.id === id);
    if (!n) return;
    const t = text.slice(0, MAX_NOTE_TEXT);
    if (t.trim() === '') {
      this.remove(id);
      return;
    }
    this.commit({ ...n, text: t, updatedAt: this.stamp(n) });
  }

  editColour(id: string, colour: HighlightColour): void {
    const n = this.notes.find((x) => x.id === id);
    if (n) this.commit({ ...n, colour, updatedAt: this.stamp(n) });
  }

  /** Fills a work's title and byline into its notes that lack them; they stay on the device. */
  describeWork(work: string, title: string, byline: string): void {
    let changed = false;
    const notes = this.notes.map((n) => {
      if (n.work !== work) return n;
      const next = { ...n, title: n.title || title, byline: n.byline || byline };
      if (next.title === n.title && next.byline === n.byline) return n;
      changed = true;
      return next;
    });
    if (!changed) return;
    this.notes = notes;
    this.save();
  }

  remove(id: string): void {
    const n = this.notes.find((x) => x.id === id);
    if (!n || n.deletedAt !== null) return;
    const at = this.stamp(n);
    this.notes = this.notes.filter((x) => x.id !== id);
    this.save();
    if (this.account !== 0) this.box.enqueue('noteDelete', { id, deletedAt: at });
  }

  private put(
    a: ParagraphAnchor,
    kind: NoteKind,
    fields: Partial<StudyNote>,
    existing?: StudyNote,
    range?: PhraseRange,
  ): void {
    const now = Date.now();
    // A phrase quotes itself: the server finds it again by it after a revision.
    const quoted = range ? a.classical.slice(range.start, range.end) : a.classical;
    const quoteLength = range ? PHRASE_QUOTE_LENGTH : QUOTE_LENGTH;
    const base: StudyNote = existing ?? {
      id: newNoteId(),
      work: a.work,
      juan: a.juan,
      sort: a.sort,
      location: a.location,
      // By code point: a cut through a surrogate pair is text no server keeps.
      quote: Array.from(quoted).slice(0, quoteLength).join(''),
      ...(range ? { start: range.start, end: range.end } : {}),
      kind,
      colour: null,
      text: '',
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      detached: false,
      title: a.title,
      byline: a.byline,
    };
    this.commit({ ...base, ...fields, updatedAt: existing ? this.stamp(existing) : now });
  }

  /** A time after the note's last version, even when the device clock went back. */
  private stamp(n: StudyNote): number {
    return Math.max(Date.now(), noteVersion(n) + 1);
  }

  private commit(n: StudyNote): void {
    const i = this.notes.findIndex((x) => x.id === n.id);
    this.notes = i < 0 ? [...this.notes, n] : this.notes.map((x, j) => (j === i ? n : x));
    this.save();
    if (this.account !== 0) this.box.enqueue('noteUpsert', n);
    else if (!this.guestHinted) {
      this.guestHinted = true;
      ToastUtil.showCenterToast(GUEST_HINT_TEXT);
    }
  }

  // ---- accounts and sync ----

  /** Shows the notes of `account`; a guest's notes are merged into the account logged into. */
  switchAccount(account: number): void {
    if (account === this.account && this.notes.length > 0) return;
    const stored = readStore(account);
    this.account = account;
    this.notes = stored.notes;
    this.cursor = stored.cursor;
    this.offServer = false;
    if (account === 0) return;
    const guest = readStore(0).notes.filter((n) => n.deletedAt === null);
    if (guest.length === 0) return;
    for (const g of guest) {
      const mine = this.notes.find((x) => x.id === g.id);
      if (mine && noteVersion(mine) >= noteVersion(g)) continue;
      this.commit(g);
    }
    LocalStore.remove(storeKey(0));
  }

  /** Fetches what changed on the server since the last time and merges it; never fails. */
  pull(): Promise<void> {
    if (this.account === 0) return Promise.resolve();
    if (!this.pulling) {
      this.pulling = this.doPull().finally(() => (this.pulling = null));
    }
    return this.pulling;
  }

  private async doPull(): Promise<void> {
    const account = this.account;
    try {
      let since = this.cursor;
      // Set once the server said the device is behind its purged deletions: then the pages list
      // everything, and what they never mention is gone from the server.
      let listed: Set<string> | null = null;
      for (let pages = 0; pages < MAX_PAGES; pages += 1) {
        const res = await this.service.listNotesApi({
          since,
          limit: SYNC_PAGE,
          ...(listed !== null ? { full: 1 as const } : {}),
        });
        if (account !== this.account) return;
        if (res.code === 404) {
          runInAction(() => (this.offServer = true));
          return;
        }
        const page = res.code === 200 ? readPage(res.data) : null;
        if (page === null) return;
        if (page.reset) listed = new Set();
        const notes = page.notes.map(parseNote).filter((n): n is StudyNote => n !== null);
        for (const n of notes) listed?.add(n.id);
        runInAction(() => {
          this.offServer = false;
          this.merge(notes);
          if (page.until !== undefined) this.cursor = page.until;
          this.save();
        });
        // An answer that does not move on is not followed (a misbehaving server).
        if (!page.more || page.until === undefined || page.until <= since) break;
        since = page.until;
      }
      if (listed !== null) {
        const kept = listed;
        const waiting = new Set(
          [...this.box.pending('noteUpsert'), ...this.box.pending('noteDelete')].map(
            (e) => (e.payload as { id: string }).id,
          ),
        );
        runInAction(() => {
          this.notes = this.notes.filter((n) => kept.has(n.id) || waiting.has(n.id));
          this.save();
        });
      }
    } catch (e) {
      if (outcomeOfError(e) === 'hold') runInAction(() => (this.offServer = true));
    }
  }

  /** The later version of each note wins; an equal one takes the server's place for it. */
  merge(remote: StudyNote[]): void {
    const byId = new Map(this.notes.map((n) => [n.id, n]));
    for (const r of remote) {
      const mine = byId.get(r.id);
      if (mine && noteVersion(mine) > noteVersion(r)) continue;
      if (r.deletedAt !== null) byId.delete(r.id);
      else
        byId.set(r.id, {
          // A server that keeps no phrases answers without them: the device keeps its own.
          ...(r.start === undefined && mine ? { start: mine.start, end: mine.end } : {}),
          ...r,
          title: r.title || mine?.title || '',
          byline: r.byline || mine?.byline || '',
        });
    }
    this.notes = [...byId.values()];
  }

  /** How the queue sends this controller's kinds. */
  async send(
    kind: 'noteUpsert' | 'noteDelete',
    payload: StudyNote | { id: string; deletedAt: number },
  ): Promise<SendOutcome> {
    let outcome: SendOutcome;
    try {
      const res =
        kind === 'noteUpsert'
          ? await this.service.upsertNoteApi({ ...(payload as StudyNote) })
          : await this.service.deleteNoteApi(
              payload.id,
              (payload as { deletedAt: number }).deletedAt,
            );
      outcome = outcomeOfEnvelope(res);
      if (res.code === 404) runInAction(() => (this.offServer = true));
    } catch (e) {
      outcome = outcomeOfError(e);
      if (outcome === 'hold') runInAction(() => (this.offServer = true));
    }
    return outcome;
  }

  private refreshPending(): void {
    const n = this.box.pending('noteUpsert').length + this.box.pending('noteDelete').length;
    runInAction(() => (this.pendingCount = n));
  }

  private save(): void {
    const value: StoredNotes = { notes: this.notes, cursor: this.cursor };
    LocalStore.set(storeKey(this.account), value);
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }

  onClose(): void {
    this.dispose();
  }

  /** Follows logins and logouts, and sends this controller's kinds through the queue. */
  attach(userId: () => number): void {
    registerOutboxKind('noteUpsert', { send: (e) => this.send('noteUpsert', e.payload) });
    registerOutboxKind('noteDelete', { send: (e) => this.send('noteDelete', e.payload) });
    this.disposers.push(
      reaction(userId, () => {
        this.switchAccount(currentAccount());
        void this.pull();
      }),
    );
    void this.pull();
  }
}

function newNoteId(): string {
  let rnd = '';
  for (let i = 0; i < 3; i += 1) rnd += Math.floor(Math.random() * 0x1000000).toString(36);
  return `n${Date.now().toString(36)}${rnd}`.slice(0, 40);
}
