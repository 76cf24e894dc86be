import fs from 'node:fs';
import path from 'node:path';

import { CONTENT_DIR } from '../../server/src/content';
import type { ParagraphAnchor, StudyNote } from '../common/model/study_note';
import { settings } from '../config/settings';
import { LocalStore, MemoryBackend } from '../platform/storage/storage';
import { startFakeHttp } from '../test_support/fake_http';
import { DioUtil } from '../utils/http/dio_request';
import { Outbox } from '../utils/outbox';
import { NotesController } from './notes_controller';
import { useAppServer } from '../test_support/app_server';
import { sleep } from '../test_support/until';

// The seeded Heart Sutra's own paragraphs, so that the server finds each note where it was made.
const heart = JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'T0251.json'), 'utf8')) as {
  juans: { paragraphs: { classical: string }[] }[];
};

const srv = useAppServer({}, { point: false });
beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

const P = (sort: number): ParagraphAnchor => ({
  work: 'T0251',
  juan: 1,
  sort,
  location: null,
  classical: heart.juans[0].paragraphs[sort].classical,
  title: '般若波羅蜜多心經',
  byline: '唐 玄奘譯',
});

/** The app as far as notes go: the store, the queue and the controller, for `account`. */
async function app(apiBase: string, token: string | null, account: { id: number }) {
  settings.apiBaseUrl = apiBase;
  DioUtil.reset();
  if (token) LocalStore.set('token', token);
  else LocalStore.remove('token');
  const box = new Outbox({
    store: LocalStore,
    account: () => account.id,
    canSend: () => account.id !== 0 && !!LocalStore.getString('token'),
  });
  const notes = new NotesController(box, () => account.id);
  box.registerKind('noteUpsert', { send: (e) => notes.send('noteUpsert', e.payload) });
  box.registerKind('noteDelete', { send: (e) => notes.send('noteDelete', e.payload) });
  box.start();
  return { box, notes };
}

