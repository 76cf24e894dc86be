import { loadContent } from '../content';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

interface Hit {
  work: string;
  juan: number;
  sort: number;
  snippet: string;
}

const search = (q: string): string => `/app/ext/search-text?q=${encodeURIComponent(q)}`;

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.close());

describe('the translation in the full-text index', () => {
  const heart = loadContent().works.find((w) => w.work === 'T0251')!;
  const sort = heart.juans[0].paragraphs.findIndex((p) =>
    p.vernacular?.includes('物質現象與空性沒有差別'),
  );

  it('finds a phrase that only the translation has', async () => {
    expect(sort).toBeGreaterThanOrEqual(0);
    expect(heart.juans[0].paragraphs[sort].classical).not.toContain('物質現象');
    const r = await f.get(search('物質現象與空性'));
    expect(r.data.list.map((h: Hit) => [h.work, h.juan, h.sort])).toEqual([['T0251', 1, sort]]);
    expect(r.data.list[0].snippet).toContain('【物質現象與空性】');
  });

  it('follows a translation rewritten in place', async () => {
    const db = f.app.quillmere.db;
    db.prepare(
      `UPDATE paragraphs SET vernacular = '譯文改寫為甲乙丙丁' WHERE sort = ? AND juan_id = (SELECT id FROM juans WHERE work = 'T0251' AND juan = 1)`,
    ).run(sort);
    expect((await f.get(search('甲乙丙丁'))).data.list.map((h: Hit) => h.sort)).toEqual([sort]);
    expect((await f.get(search('物質現象與空性'))).data.total).toBe(0);
  });
});
