/*
 * Tests the StarDict reader and the import against small dictionaries written to disk by the
 * writer helper. Reader cases write one dictionary and compare the parsed entries. The import case
 * puts good and broken dictionaries side by side and runs the import repeatedly on the same
 * database, checking both the summary and the stored row count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DictImportSummary } from './import';
import { importDictionaries } from './import';
import { openDictForWriting } from './dict_store';
import type { DictionaryToWrite } from './stardict_writer';
import { writeStarDict } from './stardict_writer';
import { readStarDict } from './stardict';

let dir: string;
// Each test gets its own folder, which holds the dictionaries and, for imports, the database, so
// no rows carry over between tests.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-dict-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const HEART = '般若波羅蜜多';

describe('StarDict reader', () => {
  // Each row gives a label, writer options, the parts of the first entry and the text expected
  // from them.
  it.each<[string, Partial<DictionaryToWrite>, [string, string | Buffer][], string]>([
    ['plain text, .dict', { sameTypeSequence: 'm' }, [['m', '到彼岸之智慧。']], '到彼岸之智慧。'],
    [
      'HTML, .dict.dz',
      { sameTypeSequence: 'h', dz: true },
      [['h', '<b>智慧</b>&amp;到彼岸<br>梵語']],
      '智慧&到彼岸\n梵語',
    ],
    [
      'XDXF, 64-bit offsets',
      { sameTypeSequence: 'x', offsetBits: 64 },
      [['x', '<k>般若</k><def>智慧 &#26234;</def>']],
      '般若智慧 智',
    ],
    [
      'typed parts without a same-type sequence, a picture left out',
      {},
      [
        ['m', '一'],
        ['W', Buffer.from([1, 2, 0, 3])],
        ['h', '<i>二</i>'],
      ],
      '一\n二',
    ],
    [
      'several kinds in one sequence',
      { sameTypeSequence: 'tm' },
      [
        ['t', 'bō rě'],
        ['m', '智慧'],
      ],
      'bō rě\n智慧',
    ],
  ])('reads %s', (_kind, opts, parts, text) => {
    const ifo = writeStarDict(dir, {
      base: 'd',
      bookname: '測試',
      entries: [
        { word: '般若', parts },
        {
          word: HEART,
          parts: parts.map(([k]) => [k, k === k.toUpperCase() ? Buffer.alloc(0) : '又']),
        },
      ],
      ...opts,
    });
    const { info, entries } = readStarDict(ifo);
    expect(info.name).toBe('測試');
    expect(entries[0]).toEqual({ word: '般若', text });
    // Reaching the second headword intact shows that the reader stepped over the first index
    // record correctly: 8 bytes follow the word's zero byte with 32-bit offsets, 12 with 64-bit
    // ones.
    expect(entries[1].word).toBe(HEART);
  });

  // The number in a synonym pair is the position of its entry in the index, here 0 for the only
  // one.
  it('reads synonyms as more headwords of the same entry', () => {
    const ifo = writeStarDict(dir, {
      base: 's',
      bookname: '同義',
      sameTypeSequence: 'm',
      entries: [{ word: '般若', parts: [['m', '智慧']] }],
      synonyms: [['波若', 0]],
    });
    expect(readStarDict(ifo).entries).toEqual([
      { word: '般若', text: '智慧' },
      { word: '波若', text: '智慧' },
    ]);
  });
});

describe('import:dict', () => {
  // Writes two entries per dictionary; the row counts expected below depend on that.
  const good = (base: string, bookname: string, text: string, dz = false): string =>
    writeStarDict(dir, {
      base,
      bookname,
      sameTypeSequence: 'm',
      dz,
      entries: [
        { word: '般若', parts: [['m', `${text}一`]] },
        { word: HEART, parts: [['m', `${text}二`]] },
      ],
    });

  // Opens and closes the database on every call, so a repeated run sees only what was committed to
  // disk. The out folder lies inside the scanned one but holds no .ifo file.
  function run(): DictImportSummary {
    const db = openDictForWriting(path.join(dir, 'out', 'dict.sqlite'));
    try {
      return importDictionaries(db, dir);
    } finally {
      db.close();
    }
  }
  function count(): number {
    const db = openDictForWriting(path.join(dir, 'out', 'dict.sqlite'));
    try {
      return (db.prepare('SELECT count(*) AS n FROM entries').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  it('imports every dictionary by its name, names each broken file, and changes nothing on a second run', () => {
    good('a', '佛學辭典甲', '甲');
    good('b', '佛學辭典乙', '乙', true);
    fs.writeFileSync(path.join(dir, 'c.ifo'), 'not a dictionary\n');
    const cut = good('d', '殘本', '丁');
    // The first record starts with 般若, six bytes in UTF-8, so five bytes hold no terminating zero
    // and the reader stops after 0 words.
    fs.truncateSync(cut.replace(/\.ifo$/, '.idx'), 5);
    // This description parses, so the failure comes from the lookup of its index file, and the
    // skip names e.idx rather than e.ifo.
    fs.writeFileSync(
      path.join(dir, 'e.ifo'),
      "StarDict's dict ifo file\nbookname=無檔\nwordcount=1\n",
    );

    const first = run();
    // Five .ifo files are found and two import, giving 2 × 2 = 4 entries.
    expect(first).toMatchObject({
      found: 5,
      added: ['佛學辭典甲', '佛學辭典乙'],
      updated: [],
      entries: 4,
      skipped: [
        { file: 'c.ifo', reason: 'not a StarDict .ifo file' },
        { file: 'd.idx', reason: 'index cut short after 0 words' },
        { file: 'e.idx', reason: 'index file missing' },
      ],
    });
    expect(run()).toMatchObject({
      added: [],
      updated: [],
      unchanged: ['佛學辭典甲', '佛學辭典乙'],
    });
    // The count is still 4, so the second run did not duplicate rows.
    expect(count()).toBe(4);

    // A new edition of a dictionary replaces its entries.
    writeStarDict(dir, {
      base: 'a',
      bookname: '佛學辭典甲',
      sameTypeSequence: 'm',
      entries: [{ word: '般若', parts: [['m', '新版']] }],
    });
    expect(run()).toMatchObject({ added: [], updated: ['佛學辭典甲'], unchanged: ['佛學辭典乙'] });
    // One entry from the new edition plus two from the untouched dictionary; 5 would mean the old
    // entries had outlived their dictionary.
    expect(count()).toBe(3);
  });
});
