import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDictForWriting } from '../dict/dict_store';
import { importDictionaries } from '../dict/import';
import { writeStarDict } from '../dict/stardict_writer';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

const HEART = '觀自在菩薩行深般若波羅蜜多時';
let dir: string;
let withDicts: Fixture;
let without: Fixture;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-aids-'));
  const src = path.join(dir, 'src');
  writeStarDict(src, {
    base: 'fx',
    bookname: '佛學小辭典',
    sameTypeSequence: 'h',
    dz: true,
    entries: [
      { word: '般若', parts: [['h', '智慧。']] },
      { word: '般若波羅蜜多', parts: [['h', '<b>到彼岸</b>之智慧。']] },
      { word: '觀自在', parts: [['h', '觀世音菩薩之異譯。']] },
    ],
  });
  writeStarDict(src, {
    base: 'jian',
    bookname: '简明词典',
    sameTypeSequence: 'm',
    entries: [{ word: '般若波罗蜜多', parts: [['m', '佛经名词，义为智慧到彼岸。']] }],
  });
  const db = openDictForWriting(path.join(dir, 'dict.sqlite'));
  importDictionaries(db, src);
  db.close();
  [withDicts, without] = await Promise.all([
    startFixture({ dictDb: path.join(dir, 'dict.sqlite') }),
    startFixture(),
  ]);
});
afterAll(async () => {
  await Promise.all([withDicts.close(), without.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

const q = (s: string): string => encodeURIComponent(s);

describe('/app/ext/pinyin', () => {
  it('reads each character in the canon readings', async () => {
    const r = await without.get(`/app/ext/pinyin?text=${q('行深般若，南无')}`);
    expect(r).toMatchObject({ code: 200, data: ['xíng', 'shēn', 'bō', 'rě', '', 'nā', 'mó'] });
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['over 2,000 characters', '佛'.repeat(2001)],
  ])('refuses %s text', async (_what, text) => {
    const r = await without.post('/app/ext/pinyin', { text });
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(/文字/);
    if (text.length < 100)
      expect((await without.get(`/app/ext/pinyin?text=${q(text)}`)).code).toBe(400);
  });

  it('counts a character outside the basic plane as one', async () => {
    const r = await without.post('/app/ext/pinyin', { text: `𠀀${'佛'.repeat(1999)}` });
    expect(r.code).toBe(200);
    expect(r.data).toHaveLength(2000);
    expect(r.data.slice(0, 2)).toEqual(['', 'fó']);
  });
});

describe('/app/ext/dict', () => {
  it.each([
    ['traditional, asked in simplified', '般若波羅蜜多', 1, '到彼岸之智慧。', '般若波罗蜜多'],
    ['simplified, asked in traditional', '般若波罗蜜多', 0, '到彼岸之智慧。', '般若波羅蜜多'],
  ])('finds a headword written %s', async (_how, word, isSimple, first, shown) => {
    const r = await withDicts.get(`/app/ext/dict?q=${q(word)}&isSimple=${isSimple}`);
    expect(r.code).toBe(200);
    const entries = r.data.entries as { dict: string; word: string; text: string }[];
    expect(entries.map((e) => e.dict)).toEqual(['佛學小辭典', '简明词典']);
    expect(entries.every((e) => e.word === shown)).toBe(true);
    expect(entries[0].text).toBe(isSimple === 1 ? '到彼岸之智慧。' : first);
    expect(entries[1].text).toBe(
      isSimple === 1 ? '佛经名词，义为智慧到彼岸。' : '佛經名詞，義爲智慧到彼岸。',
    );
  });

  it('answers no entries for a word no dictionary has', async () => {
    const r = await withDicts.get(`/app/ext/dict?q=${q('色即是空')}&isSimple=1`);
    expect(r).toMatchObject({ code: 200, data: { entries: [] } });
  });

  it('finds the longest headword starting at a character', async () => {
    const at = Array.from(HEART).indexOf('般');
    const r = await withDicts.get(`/app/ext/dict/match?text=${q(HEART)}&at=${at}&isSimple=0`);
    expect(r.code).toBe(200);
    expect(r.data.word).toBe('般若波羅蜜多');
    expect(r.data.entries).toHaveLength(2);
    const none = await withDicts.get(`/app/ext/dict/match?text=${q(HEART)}&at=${at + 2}`);
    expect(none.data).toEqual({ word: null, entries: [] });
  });

  it.each([
    ['at past the end', `text=${q('般若')}&at=2`],
    ['no at', `text=${q('般若')}`],
    ['empty text', 'text=&at=0'],
    ['a negative at', `text=${q('般若')}&at=-1`],
  ])('refuses %s', async (_what, query) => {
    expect((await withDicts.get(`/app/ext/dict/match?${query}`)).code).toBe(400);
  });

  it('lists the dictionaries, and answers 404 on a server without any', async () => {
    expect((await withDicts.get('/app/ext/dict/info')).data.dicts).toEqual([
      { name: '佛學小辭典', words: 3 },
      { name: '简明词典', words: 1 },
    ]);
    expect((await without.get('/app/ext/dict/info')).code).toBe(404);
    expect((await without.get(`/app/ext/dict?q=${q('般若')}`)).code).toBe(404);
  });
});
