/*
 * Tests the generated catalogue that a server can show beside the real works: its size, how it is
 * listed and paged, and that its text comes out the same on each request. One server is started
 * with the catalogue switched on and shared by all tests, and the time that start took is itself
 * checked. The last test calls the generator directly, without the server.
 */
import {
  generateSyntheticJuan,
  mulberry32,
  SYNTH_JUANS,
  SYNTH_LONG_JUAN_PARAGRAPHS,
  SYNTH_WORKS,
  syntheticJuanCounts,
} from '../synthetic';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
let seedMs: number;
beforeAll(async () => {
  // Times the whole start of the fixture, not just the seeding, so the 15 seconds checked below
  // cover building and listening too.
  const t = Date.now();
  f = await startFixture({ synthetic: true });
  seedMs = Date.now() - t;
}, 60_000);
afterAll(() => f.close());

describe('synthetic catalogue', () => {
  it('seeds 2,400 works and 24,000 juans quickly, every title marked', async () => {
    expect(seedMs).toBeLessThan(15_000);
    const db = f.app.quillmere.db;
    expect(db.prepare('SELECT count(*) FROM works WHERE synthetic = 1').pluck().get()).toBe(
      SYNTH_WORKS,
    );
    // Relies on the letter S being kept for synthetic works; a real work with such an id would be
    // counted here.
    expect(db.prepare("SELECT count(*) FROM juans WHERE work LIKE 'S%'").pluck().get()).toBe(
      SYNTH_JUANS,
    );
    expect(
      db
        .prepare("SELECT count(*) FROM works WHERE synthetic = 1 AND title NOT LIKE '【合成】%'")
        .pluck()
        .get(),
    ).toBe(0);
    expect(
      db.prepare('SELECT count(*) FROM juans WHERE paragraph_count >= 1000').pluck().get(),
    ).toBeGreaterThan(100);
  });

  it('lists the real works first and pages through all of them', async () => {
    const first = await f.get('/app/tavrel/all-list?current=1&size=10&title=');
    // Seven real works come on top of the synthetic ones. With 2,400 of those the total is 2,407,
    // so page 241 is the last and holds 7 rows.
    expect(first.total).toBe(SYNTH_WORKS + 7);
    expect(first.list[0].work).toBe('T0251');
    const last = await f.get(
      `/app/tavrel/all-list?current=${Math.ceil((SYNTH_WORKS + 7) / 10)}&size=10&title=`,
    );
    // `|| 10` covers a total that divides evenly, where the remainder is 0 but the last page is
    // full.
    expect(last.list.length).toBe((SYNTH_WORKS + 7) % 10 || 10);
    const found = await f.get(
      `/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent('合成')}`,
    );
    // Every synthetic title carries the mark 【合成】, so searching for it must return all of them and
    // none of the seven real works.
    expect(found.total).toBe(SYNTH_WORKS);
  });

  it('pages 23 favourites as 10, 10 and 3', async () => {
    const token = await f.login('13600000001');
    for (let i = 1; i <= 23; i++) {
      // Gives S0001 to S0023, ids of the generated works.
      const work = `S${String(i).padStart(4, '0')}`;
      expect((await f.post(`/app/tavrel/collect?work=${work}`, undefined, token)).data).toBe(1);
    }
    const sizes = [];
    for (const current of [1, 2, 3]) {
      const r = await f.get(`/app/tavrel/collect-list?current=${current}&size=10`, token);
      expect(r.total).toBe(23);
      sizes.push(r.list.length);
    }
    expect(sizes).toEqual([10, 10, 3]);
  });

  it('generates a long juan on request, the same each time, in both character forms', async () => {
    const a = await f.get('/app/tavrel/juan-content?work=S0001&juan=1&isSimple=0');
    expect(a.data.length).toBe(SYNTH_LONG_JUAN_PARAGRAPHS);
    const b = await f.get('/app/tavrel/juan-content?work=S0001&juan=1&isSimple=0');
    expect(b.data).toEqual(a.data);
    const s = await f.get('/app/tavrel/juan-content?work=S0001&juan=1&isSimple=1');
    // The ids must not depend on the script, or anything stored against a paragraph would lose its
    // place when the reader switches.
    expect(s.data.map((p: { contentId: number }) => p.contentId)).toEqual(
      a.data.map((p: { contentId: number }) => p.contentId),
    );
    expect(s.data[0].classical).not.toEqual(a.data[0].classical);
    const token = await f.login('13600000002');
    const fb = { work: 'S0001', juan: 1, contentId: a.data[5].contentId, feedbackContent: '測試' };
    expect((await f.post('/app/tavrel/feedback', fb, token)).code).toBe(200);
    // The id was taken from juan 1, so sending it with juan 2 must be refused: a paragraph id is
    // valid only within its own juan.
    expect((await f.post('/app/tavrel/feedback', { ...fb, juan: 2 }, token)).code).toBe(400);
  });

  it('is deterministic below the server too', () => {
    // The counts are drawn at random per work, yet have to add up to the exact total the server
    // test expects.
    expect(syntheticJuanCounts(mulberry32(7)).reduce((x, y) => x + y, 0)).toBe(SYNTH_JUANS);
    expect(generateSyntheticJuan(3, 42, 5, false)).toEqual(generateSyntheticJuan(3, 42, 5, false));
  });
});
