import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DB } from '../../db';
import { openDatabase } from '../../db';
import type { Fixture } from '../../__tests__/server_fixture';
import { startFixture } from '../../__tests__/server_fixture';
import { rebuildFulltext, suspendFulltext } from '../../fulltext';
import { importFolder } from '../import';
import { MULTI_JUAN, PROSE_AND_VERSE, teiFile } from './tei_fixtures';

interface Para {
  contentId: number;
  classical: string;
  vernacular: string | null;
  location: string | null;
  role?: string;
  spans?: { start: number; end: number; kind: string }[];
}

let f: Fixture;
let folder: string;
// A second connection, as the import command opens it beside a running server.
let importer: DB;

function writeFolderAt(dir: string, files: Record<string, string>): void {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

function writeFolder(files: Record<string, string>): void {
  writeFolderAt(folder, files);
}

const EDITION = {
  'T/T09/T09n0009.xml': PROSE_AND_VERSE,
  'T/T13/T13n0412.xml': MULTI_JUAN,
  'T/T13/broken.xml': PROSE_AND_VERSE.slice(0, 900),
  'notes/readme.xml': '<html><body>說明</body></html>',
};

async function juan(work: string, n: number, simple = 0, token?: string): Promise<Para[]> {
  const r = await f.get(
    `/app/tavrel/juan-content?work=${work}&juan=${n}&isSimple=${simple}`,
    token,
  );
  expect(r.code).toBe(200);
  return r.data as Para[];
}

beforeAll(async () => {
  f = await startFixture();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-tei-'));
  importer = openDatabase(f.dataDir);
});
afterAll(async () => {
  importer.close();
  fs.rmSync(folder, { recursive: true, force: true });
  await f.close();
});

describe('the canon import', () => {
  let token: string;
  let first: Para[];

  it('serves an imported work with its locations and no translation, and says what it skipped', async () => {
    writeFolder(EDITION);
    const s = await importFolder(importer, folder);
    expect(s).toMatchObject({
      files: 4,
      works: 1,
      added: 1,
      juans: 1,
      paragraphs: 6,
      protectedWorks: ['T0412'],
    });
    expect(s.skipped).toEqual([
      { file: path.join('T', 'T13', 'broken.xml'), reason: expect.stringMatching(/^broken XML/) },
      { file: path.join('notes', 'readme.xml'), reason: expect.stringMatching(/^not a TEI file/) },
    ]);
    const list = await f.get(
      `/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent('测试般若')}`,
    );
    expect(list.list).toEqual([
      expect.objectContaining({
        work: 'T0009',
        title: '測試般若經',
        byline: '唐 某甲譯',
        juanCount: 1,
        isComplete: 0,
      }),
    ]);
    first = await juan('T0009', 1);
    expect(first.map((p) => [p.location, p.vernacular])).toEqual([
      ['T09n0009_p0001a02', null],
      ['T09n0009_p0001a03', null],
      ['T09n0009_p0001a04', null],
      ['T09n0009_p0001a05', null],
      ['T09n0009_p0001b02', null],
      ['T09n0009_p0001b04', null],
    ]);
    const simple = await juan('T0009', 1, 1);
    expect(simple[2]).toMatchObject({
      classical: '如是我闻：一时佛在舍卫国，与大比丘众俱。',
      location: 'T09n0009_p0001a04',
    });
  });

  it('leaves a work carrying our translations alone', async () => {
    const seeded = await juan('T0412', 1);
    // Its text keeps our translation; its headings and bylines have none of their own.
    expect(seeded.filter((p) => p.role === 'text').every((p) => p.vernacular !== null)).toBe(true);
    expect(seeded.filter((p) => p.role !== 'text').every((p) => p.vernacular === null)).toBe(true);
    expect((await f.get('/app/tavrel/juan-list?work=T0412')).data).toHaveLength(2);
  });

  it('changes nothing on a second run, and keeps favourites and reading records', async () => {
    token = await f.login('13800000017');
    expect((await f.post('/app/tavrel/collect?work=T0009', undefined, token)).data).toBe(1);
    await juan('T0009', 1, 0, token);
    expect(
      (await f.post('/app/tavrel/add-reading-record?work=T0009&juan=1&index=3', undefined, token))
        .code,
    ).toBe(200);
    const s = await importFolder(importer, folder);
    expect(s).toMatchObject({ works: 1, added: 0, updated: 0, unchanged: 1 });
    expect(await juan('T0009', 1)).toEqual(first);
    const favs = await f.get('/app/tavrel/collect-list?current=1&size=10', token);
    expect(favs.list).toEqual([
      expect.objectContaining({ work: 'T0009', readingInfo: { juan: 1, index: 3 } }),
    ]);
  });

  it('updates a newer edition in place: ids kept where the place is kept, the running server sees it at once', async () => {
    await juan('T0009', 1, 1);
    const newer = PROSE_AND_VERSE.replace('比丘眾俱。', '比丘眾千二百五十人俱。').replace(
      '<lb n="0001a03" ed="T"/><byline>',
      '<lb n="0001a03" ed="T"/><p>新增一段。</p><byline>',
    );
    writeFolder({ ...EDITION, 'T/T09/T09n0009.xml': newer });
    const s = await importFolder(importer, folder);
    expect(s).toMatchObject({ works: 1, updated: 1 });
    const now = await juan('T0009', 1);
    const simple = await juan('T0009', 1, 1);
    expect(now).toHaveLength(7);
    expect(now[1]).toMatchObject({ classical: '新增一段。', location: 'T09n0009_p0001a03' });
    expect(now[2]).toMatchObject({ classical: '唐三藏某甲譯', contentId: first[1].contentId });
    expect(now[3]).toMatchObject({
      classical: '如是我聞：一時佛在舍衛國，與大比丘眾千二百五十人俱。',
      contentId: first[2].contentId,
    });
    expect(simple[3].classical).toBe('如是我闻：一时佛在舍卫国，与大比丘众千二百五十人俱。');
    expect(now.slice(4).map((p) => p.contentId)).toEqual(first.slice(3).map((p) => p.contentId));
    expect((await f.get('/app/tavrel/collect-list?current=1&size=10', token)).total).toBe(1);
  });

  it('overwrites translated works only when told to', async () => {
    const s = await importFolder(importer, folder, { replace: true });
    expect(s).toMatchObject({ works: 2, protectedWorks: [] });
    const list = await f.get(
      `/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent('测试本愿')}`,
    );
    expect(list.list).toEqual([
      expect.objectContaining({ work: 'T0412', juanCount: 3, isComplete: 0 }),
    ]);
    expect((await juan('T0412', 2)).map((p) => p.vernacular)).toEqual([null, null]);
  });
});

it('adds the location column to a database made before it, keeping its paragraphs', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-old-'));
  const old = new Database(path.join(dir, 'quillmere.sqlite'));
  old.exec(`CREATE TABLE paragraphs (content_id INTEGER PRIMARY KEY, juan_id INTEGER NOT NULL, sort INTEGER NOT NULL,
    classical TEXT NOT NULL, vernacular TEXT, UNIQUE (juan_id, sort));
    INSERT INTO paragraphs VALUES (7, 1, 0, '如是我聞', NULL);`);
  old.close();
  const db = openDatabase(dir);
  expect(db.prepare('SELECT content_id, classical, location FROM paragraphs').all()).toEqual([
    { content_id: 7, classical: '如是我聞', location: null },
  ]);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a bulk import with the full-text index suspended', () => {
  const search = async (g: Fixture, q: string): Promise<number> => {
    const r = await g.get(`/app/ext/search-text?q=${encodeURIComponent(q)}&current=1&size=20`);
    expect(r.code).toBe(200);
    return (r.data as { total: number }).total;
  };
  // Only in the imported work (the seeded works have 舍衛國 too).
  const ONLY_IMPORTED = '世尊告夾註';

  it.each([
    ['is searchable once the index is rebuilt', true],
    ['that died before the rebuild is indexed again when the database is next opened', false],
  ])('%s', async (_what, rebuild) => {
    const g = await startFixture();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-tei-bulk-'));
    try {
      fs.mkdirSync(path.join(dir, 'T/T09'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'T/T09/T09n0009.xml'), PROSE_AND_VERSE);
      const db = openDatabase(g.dataDir);
      suspendFulltext(db);
      await importFolder(db, dir);
      if (rebuild) rebuildFulltext(db);
      db.close();
      // The server's own connection reads the index as it now is, then a fresh one opens it.
      if (rebuild) expect(await search(g, ONLY_IMPORTED)).toBe(1);
      const reopened = openDatabase(g.dataDir);
      const triggers = reopened
        .prepare(
          "SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fulltext_%'",
        )
        .pluck()
        .get();
      reopened.close();
      expect(triggers).toBe(3);
      const h = await startFixture({ dataDir: g.dataDir });
      try {
        expect(await search(h, ONLY_IMPORTED)).toBe(1);
      } finally {
        await h.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await g.close();
    }
  });

  /** One tiny one-juan work of the Taishō, number n. */
  const tinyWork = (n: number, text: string): string => {
    const id = String(n).padStart(4, '0');
    return teiFile({
      id: `T09n${id}`,
      body: `<milestone unit="juan" n="1"/>
<pb n="0001a" ed="T" xml:id="T09.${id}.0001a"/>
<lb n="0001a01" ed="T"/><cb:juan fun="open" n="001"><cb:jhead>測試經</cb:jhead></cb:juan>
<lb n="0001a02" ed="T"/><cb:div type="jing"><p xml:id="pT09p0001a0201">${text}</p></cb:div>`,
    });
  };

  it.each([
    ['with the index rebuilt after', true],
    ['row by row', false],
  ])('finds each of 70 imported works, in canon order, %s', async (_how, bulk) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-tei-many-'));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-many-db-'));
    const ids = Array.from({ length: 70 }, (_, i) => `T${String(i + 1).padStart(4, '0')}`);
    try {
      // Written last first, so neither path can lean on the order files come in.
      writeFolderAt(
        dir,
        Object.fromEntries(
          ids.map((_, i) => [
            `T/T09/T09n${String(70 - i).padStart(4, '0')}.xml`,
            tinyWork(70 - i, i === 0 ? '瑯琊山水麒麟鳳凰。' : '瑯琊山水。'),
          ]),
        ),
      );
      const db = openDatabase(dataDir);
      await importFolder(db, dir, { bulkIndex: bulk });
      db.close();
      const g = await startFixture({ dataDir });
      try {
        const only = await g.get(`/app/ext/search-text?q=${encodeURIComponent('麒麟鳳凰')}`);
        expect(only.data).toMatchObject({ total: 1, list: [{ work: 'T0070', juan: 1 }] });
        const found: string[] = [];
        for (const current of [1, 2]) {
          const r = await g.get(
            `/app/ext/search-text?q=${encodeURIComponent('瑯琊山水')}&size=50&current=${current}`,
          );
          expect(r.data.total).toBe(70);
          found.push(...(r.data.list as { work: string }[]).map((h) => h.work));
        }
        expect(found).toEqual(ids);
      } finally {
        await g.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('indexes and records the changed works as the triggers do, a re-import included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-tei-bulk-'));
    const dbs = [true, false].map((bulk) => ({
      bulk,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bulk-db-')),
    }));
    const indexOf = (dataDir: string): unknown => {
      const db = openDatabase(dataDir);
      try {
        return {
          // The works whose text changed, latest last (notes are anchored again by these).
          changed: db.prepare('SELECT work FROM canon_changes ORDER BY version').pluck().all(),
          triggers: db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
            .pluck()
            .all(),
          works: db.prepare('SELECT work, ord FROM fulltext_works ORDER BY ord').all(),
          docs: db.prepare('SELECT content_id, key FROM fulltext_docs ORDER BY key').all(),
          hits: ['如是我聞', '世尊告夾註', '忉利天', '應作如是觀'].map((q) =>
            db
              .prepare(
                'SELECT rowid FROM fulltext_index WHERE fulltext_index MATCH ? ORDER BY rowid',
              )
              .pluck()
              .all(`"${q.slice(0, 2)} ${q.slice(1, 3)}"`),
          ),
        };
      } finally {
        db.close();
      }
    };
    try {
      writeFolderAt(dir, {
        'T/T09/T09n0009.xml': PROSE_AND_VERSE,
        'T/T13/T13n0412.xml': MULTI_JUAN,
      });
      for (const { bulk, dataDir } of dbs) {
        const db = openDatabase(dataDir);
        await importFolder(db, dir, { bulkIndex: bulk });
        db.close();
      }
      const [bulk, perRow] = dbs.map((d) => indexOf(d.dataDir));
      expect((bulk as { docs: unknown[] }).docs.length).toBeGreaterThan(10);
      expect(bulk).toEqual(perRow);
      // A changed paragraph, imported again both ways.
      writeFolderAt(dir, {
        'T/T09/T09n0009.xml': PROSE_AND_VERSE.replace('比丘眾俱', '菩薩眾俱'),
        'T/T13/T13n0412.xml': MULTI_JUAN,
      });
      for (const { bulk, dataDir } of dbs) {
        const db = openDatabase(dataDir);
        await importFolder(db, dir, { bulkIndex: bulk });
        db.close();
      }
      const again = indexOf(dbs[0].dataDir);
      expect(again).toEqual(indexOf(dbs[1].dataDir));
      expect((again as { changed: string[] }).changed.at(-1)).toBe('T0009');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      for (const d of dbs) fs.rmSync(d.dataDir, { recursive: true, force: true });
    }
  });
});
