import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONTENT_DIR, seedContent } from '../content';
import * as chinese from '../chinese';
import { MAX_NOTES_PER_USER } from '../notes';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
let alice: string;
let bob: string;
beforeAll(async () => {
  f = await startFixture();
  alice = await f.login('13800000101');
  bob = await f.login('13800000102');
});
afterAll(() => f.close());

// Real times in milliseconds: thirteen digits.
const T = Date.UTC(2025, 4, 1);
const heart = JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'T0251.json'), 'utf8')) as {
  juans: { paragraphs: { classical: string }[] }[];
};
/** The paragraph the notes here are made on, wherever the edition puts it. */
const S = heart.juans[0].paragraphs.findIndex((p) => p.classical.includes('色不異空'));
const P2 = heart.juans[0].paragraphs[S].classical;
let n = 0;
const note = (over: Record<string, unknown> = {}) => ({
  id: `note-${(n += 1)}-${Date.now()}`,
  work: 'T0251',
  juan: 1,
  sort: S,
  quote: P2.slice(0, 24),
  kind: 'note',
  text: '色空不二',
  updatedAt: T + 1000,
  ...over,
});
const list = async (token: string, since = 0, extra = '') => {
  const r = await f.get(`/app/ext/notes?since=${since}${extra}`, token);
  expect(r.code).toBe(200);
  return r.data as {
    notes: Record<string, unknown>[];
    until: number;
    more: boolean;
    reset?: boolean;
  };
};
/** Lets the background anchoring see the canon as it is now and finish. */
const settle = async () => {
  f.app.quillmere.notes.check();
  await f.app.quillmere.notes.idle();
};

describe('notes endpoints', () => {
  it.each([
    ['a guest', undefined],
    ['a bad token', 'not-a-token'],
  ])('answer 401 to %s', async (_who, token) => {
    expect((await f.get('/app/ext/notes', token)).code).toBe(401);
    expect((await f.post('/app/ext/notes/upsert', note(), token)).code).toBe(401);
    expect((await f.post('/app/ext/notes/delete', { id: 'abcdefgh1' }, token)).code).toBe(401);
  });

  it('keep the later edit, list changes since a point, and keep a deletion as a tombstone', async () => {
    const start = (await list(alice)).until;
    const a = note({ updatedAt: T + 2000 });
    expect((await f.post('/app/ext/notes/upsert', a, alice)).data).toMatchObject({
      id: a.id,
      text: '色空不二',
      detached: false,
    });
    // An older edit arriving late (a resend from another device) changes nothing.
    await f.post('/app/ext/notes/upsert', { ...a, text: 'old', updatedAt: T + 1500 }, alice);
    await f.post('/app/ext/notes/upsert', { ...a, text: 'newer', updatedAt: T + 2500 }, alice);
    let got = await list(alice, start);
    expect(got.notes.map((x) => [x.id, x.text])).toEqual([[a.id, 'newer']]);
    const mid = got.until;
    expect((await list(alice, mid)).notes).toEqual([]);

    await f.post('/app/ext/notes/delete', { id: a.id, deletedAt: T + 3000 }, alice);
    await f.post('/app/ext/notes/upsert', { ...a, text: 'stale', updatedAt: T + 2900 }, alice);
    got = await list(alice, mid);
    expect(got.notes).toEqual([
      expect.objectContaining({ id: a.id, deletedAt: T + 3000, text: 'newer' }),
    ]);
  });

  it('tell anyone the title and byline of a work, and refuse an unknown one', async () => {
    expect((await f.get('/app/ext/notes/work-info?work=T0251')).data).toEqual({
      work: 'T0251',
      title: '般若波羅蜜多心經',
      byline: '唐 玄奘譯',
    });
    expect((await f.get('/app/ext/notes/work-info?work=X9999')).code).toBe(400);
  });

  it("leave another user's note untouched", async () => {
    const a = note({ text: 'alice only', updatedAt: T + 5000 });
    await f.post('/app/ext/notes/upsert', a, alice);
    await f.post('/app/ext/notes/upsert', { ...a, text: 'bob was here', updatedAt: T + 9000 }, bob);
    await f.post('/app/ext/notes/delete', { id: a.id, deletedAt: T + 9999 }, bob);
    const mine = (await list(alice)).notes.find((x) => x.id === a.id);
    expect(mine).toMatchObject({ text: 'alice only', deletedAt: null });
    expect((await list(bob)).notes.find((x) => x.id === a.id)).toMatchObject({
      text: 'bob was here',
    });
  });

  it.each([
    ['an id too short', { id: 'x1' }],
    ['an unknown kind', { kind: 'scribble' }],
    ['a highlight without a colour', { kind: 'highlight' }],
    ['a highlight of an unknown colour', { kind: 'highlight', colour: 'octarine' }],
    ['a text over 2,000 characters', { text: '字'.repeat(2001) }],
    ['an unknown work', { work: 'X9999' }],
    ['no quote', { quote: '' }],
    ['a bad location', { location: '../../etc' }],
    ['a phrase with a start only', { start: 3 }],
    ['a phrase ending where it starts', { start: 3, end: 3 }],
    ['a phrase with a negative start', { start: -1, end: 2 }],
  ])('refuse %s with 400', async (_what, over) => {
    expect((await f.post('/app/ext/notes/upsert', note(over), alice)).code).toBe(400);
  });
});

