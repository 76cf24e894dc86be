import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadContent } from '../content';
import type { DB } from '../db';
import { openDatabase } from '../db';
import { sortOrderOf } from '../canon/import';
import {
  bigrams,
  foldText,
  Fulltext,
  fulltextKey,
  indexSynthetic,
  indexTerms,
  ordGroup,
  foldStored,
  rebuildFulltext,
  rebuildFulltextWith,
  SYNTHETIC_KEY_FROM,
} from '../fulltext';
import { FoldPool } from '../fulltext_fold';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

interface Hit {
  work: string;
  juan: number;
  sort: number;
  snippet: string;
  location: string | null;
}

/** Where the seeded Heart Sutra has 色不異空. */
function heartSort(): number {
  const heart = loadContent().works.find((w) => w.work === 'T0251')!;
  return heart.juans[0].paragraphs.findIndex((p) => p.classical.includes('色不異空'));
}

const search = (q: string, extra = ''): string =>
  `/app/ext/search-text?q=${encodeURIComponent(q)}${extra}`;

/** A work of our own, written the way an importer writes one: plain inserts. */
function addWork(db: DB, work: string, order: number, paragraphs: string[][]): void {
  db.prepare(
    `INSERT INTO works (work, title, byline, juan_count, sort_order, search_key) VALUES (?, ?, '測試', ?, ?, ?)`,
  ).run(work, `測試經${work}`, paragraphs.length, order, work);
  paragraphs.forEach((texts, i) => {
    const juanId = db
      .prepare('INSERT INTO juans (work, juan, title, paragraph_count) VALUES (?, ?, ?, ?)')
      .run(work, i + 1, `卷第${i + 1}`, texts.length).lastInsertRowid;
    texts.forEach((t, sort) =>
      db
        .prepare(
          'INSERT INTO paragraphs (juan_id, sort, classical, vernacular, location) VALUES (?, ?, ?, NULL, ?)',
        )
        .run(juanId, sort, t, `${work}_p${i + 1}_${sort}`),
    );
  });
}

describe('tokenising', () => {
  it.each([
    ['色不異空，空不異色', '色不异空空不异色'],
    ['然後 髮長', '然后发长'],
    ['ＡＢ c1', 'abc1'],
    ['「」……！', ''],
  ])('folds %s to %s', (text, out) => {
    expect(foldText(text).chars.join('')).toBe(out);
  });

  it('keeps each folded character at its offset in the original text', () => {
    expect(foldText('甲，乙𠀀丙').at).toEqual([0, 2, 3, 5]);
  });

  it('indexes overlapping bigrams across punctuation, and a single character as nothing', () => {
    expect(bigrams(foldText('應無所住').chars)).toEqual(['应无', '无所', '所住']);
    expect(indexTerms('色不異空，空')).toBe('色不 不异 异空 空空');
    expect(indexTerms('空。')).toBe('');
  });
});

