import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONTENT_DIR, seedContent } from '../content';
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
  ])('refuse %s with 400', async (_what, over) => {
    expect((await f.post('/app/ext/notes/upsert', note(over), alice)).code).toBe(400);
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
  ] as [string, (ps: { classical: string; vernacular: string | null }[]) => void, object][])(
    '%s',
    async (_what, change, expected) => {
      const a = note({ updatedAt: T + 7000 });
      await f.post('/app/ext/notes/upsert', a, alice);
      reimport(change);
      try {
        await settle();
        const found = (await list(alice)).notes.find((x) => x.id === a.id);
        expect(found).toMatchObject({ ...expected, text: '色空不二', deletedAt: null });
      } finally {
        seedContent(f.app.quillmere.db);
      }
    },
  );
});