describe('phrase marks', () => {
  const at = P2.indexOf('色不異空');
  const phrase = (over: Record<string, unknown> = {}) =>
    note({
      kind: 'highlight',
      colour: 'yellow',
      quote: '色不異空',
      start: at,
      end: at + 4,
      ...over,
    });

  it('keep their range, place a stale one on its quote, and leave whole-paragraph marks whole', async () => {
    const exact = phrase();
    const stale = phrase({ start: 0, end: 4 });
    const whole = note();
    for (const x of [exact, stale, whole]) await f.post('/app/ext/notes/upsert', x, alice);
    const got = (await list(alice)).notes;
    const of = (id: string) => got.find((x) => x.id === id);
    expect(of(exact.id)).toMatchObject({ start: at, end: at + 4, sort: S, detached: false });
    expect(of(stale.id)).toMatchObject({ start: at, end: at + 4 });
    expect(of(whole.id)).toMatchObject({ start: null, end: null });
  });
});

describe('anchoring after a re-import', () => {
  const original = JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'T0251.json'), 'utf8')) as {
    juans: { paragraphs: { classical: string; vernacular: string | null }[] }[];
  };
  const reimport = (change: (ps: { classical: string; vernacular: string | null }[]) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-reimport-'));
    const work = structuredClone(original);
    change(work.juans[0].paragraphs);
    fs.writeFileSync(path.join(dir, 'T0251.json'), JSON.stringify(work));
    seedContent(f.app.quillmere.db, dir);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  it.each([
    [
      'a corrected character keeps it on its paragraph',
      (ps) => {
        ps[S].classical = ps[S].classical.replace('色不異空', '色不易空');
      },
      { sort: S, detached: false },
    ],
    [
      'a paragraph inserted before moves it along',
      (ps) => {
        ps.splice(0, 0, { classical: '如是我聞。', vernacular: null });
      },
      { sort: S + 1, detached: false },
    ],
    [
      'a split paragraph keeps it on the part holding its quote',
      (ps) => {
        const [head, tail] = [ps[S].classical.slice(0, 26), ps[S].classical.slice(26)];
        ps.splice(S, 1, { classical: tail, vernacular: null });
        ps.splice(
          S,
          0,
          { classical: '（校勘）', vernacular: null },
          { classical: head, vernacular: null },
        );
      },
      { sort: S + 1, detached: false },
    ],
    [
      'a paragraph gone marks it detached, still listed',
      (ps) => {
        ps.splice(S, 1);
      },
      { detached: true },
    ],
    [
      'a phrase moves with its quote when text is added before it',
      (ps) => {
        ps.splice(0, 0, { classical: '如是我聞。', vernacular: null });
        ps[S + 1].classical = '舍利子！' + ps[S + 1].classical;
      },
      {
        sort: S + 1,
        detached: false,
        start: P2.indexOf('空不異色') + 4,
        end: P2.indexOf('空不異色') + 8,
      },
      { quote: '空不異色', start: P2.indexOf('空不異色'), end: P2.indexOf('空不異色') + 4 },
    ],
    [
      'a phrase whose words are gone is detached, though its paragraph nearly stays',
      (ps) => {
        ps[S].classical = ps[S].classical.replace('空不異色', '空不易色');
      },
      { detached: true, start: P2.indexOf('空不異色') },
      { quote: '空不異色', start: P2.indexOf('空不異色'), end: P2.indexOf('空不異色') + 4 },
    ],
  ] as [
    string,
    (ps: { classical: string; vernacular: string | null }[]) => void,
    object,
    object?,
  ][])('%s', async (_what, change, expected, over = {}) => {
    const a = note({ updatedAt: T + 7000, ...over });
    await f.post('/app/ext/notes/upsert', a, alice);
    reimport(change);
    try {
      await settle();
      const found = (await list(alice)).notes.find((x) => x.id === a.id);
      expect(found).toMatchObject({ ...expected, text: '色空不二', deletedAt: null });
    } finally {
      seedContent(f.app.quillmere.db);
    }
  });
});

const DAY = 24 * 3600 * 1000;
const userOf = async (noteId: string): Promise<number> =>
  (await f.app.quillmere.store.get<{ user_id: number }>('SELECT user_id FROM notes WHERE id = ?', [
    noteId,
  ]))!.user_id;
/** Rows written straight into the store, kept out of every sync (change number 0). */
const bulk = (user: number, count: number, deleted: boolean) =>
  f.app.quillmere.store.run(
    `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
     INSERT INTO notes (user_id, id, work, juan, sort, location, quote, kind, colour, text,
       created_at, updated_at, deleted_at, detached, seq, anchor_canon)
     SELECT ?, 'bulk-' || i, 'T0251', 1, 0, NULL, 'q', 'bookmark', NULL, '', 1, 1, ?, 0, 0, 0 FROM c`,
    [count, user, deleted ? 1 : null],
  );