describe('search-text', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await startFixture();
    const db = f.app.quillmere.db;
    // Inserted out of canon order on purpose: ties must still come in canon order.
    addWork(db, 'X0002', 91, [['甲乙丙丁在後。']]);
    addWork(db, 'X0001', 90, [
      ['丙丁子子子子子子子子子子子子子子子子子子子子子子子子子子子子甲乙丙', '甲乙丙戊乙丙丁'],
      ['先說甲乙丙丁。'],
    ]);
  });
  afterAll(() => f.close());

  it.each(['色不異空', '色不异空'])('finds the Heart Sutra paragraph for %s', async (q) => {
    const r = await f.get(search(q));
    expect(r.code).toBe(200);
    expect(r.data.list[0]).toMatchObject({ work: 'T0251', juan: 1, sort: heartSort() });
    expect(r.data.list[0].snippet).toContain('【色不異空】');
  });

  it('answers the snippet in the script asked for, marks and all', async () => {
    const r = await f.get(search('色不異空', '&isSimple=1'));
    expect(r.data.list[0].snippet).toContain('【色不异空】，空不异色');
  });

  it.each(['丁在後', '丁在后'])(
    'finds a character of many simplified forms either way: %s',
    async (q) => {
      const r = await f.get(search(q));
      expect(r.data.list.map((h: Hit) => h.work)).toEqual(['X0002']);
    },
  );

  it('ranks the exact phrase first, then the characters close together, then anywhere; ties in canon order', async () => {
    const r = await f.get(search('甲乙丙丁'));
    expect(r.data.total).toBe(4);
    expect(r.data.list.map((h: Hit) => `${h.work}/${h.juan}/${h.sort}`)).toEqual([
      'X0001/2/0',
      'X0002/1/0',
      'X0001/1/1',
      'X0001/1/0',
    ]);
    expect(r.data.list[0]).toMatchObject({ location: 'X0001_p2_0', snippet: '先說【甲乙丙丁】。' });
    expect(r.data.list[2].snippet).toBe('【甲乙丙】戊【乙丙丁】');
    // One a page, across the tiers: the same order, and the same total on every page.
    const paged: string[] = [];
    for (let current = 1; current <= 5; current++) {
      const p = await f.get(search('甲乙丙丁', `&size=1&current=${current}`));
      expect(p.data.total).toBe(4);
      paged.push(...p.data.list.map((h: Hit) => `${h.work}/${h.juan}/${h.sort}`));
    }
    expect(paged).toEqual(r.data.list.map((h: Hit) => `${h.work}/${h.juan}/${h.sort}`));
  });

  it('pages through every match once, and answers an empty page past the end', async () => {
    const all = await f.get(search('般若', '&size=50'));
    const total = all.data.total as number;
    expect(total).toBeGreaterThan(5);
    const seen: string[] = [];
    for (let current = 1; (current - 1) * 3 < total; current++) {
      const r = await f.get(search('般若', `&size=3&current=${current}`));
      expect(r.data.total).toBe(total);
      seen.push(...r.data.list.map((h: Hit) => `${h.work}/${h.juan}/${h.sort}`));
    }
    expect(seen).toEqual(all.data.list.map((h: Hit) => `${h.work}/${h.juan}/${h.sort}`));
    const past = await f.get(search('般若', '&size=3&current=300'));
    expect(past).toMatchObject({ code: 200, data: { total, list: [] } });
  });

  it.each([
    ['an empty query', search('')],
    ['one character', search('空')],
    ['punctuation only', search('，。！')],
    ['a query over 50 characters', search('空'.repeat(51))],
    ['size over 50', search('般若', '&size=51')],
    ['size 0', search('般若', '&size=0')],
    ['page 0', search('般若', '&current=0')],
    ['a page that is no number', search('般若', '&current=abc')],
    ['a repeated query', `${search('般若')}&q=${encodeURIComponent('菩薩')}`],
    ['isSimple 2', search('般若', '&isSimple=2')],
    ['a page deeper than 1,000 hits', search('般若', '&size=50&current=21')],
  ])('refuses %s with code 400 and a Chinese message', async (_what, p) => {
    const r = await f.get(p);
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // Punctuation folds away; letters stay letters to match, which no paragraph has.
  it.each([
    ['"般若', '般若'],
    ['般若*', '般若'],
    ['NEAR(般若', null],
    ['般若 OR 菩提', null],
    ["般若'; DROP TABLE works; --", null],
  ])('treats query syntax as plain text: %s', async (q, same) => {
    const r = await f.get(search(q));
    expect(r.code).toBe(200);
    if (same === null) expect(r.data).toMatchObject({ total: 0, list: [] });
    else {
      expect(r.data.total).toBeGreaterThan(0);
      expect(r.data).toEqual((await f.get(search(same))).data);
    }
    expect((await f.get(search('般若'))).data.total).toBeGreaterThan(0);
  });

  it('follows the paragraphs when a work is re-imported or removed', async () => {
    const db = f.app.quillmere.db;
    db.prepare(
      "UPDATE paragraphs SET classical = '先說壬癸。' WHERE juan_id = (SELECT id FROM juans WHERE work = 'X0001' AND juan = 2)",
    ).run();
    expect((await f.get(search('壬癸'))).data.list.map((h: Hit) => h.work)).toEqual(['X0001']);
    expect((await f.get(search('甲乙丙丁'))).data.total).toBe(3);
    // A bulk writer without the triggers, then a rebuild.
    for (const t of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER fulltext_paragraph_${t}`);
    db.prepare(
      "UPDATE paragraphs SET classical = '先說辛庚。' WHERE classical = '先說壬癸。'",
    ).run();
    expect((await f.get(search('辛庚'))).data.total).toBe(0);
    rebuildFulltext(db);
    expect((await f.get(search('辛庚'))).data.list.map((h: Hit) => h.work)).toEqual(['X0001']);
    db.prepare("DELETE FROM juans WHERE work = 'X0001'").run();
    expect((await f.get(search('壬癸'))).data.total).toBe(0);
    expect((await f.get(search('甲乙丙丁'))).data.list.map((h: Hit) => h.work)).toEqual(['X0002']);
  });
});

describe('a rebuild fed by another reader', () => {
  it.each([
    ['on a thread', (db: DB) => new FoldPool(db)],
    ['on this thread', (db: DB) => ({ fold: foldStored(db), close: () => Promise.resolve() })],
  ])('indexes what the set-wise rebuild does, %s', async (_where, folder) => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-fold-')));
    try {
      const indexOf = async (dir: string, threaded: boolean): Promise<unknown> => {
        const db = openDatabase(dir);
        try {
          for (const t of ['insert', 'delete', 'update'])
            db.exec(`DROP TRIGGER fulltext_paragraph_${t}`);
          // Two works on one key place (the later paragraph wins) and one with a vernacular.
          addWork(db, 'X0001', sortOrderOf('X0001'), [['先說壬癸。', '又說甲乙丙丁。']]);
          addWork(db, 'X0001A', sortOrderOf('X0001'), [['甲乙丙丁戊。']]);
          addWork(db, 'X0001B', sortOrderOf('X0001'), [['甲乙丙丁己。']]);
          db.prepare("UPDATE paragraphs SET vernacular = '白話辛庚' WHERE sort = 1").run();
          if (threaded) {
            const f = folder(db);
            try {
              await rebuildFulltextWith(db, f.fold);
            } finally {
              await f.close();
            }
          } else rebuildFulltext(db);
          const match = db.prepare(
            'SELECT rowid FROM fulltext_index WHERE fulltext_index MATCH ? ORDER BY rowid',
          );
          return {
            docs: db.prepare('SELECT content_id, key FROM fulltext_docs ORDER BY key').all(),
            hits: ['"甲乙 乙丙"', '"丁戊"', '"丁己"', '"辛庚"', '"壬癸"'].map((q) =>
              match.pluck().all(q),
            ),
            triggers: db
              .prepare("SELECT count(*) FROM sqlite_master WHERE name LIKE 'fulltext_paragraph_%'")
              .pluck()
              .get(),
          };
        } finally {
          db.close();
        }
      };
      const fed = await indexOf(dirs[0], true);
      expect(fed).toEqual(await indexOf(dirs[1], false));
      const hits = (fed as { hits: number[][] }).hits.map((h) => h.length);
      // One key place shared: one of the two paragraphs is kept.
      expect(hits[1] + hits[2]).toBe(1);
      expect([hits[0], hits[3], hits[4]]).toEqual([2, 1, 1]);
    } finally {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('the work order of the index', () => {
  // In canon order: a seeded work, imported ones, a synthetic one.
  const works: [string, boolean, number][] = [
    ['T0251 (seeded)', false, 1],
    ['T0366 (seeded, unordered)', false, 999],
    ...[
      'T0001',
      'T0220',
      'T0974',
      'T0974A',
      'T0974F',
      'T0975',
      'T2920',
      'X0001',
      'X1671',
      'JA042',
      'JB271',
      'GA0001',
      'CC0001',
    ].map((id): [string, boolean, number] => [id, false, sortOrderOf(id)]),
    ['S0001 (synthetic)', true, 100000],
    ['S2400 (synthetic)', true, 102399],
  ];

  it.each(works.slice(1).map((w, i) => [works[i][0], w[0], works[i], w]))(
    'puts %s before %s, each in places of its own',
    (_a, _b, [, synA, orderA], [, synB, orderB]) => {
      const [fromA, toA] = ordGroup(synA, orderA);
      const [fromB, toB] = ordGroup(synB, orderB);
      expect(fromA).toBeLessThan(toA);
      expect(toA).toBeLessThanOrEqual(fromB);
      expect(fromB).toBeLessThan(toB);
    },
  );

  it('keeps real works below the synthetic keys and every key exact', () => {
    // The highest an imported work can have: a collection past those listed.
    const [, lastReal] = ordGroup(false, sortOrderOf('ZZ9999Z'));
    expect(fulltextKey(lastReal - 1, 600, 65535)).toBeLessThan(SYNTHETIC_KEY_FROM);
    expect(fulltextKey(ordGroup(true, 0)[0], 1, 0)).toBeGreaterThanOrEqual(SYNTHETIC_KEY_FROM);
    const [, top] = ordGroup(true, Number.MAX_SAFE_INTEGER);
    expect(fulltextKey(top - 1, 1023, 65535)).toBeLessThan(Number.MAX_SAFE_INTEGER);
  });
});

describe('the synthetic catalogue in the index', () => {
  it('is searched only by a server that shows it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-ft-'));
    const db = openDatabase(dir);
    try {
      db.prepare(
        `INSERT INTO works (work, title, juan_count, sort_order, synthetic, search_key) VALUES ('S0001', '【合成】甲', 1, 100000, 1, '')`,
      ).run();
      db.prepare(
        `INSERT INTO juans (work, juan, title, paragraph_count, seed) VALUES ('S0001', 1, '卷第1', 30, 7)`,
      ).run();
      indexSynthetic(db);
      const shown = new Fulltext(db, true).search('如是我聞', 0, 5, false);
      expect(shown.total).toBeGreaterThan(0);
      expect(shown.list[0]).toMatchObject({ work: 'S0001', juan: 1, location: null });
      expect(shown.list[0].snippet).toContain('【如是我聞】');
      expect(new Fulltext(db, false).search('如是我聞', 0, 5, false).total).toBe(0);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database indexed in an older layout', () => {
  it('is indexed again once on opening, the synthetic catalogue included, and kept in step after', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-ft-old-'));
    let db = openDatabase(dir);
    try {
      addWork(db, 'T0070', sortOrderOf('T0070'), [['麒麟鳳凰。']]);
      db.prepare(
        `INSERT INTO works (work, title, juan_count, sort_order, synthetic, search_key) VALUES ('S0001', '【合成】甲', 1, 100000, 1, '')`,
      ).run();
      db.prepare(
        `INSERT INTO juans (work, juan, title, paragraph_count, seed) VALUES ('S0001', 1, '卷第1', 30, 7)`,
      ).run();
      indexSynthetic(db);
      // The older layout: work order = sort order (at most 2^18 − 1) × 64, synthetic works
      // 2^18 × 64 above; keys by 2^28 and 2^16; its own triggers; version 1.
      db.exec(`UPDATE fulltext_works SET ord = (SELECT (w.synthetic * 262144 + min(w.sort_order, 262143)) * 64
        FROM works w WHERE w.work = fulltext_works.work)`);
      db.exec("INSERT INTO fulltext_index (fulltext_index) VALUES ('delete-all')");
      db.exec(`INSERT INTO fulltext_index (rowid, classical)
        SELECT f.ord * 268435456 + j.juan * 65536 + p.sort, fulltext_terms(p.classical)
        FROM paragraphs p JOIN juans j ON j.id = p.juan_id JOIN fulltext_works f ON f.work = j.work`);
      db.exec(`DROP TRIGGER fulltext_paragraph_insert;
        CREATE TRIGGER fulltext_paragraph_insert AFTER INSERT ON paragraphs BEGIN
          INSERT OR REPLACE INTO fulltext_docs (content_id, key) VALUES (NEW.content_id, 1);
        END;`);
      db.prepare("UPDATE meta SET value = '1' WHERE key = 'fulltext_version'").run();
      db.close();

      db = openDatabase(dir);
      const ft = new Fulltext(db, true);
      expect(ft.search('麒麟鳳凰', 0, 5, false).list).toMatchObject([{ work: 'T0070', juan: 1 }]);
      expect(ft.search('如是我聞', 0, 5, false).total).toBe(0);
      indexSynthetic(db);
      expect(ft.search('如是我聞', 0, 5, false).list[0]).toMatchObject({ work: 'S0001' });
      addWork(db, 'T0071', sortOrderOf('T0071'), [['麒麟鳳凰又見。']]);
      expect(ft.search('麒麟鳳凰', 0, 5, false).list.map((h) => h.work)).toEqual([
        'T0070',
        'T0071',
      ]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('search that cannot starve the server', () => {
  const raw = async (g: Fixture, p: string, token?: string) => {
    const res = await fetch(`${g.base}/api${p}`, {
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    return {
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as { code: number; msg: string },
    };
  };

  it('limits how many new searches a guest starts, not a logged-in reader nor a page asked before', async () => {
    const g = await startFixture({ fulltext: { guestBurst: 2, guestPerS: 0.001 } });
    try {
      expect((await raw(g, search('般若'))).body.code).toBe(200);
      expect((await raw(g, search('菩薩'))).body.code).toBe(200);
      const third = await raw(g, search('色空'));
      expect(third.body).toMatchObject({ code: 429, msg: '搜索太频繁，请稍后再试' });
      expect(Number(third.retryAfter)).toBeGreaterThan(0);
      expect((await raw(g, search('般若'))).body.code).toBe(200);
      const token = await g.login('13800000201');
      expect((await raw(g, search('色空'), token)).body.code).toBe(200);
    } finally {
      await g.close();
    }
  });

  it('answers 503 with Retry-After past the time budget, while a stuck search leaves other requests be', async () => {
    const g = await startFixture({
      fulltext: {
        threads: 1,
        queue: 0,
        budgetMs: 1500,
        program: path.join(__dirname, 'fulltext_stuck_worker.ts'),
      },
    });
    try {
      const order: string[] = [];
      const stuck = raw(g, search('般若')).then((r) => (order.push('search'), r));
      // Asked while the only thread is taken and nothing may wait: refused at once.
      await new Promise((r) => setTimeout(r, 100));
      const refused = await raw(g, search('菩薩'));
      expect(refused.body).toMatchObject({ code: 503, msg: '搜索繁忙，请稍后再试' });
      expect(refused.retryAfter).not.toBeNull();
      const list = await g.get('/app/tavrel/all-list?current=1&size=10&title=');
      order.push('catalogue');
      expect(list.code).toBe(200);
      const late = await stuck;
      expect(late.body).toMatchObject({ code: 503 });
      expect(Number(late.retryAfter)).toBeGreaterThan(0);
      expect(order).toEqual(['catalogue', 'search']);
    } finally {
      await g.close();
    }
  });
});