async function serverNotes(token: string): Promise<StudyNote[]> {
  const res = await fetch(`${srv.apiBase}/app/ext/notes?since=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { notes: StudyNote[] } }).data.notes;
}

async function userIdOf(token: string): Promise<number> {
  const res = await fetch(`${srv.apiBase}/app/user/info`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { id: number } }).data.id;
}

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
});

describe('notes and the server', () => {
  it("keeps a guest's notes on the device and merges them into the account at login", async () => {
    const token = await srv.loginByPhone();
    const account = { id: 0 };
    const { box, notes } = await app(srv.apiBase, null, account);
    notes.toggleBookmark(P(0));
    notes.saveNote(P(1), '色空');
    expect(box.pending()).toEqual([]);
    expect(notes.syncState).toBe('guest');

    LocalStore.set('token', token);
    account.id = await userIdOf(token);
    notes.switchAccount(account.id);
    box.resume();
    await box.idle();
    expect((await serverNotes(token)).map((n) => [n.sort, n.kind, n.text]).sort()).toEqual([
      [0, 'bookmark', ''],
      [1, 'note', '色空'],
    ]);
    expect(notes.live).toHaveLength(2);
    expect(LocalStore.get('notes:0')).toBeUndefined();
    expect(notes.syncState).toBe('synced');
  });

  it('merges by the later edit: a newer server copy wins, a newer local edit is kept, a deletion removes', async () => {
    const token = await srv.loginByPhone();
    const account = { id: await userIdOf(token) };
    const phone = await app(srv.apiBase, token, account);
    phone.notes.saveNote(P(0), 'from the phone');
    phone.notes.saveNote(P(1), 'will be deleted');
    phone.notes.saveNote(P(2), 'edited on both');
    await phone.box.idle();
    const ids = phone.notes.live.map((n) => [n.sort, n.id] as const);
    const idOf = (sort: number) => ids.find(([s]) => s === sort)![1];

    // A second device edits one note, deletes another; then the phone edits the third, later.
    await LocalStore.init(new MemoryBackend());
    const tablet = await app(srv.apiBase, token, account);
    await tablet.notes.pull();
    expect(tablet.notes.live).toHaveLength(3);
    tablet.notes.editText(idOf(0), 'changed on the tablet');
    tablet.notes.remove(idOf(1));
    tablet.notes.editText(idOf(2), 'tablet, earlier');
    await tablet.box.idle();

    // Later, the phone edits the third note while it cannot send, then hears from the server.
    await sleep(5);
    phone.box.stop();
    phone.notes.editText(idOf(2), 'phone, later');
    await phone.notes.pull();
    expect(phone.notes.live.map((n) => [n.sort, n.text]).sort()).toEqual([
      [0, 'changed on the tablet'],
      [2, 'phone, later'],
    ]);
    phone.box.start();
    await phone.box.idle();
    const live = (await serverNotes(token)).filter((n) => n.deletedAt === null);
    expect(live.map((n) => [n.sort, n.text]).sort()).toEqual([
      [0, 'changed on the tablet'],
      [2, 'phone, later'],
    ]);
  });

  it('keeps everything on the device and says so when the server has no notes endpoints', async () => {
    const fake = await startFakeHttp(() => ({
      status: 404,
      body: { code: 404, msg: '接口不存在' },
    }));
    try {
      const account = { id: 7 };
      const { box, notes } = await app(fake.baseUrl, 'a-token', account);
      notes.setHighlight(P(0), 'blue');
      await box.idle();
      await notes.pull();
      expect(notes.syncState).toBe('offServer');
      expect(notes.marksOf('T0251', 1, 0)?.highlight?.colour).toBe('blue');
      expect(box.pending('noteUpsert')).toHaveLength(1);
      expect(box.isHeld('noteUpsert')).toBe(true);
    } finally {
      await fake.close();
    }
  });

  it('cuts the quote by code point, never through a character beyond the basic plane', async () => {
    const token = await srv.loginByPhone();
    const account = { id: await userIdOf(token) };
    const { box, notes } = await app(srv.apiBase, token, account);
    const quote = `${'觀'.repeat(23)}𪉜`;
    notes.toggleBookmark({ ...P(0), classical: `${quote}後` });
    await box.idle();
    expect(notes.live[0].quote).toBe(quote);
    expect((await serverNotes(token)).map((n) => n.quote)).toEqual([quote]);
  });
});

describe('phrase marks', () => {
  const text = heart.juans[0].paragraphs[7].classical;
  const range = { start: text.indexOf('照見五蘊皆空'), end: text.indexOf('照見五蘊皆空') + 6 };

  it('keep their range on the device, in the queue across a restart and on the server, apart from the paragraph', async () => {
    const token = await srv.loginByPhone();
    const account = { id: await userIdOf(token) };
    const first = await app(srv.apiBase, token, account);
    first.box.stop();
    first.notes.highlightPhrase(P(7), range, 'pink');
    first.notes.setHighlight(P(7), 'blue');
    expect(first.notes.marksOf('T0251', 1, 7)?.highlight?.colour).toBe('blue');
    expect(first.notes.phrasesOf('T0251', 1, 7).map((n) => [n.quote, n.start, n.end])).toEqual([
      ['照見五蘊皆空', range.start, range.end],
    ]);
    first.notes.dispose();

    // The app starts again from the same store: the queue sends what waited, range and all.
    const again = await app(srv.apiBase, token, account);
    await again.box.idle();
    const kept = (await serverNotes(token)).map((n) => [n.colour, n.start ?? null, n.end ?? null]);
    expect(kept.sort()).toEqual([
      ['blue', null, null],
      ['pink', range.start, range.end],
    ]);

    await LocalStore.init(new MemoryBackend());
    const other = await app(srv.apiBase, token, account);
    await other.notes.pull();
    expect(other.notes.phrasesOf('T0251', 1, 7).map((n) => [n.colour, n.start])).toEqual([
      ['pink', range.start],
    ]);
    other.notes.highlightPhrase(P(7), range, null);
    expect(other.notes.phrasesOf('T0251', 1, 7)).toEqual([]);
    expect(other.notes.marksOf('T0251', 1, 7)?.highlight?.colour).toBe('blue');
  });

  it('stay phrases on the device when the server answers without ranges', async () => {
    let stored: Record<string, unknown> | null = null;
    const fake = await startFakeHttp((req) => {
      if (req.path.endsWith('/upsert')) {
        // A server of before phrases keeps the note without its range.
        const { start: _s, end: _e, ...rest } = JSON.parse(req.body) as Record<string, unknown>;
        stored = rest;
        return { body: { code: 200, msg: 'ok', data: rest } };
      }
      const notes = stored ? [stored] : [];
      return { body: { code: 200, msg: 'ok', data: { notes, until: 1, more: false } } };
    });
    try {
      const { box, notes } = await app(fake.baseUrl, 'a-token', { id: 7 });
      notes.notePhrase(P(7), range, '五蘊皆空');
      await box.idle();
      expect(stored).not.toBeNull();
      await notes.pull();
      expect(notes.phrasesOf('T0251', 1, 7).map((n) => [n.text, n.start, n.end])).toEqual([
        ['五蘊皆空', range.start, range.end],
      ]);
      expect(notes.marksOf('T0251', 1, 7)).toBeUndefined();
    } finally {
      await fake.close();
    }
  });
});

describe('the sync against servers of every age', () => {
  const note = (id: string, updatedAt = 1_700_000_000_000) => ({
    id,
    work: 'T0251',
    juan: 1,
    sort: 0,
    quote: '觀自在菩薩',
    kind: 'bookmark',
    updatedAt,
    deletedAt: null,
  });
  const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });
  const sinceOf = (query: string) => new URLSearchParams(query).get('since');

  it.each([
    [
      'pages until the server says there is no more',
      (since: string | null) =>
        since === '0'
          ? ok({ notes: [note('n-first-page')], until: 5, more: true })
          : ok({ notes: [note('n-second-page')], until: 9, more: false }),
      ['0', '5'],
    ],
    [
      "reads an older server's plain list",
      () => ok([note('n-first-page'), note('n-second-page')]),
      ['0'],
    ],
  ])('%s', async (_what, answer, asked) => {
    const fake = await startFakeHttp((req) =>
      req.path.endsWith('/app/ext/notes') ? answer(sinceOf(req.query)) : ok(true),
    );
    try {
      const { notes } = await app(fake.baseUrl, 'a-token', { id: 7 });
      await notes.pull();
      expect(notes.live.map((n) => n.id).sort()).toEqual(['n-first-page', 'n-second-page']);
      const gets = fake.seen.filter((r) => r.path.endsWith('/app/ext/notes'));
      expect(gets.map((r) => sinceOf(r.query))).toEqual(asked);
    } finally {
      await fake.close();
    }
  });

  it('lists everything again when the server forgot deletions, keeping notes still waiting to be sent', async () => {
    let phase = 'before';
    const fake = await startFakeHttp((req) => {
      if (!req.path.endsWith('/app/ext/notes')) return { status: 503, body: { code: 503 } };
      if (phase === 'before') return ok({ notes: [note('n-kept'), note('n-gone')], until: 40 });
      const q = new URLSearchParams(req.query);
      if (q.get('full') !== '1')
        return ok({
          notes: [note('n-kept', 1_700_000_000_001)],
          until: 50,
          more: true,
          reset: true,
        });
      return ok({ notes: [note('n-other')], until: 60, more: false });
    });
    try {
      const { box, notes } = await app(fake.baseUrl, 'a-token', { id: 7 });
      await notes.pull();
      notes.toggleBookmark(P(3));
      const waiting = notes.live.find((n) => n.sort === 3)!.id;
      phase = 'after';
      await notes.pull();
      expect(notes.live.map((n) => n.id).sort()).toEqual(['n-kept', 'n-other', waiting].sort());
      expect(box.pending('noteUpsert')).toHaveLength(1);
      const gets = fake.seen.filter((r) => r.path.endsWith('/app/ext/notes'));
      expect(
        gets.slice(1).map((r) => [sinceOf(r.query), new URLSearchParams(r.query).get('full')]),
      ).toEqual([
        ['40', null],
        ['50', '1'],
      ]);
      box.stop();
    } finally {
      await fake.close();
    }
  });
});