describe('the sync', () => {
  it('reads the stored places: notes whose quote only nearly matches never make it search the text', async () => {
    const carol = await f.login('13800000103');
    const chars = Array.from(P2.slice(0, 24));
    chars[10] = '某';
    const quote = chars.join('');
    for (let i = 0; i < 30; i += 1)
      await f.post('/app/ext/notes/upsert', note({ quote, updatedAt: T + 100 + i }), carol);
    await settle();
    const spy = jest.spyOn(chinese, 'toSimplified');
    try {
      for (let i = 0; i < 3; i += 1) {
        const got = await list(carol);
        expect(got.notes).toHaveLength(30);
        expect(got.notes.every((x) => x.sort === S && x.detached === false)).toBe(true);
      }
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('pages: at most `limit` notes an answer, `more` until the last, and refuses a limit over 500', async () => {
    const dave = await f.login('13800000104');
    const made = new Set<string>();
    for (let i = 0; i < 7; i += 1) {
      const a = note({ updatedAt: T + 100 + i });
      made.add(a.id);
      await f.post('/app/ext/notes/upsert', a, dave);
    }
    const pages: [number, boolean][] = [];
    const seen = new Set<unknown>();
    let since = 0;
    for (let more = true; more; ) {
      const got = await list(dave, since, '&limit=3');
      pages.push([got.notes.length, got.more]);
      for (const x of got.notes) seen.add(x.id);
      ({ more } = got);
      since = got.until;
    }
    expect(pages).toEqual([
      [3, true],
      [3, true],
      [1, false],
    ]);
    expect(seen).toEqual(made);
    expect((await f.get('/app/ext/notes?limit=501', dave)).code).toBe(400);
  });
});

describe('limits that free up', () => {
  it('count live notes only toward the limit', async () => {
    const erin = await f.login('13800000105');
    const first = note();
    await f.post('/app/ext/notes/upsert', first, erin);
    const user = await userOf(first.id);
    await bulk(user, MAX_NOTES_PER_USER, true);
    expect((await f.post('/app/ext/notes/upsert', note(), erin)).code).toBe(200);
    await f.app.quillmere.store.run(
      "UPDATE notes SET deleted_at = NULL WHERE user_id = ? AND id LIKE 'bulk-%'",
      [user],
    );
    expect((await f.post('/app/ext/notes/upsert', note(), erin)).code).toBe(400);
  });

  it('purge deletions after 90 days and tell a device behind them to list everything again', async () => {
    const gina = await f.login('13800000106');
    const old = f.clock.now - 91 * DAY;
    const [gone, kept] = [note({ updatedAt: old - 1000 }), note({ updatedAt: old - 500 })];
    await f.post('/app/ext/notes/upsert', gone, gina);
    await f.post('/app/ext/notes/upsert', kept, gina);
    const behind = (await list(gina)).until;
    await f.post('/app/ext/notes/delete', { id: gone.id, deletedAt: old }, gina);
    expect(await f.app.quillmere.notes.purge()).toBeGreaterThanOrEqual(1);

    const got = await list(gina, behind);
    expect(got).toMatchObject({ reset: true, more: false });
    expect(got.notes.map((x) => x.id)).toEqual([kept.id]);
    // The pages of that listing, and the syncs after it, are not sent back to the start.
    expect((await list(gina, behind, '&full=1')).reset).toBeUndefined();
    expect(await list(gina, got.until)).toEqual({ notes: [], until: got.until, more: false });
  });
});

describe('deletes and times', () => {
  it('remember a delete that arrives before its note', async () => {
    const a = note({ updatedAt: T + 500 });
    expect(
      (await f.post('/app/ext/notes/delete', { id: a.id, deletedAt: T + 1000 }, alice)).code,
    ).toBe(200);
    await f.post('/app/ext/notes/upsert', a, alice);
    expect((await list(alice)).notes.find((x) => x.id === a.id)).toMatchObject({
      deletedAt: T + 1000,
    });
  });

  it('delete without a time a note edited ahead of the server clock', async () => {
    const ahead = f.clock.now + 3600_000;
    const a = note({ updatedAt: ahead });
    await f.post('/app/ext/notes/upsert', a, alice);
    await f.post('/app/ext/notes/delete', { id: a.id }, alice);
    expect((await list(alice)).notes.find((x) => x.id === a.id)).toMatchObject({
      deletedAt: ahead,
    });
  });

  it.each([
    ['an edit', 'upsert', 'updatedAt', DAY + 1000],
    ['a creation time', 'upsert', 'createdAt', DAY + 1000],
    ['a deletion', 'delete', 'deletedAt', DAY + 1000],
    ['an edit at the end of time', 'upsert', 'updatedAt', 8.64e15],
  ])('refuse %s more than a day ahead with 400', async (_what, route, field, ahead) => {
    const at = ahead > 1e15 ? ahead : f.clock.now + ahead;
    const r = await f.post(`/app/ext/notes/${route}`, note({ [field]: at }), alice);
    expect(r).toMatchObject({ code: 400, msg: expect.stringContaining('一天') });
  });
});
