import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DB } from '../../db';
import { openCanonFile, openDatabase } from '../../db';
import { toSimplified } from '../../chinese';
import type { Fixture } from '../../__tests__/server_fixture';
import { startFixture } from '../../__tests__/server_fixture';
import { buildCanonFile } from '../build';
import { importFolder, listXmlFiles } from '../import';
import type { FileRead } from '../read_pool';
import { readFiles } from '../read_pool';
import { APPARATUS, INTERLINEAR, teiFile, volumeFile } from './tei_fixtures';

interface Para {
  contentId: number;
  classical: string;
  vernacular: string | null;
  role?: string;
  spans?: { start: number; end: number; kind: string }[];
}

let f: Fixture;
let folder: string;
let importer: DB;

function writeFolder(files: Record<string, string>): void {
  fs.rmSync(folder, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
}

async function juan(work: string, n: number, simple = 0): Promise<Para[]> {
  const r = await f.get(`/app/tavrel/juan-content?work=${work}&juan=${n}&isSimple=${simple}`);
  expect(r.code).toBe(200);
  return r.data as Para[];
}

const listed = async (title: string): Promise<unknown[]> =>
  (await f.get(`/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent(title)}`))
    .list as unknown[];

const VOL1 = volumeFile('T05n0220', '測試大經', 1, 2);
const VOL2 = volumeFile('T06n0220', '測試大經(第3卷-第4卷)', 3, 2);

beforeEach(async () => {
  f = await startFixture();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-edition-'));
  importer = openDatabase(f.dataDir);
});
afterEach(async () => {
  importer.close();
  fs.rmSync(folder, { recursive: true, force: true });
  await f.close();
});

describe('a work in several volume files', () => {
  it.each([
    ['in order', { 'T05/T05n0220.xml': VOL1, 'T06/T06n0220.xml': VOL2 }],
    ['the later volume first', { 'A/T06n0220.xml': VOL2, 'B/T05n0220.xml': VOL1 }],
  ])('is one work with all its juans (%s)', async (_how, files) => {
    writeFolder(files);
    const s = await importFolder(importer, folder);
    expect(s).toMatchObject({ files: 2, works: 1, added: 1, juans: 4, skipped: [], warnings: [] });
    expect(await listed('测试大经')).toEqual([
      expect.objectContaining({ work: 'T0220', title: '測試大經', juanCount: 4 }),
    ]);
    const list = (await f.get('/app/tavrel/juan-list?work=T0220')).data as { title: string }[];
    expect(list.map((j) => j.title)).toEqual(['卷第一', '卷第二', '卷第三', '卷第四']);
    expect((await juan('T0220', 3))[1].classical).toBe('第3卷文。');
  });

  it('takes a re-import of one volume as it is, leaving the others alone; a clashing title is imported and warned', async () => {
    writeFolder({ 'T05/T05n0220.xml': VOL1, 'T06/T06n0220.xml': VOL2 });
    await importFolder(importer, folder);
    const before = [await juan('T0220', 1), await juan('T0220', 3)];
    writeFolder({ 'T06/T06n0220.xml': VOL2 });
    expect(await importFolder(importer, folder)).toMatchObject({ works: 1, unchanged: 1 });
    expect([await juan('T0220', 1), await juan('T0220', 3)]).toEqual(before);
    writeFolder({ 'T07/T07n0220.xml': volumeFile('T07n0220', '別的經', 5, 1) });
    const s = await importFolder(importer, folder);
    expect(s.warnings).toEqual([
      { file: path.join('T07', 'T07n0220.xml'), reason: expect.stringContaining('別的經') },
    ]);
    expect(await listed('测试大经')).toEqual([
      expect.objectContaining({ title: '測試大經', juanCount: 5 }),
    ]);
    expect((await juan('T0220', 1)).map((p) => p.contentId)).toEqual(
      before[0].map((p) => p.contentId),
    );
  });
});

describe('an imported work as the edition prints it', () => {
  beforeEach(async () => {
    writeFolder({ 'T19/T19n0974D.xml': INTERLINEAR, 'T31/T31n1586.xml': APPARATUS });
    await importFolder(importer, folder);
  });

  it('serves notes as marked text, heads and bylines without a translation, the same offsets simplified', async () => {
    const t = await juan('T0974D', 1);
    expect(t[2]).toMatchObject({ classical: '曩謨婆上誐嚩帝歸命世尊怛𡃤路枳也三世', role: 'text' });
    expect(t[2].spans?.map((s) => t[2].classical.slice(s.start, s.end))).toEqual([
      '上',
      '歸命世尊',
      '三世',
    ]);
    const s = await juan('T0974D', 1, 1);
    s.forEach((p, i) => {
      expect(p.classical).toHaveLength(t[i].classical.length);
      expect(p.spans).toEqual(t[i].spans);
    });
    expect(s[2].classical.slice(7, 11)).toBe('归命世尊');
    const roles = (await juan('T1586', 1)).map((p) => [p.role, p.vernacular]);
    expect(roles).toEqual([
      ['head', null],
      ['byline', null],
      ['head', null],
      ['text', null],
      ['verse', null],
      ['text', null],
    ]);
  });

  it('finds text inside a note with the full-text search', async () => {
    const r = await f.get(
      `/app/ext/search-text?q=${encodeURIComponent('歸命世尊')}&current=1&size=20`,
    );
    expect(r.code).toBe(200);
    expect(r.data.total).toBeGreaterThan(0);
  });

  it('answers the apparatus and the contents of a juan, simplified when asked', async () => {
    expect((await f.get('/app/ext/apparatus?work=T1586&juan=1')).data).toEqual([
      { sort: 1, offset: 0, n: '0060001', text: '西天譯經【大】，宋西天【宋】【明】' },
      { sort: 3, offset: 2, n: '0060002', text: '我＝吾【宋】【明】' },
      { sort: 5, offset: 2, n: '0060003', text: '曰＝云【明】' },
    ]);
    expect((await f.get('/app/ext/apparatus?work=T1586&juan=1&isSimple=1')).data[0].text).toBe(
      '西天译经【大】，宋西天【宋】【明】',
    );
    expect((await f.get('/app/ext/toc?work=T1586&juan=1&isSimple=1')).data).toEqual([
      { level: 1, title: '初分', sort: 2 },
      { level: 2, title: '缘起品第一', sort: 2 },
      { level: 2, title: '释品第二', sort: 5 },
    ]);
    expect((await f.get('/app/tavrel/juan-list?work=T1586')).data[0].title).toBe('全一卷');
  });

  it('answers seeded works with their headings and no apparatus, bad input with code 400', async () => {
    expect((await f.get('/app/ext/apparatus?work=T0251&juan=1')).data).toEqual([]);
    const toc = (await f.get('/app/ext/toc?work=T0412&juan=1')).data as { title: string }[];
    expect(toc.slice(0, 2)).toEqual([
      { level: 1, title: '忉利天宮神通品第一', sort: 2 },
      { level: 1, title: '分身集會品第二', sort: 19 },
    ]);
    expect(toc.map((e) => e.title)).not.toContain('地藏菩薩本願經卷上');
    for (const q of ['work=T9999&juan=1', 'work=T1586&juan=9', 'work=T1586', 'work=../x&juan=1'])
      for (const ep of ['apparatus', 'toc'])
        expect((await f.get(`/app/ext/${ep}?${q}`)).code).toBe(400);
  });
});

it('keeps offsets where the converter would change a character’s length', async () => {
  // OpenCC maps some characters into or out of the supplementary planes.
  expect(toSimplified('㗲')).not.toHaveLength(1);
  writeFolder({
    'T01/T01n0001.xml': teiFile({
      id: 'T01n0001',
      body: '<lb n="0001a01" ed="T"/><p>㗲說<note place="inline">萬年</note>經</p><p>摩訶目乾連、摩訶拘絺羅</p>',
    }),
  });
  await importFolder(importer, folder);
  const [t, t2] = await juan('T0001', 1);
  const [s, s2] = await juan('T0001', 1, 1);
  expect(s.classical).toHaveLength(t.classical.length);
  expect(s.classical.slice(2, 4)).toBe('万年');
  // The canon's terms still hold around such a character: 乾 of 目乾連 is not 干.
  expect(s2.classical).toHaveLength(t2.classical.length);
  expect(s2.classical).toBe('摩诃目乾连、摩诃拘絺罗');
});

describe('a canon file made before roles, spans and volumes', () => {
  let file: string;
  beforeEach(() => {
    file = path.join(folder, 'old-canon.sqlite');
    buildCanonFile(file);
    const db = new Database(file);
    db.exec(`ALTER TABLE paragraphs DROP COLUMN role; ALTER TABLE paragraphs DROP COLUMN spans;
      ALTER TABLE juans DROP COLUMN source; ALTER TABLE juans DROP COLUMN edition_juan;
      DROP TABLE juan_notes; DROP TABLE juan_toc;
      UPDATE meta SET value = '2' WHERE key = 'schema_version';`);
    db.close();
  });

  it('is served read-only as it is', async () => {
    const g = await startFixture({ canonDb: file });
    try {
      const r = await g.get('/app/tavrel/juan-content?work=T0251&juan=1');
      expect(r.data[0]).toMatchObject({ classical: '大明太祖高皇帝御製般若心經序', role: 'text' });
      expect((await g.get('/app/ext/toc?work=T0251&juan=1')).data).toEqual([]);
      expect((await g.get('/app/ext/apparatus?work=T0251&juan=1')).data).toEqual([]);
    } finally {
      await g.close();
    }
  });

  it('is brought up to date when opened for writing, keeping its paragraphs', () => {
    const ids = (db: DB): unknown[] =>
      db.prepare('SELECT content_id FROM paragraphs ORDER BY content_id').pluck().all();
    const old = new Database(file, { readonly: true });
    const before = ids(old);
    old.close();
    const db = openCanonFile(file);
    expect(ids(db)).toEqual(before);
    expect(db.prepare('SELECT count(*) FROM paragraphs WHERE role IS NULL').pluck().get()).toBe(
      before.length,
    );
    db.close();
  });
});

it('reads files on worker threads as it reads them on this one, in the files’ order', async () => {
  writeFolder({ 'a.xml': APPARATUS, 'b.xml': '<html/>', 'c.xml': INTERLINEAR, 'd.xml': VOL2 });
  const files = listXmlFiles(folder);
  const read = async (mode: 'inline' | 'worker'): Promise<FileRead[]> => {
    const out: FileRead[] = [];
    for await (const r of readFiles(files, mode, 2)) out.push(r);
    return out;
  };
  const inline = await read('inline');
  expect(inline.map((r) => r.read.ok)).toEqual([true, false, true, true]);
  expect(await read('worker')).toEqual(inline);
});
