import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openccSimplified, toSimplified } from '../../chinese';
import { seedContent } from '../../content';
import { openDatabase, setMeta } from '../../db';
import { refreshSimplified } from '../simplify_refresh';
import { convertWithTerms, termPattern } from '../terms';

describe('canon-aware simplified text', () => {
  it.each([
    ['乾陀羅國', '乾陀罗国'],
    ['摩訶目乾連', '摩诃目乾连'],
    ['乾沓和', '乾沓和'],
    ['著衣持鉢', '着衣持钵'],
    ['心無所著', '心无所着'],
    ['毘盧遮那', '毗卢遮那'],
    ['大正新脩大藏經', '大正新脩大藏经'],
  ])('the table beats plain OpenCC on %s', (traditional, simplified) => {
    expect(openccSimplified(traditional)).not.toBe(simplified);
    expect(toSimplified(traditional)).toBe(simplified);
  });

  it.each([
    ['乾燥', '干燥'],
    ['著作', '著作'],
    ['無著菩薩', '无著菩萨'],
    ['般若波羅蜜多', '般若波罗蜜多'],
  ])('leaves %s as the words it is', (traditional, simplified) => {
    expect(toSimplified(traditional)).toBe(simplified);
  });

  it('takes the longest term, and the converter never sees a term', () => {
    const terms = new Map([
      ['甲', 'a'],
      ['甲乙', 'AB'],
      ['甲乙丙', 'ABC'],
    ]);
    const seen: string[] = [];
    const rest = (s: string): string => {
      seen.push(s);
      return s.toLowerCase();
    };
    expect(convertWithTerms('X甲乙丙Y甲乙Z甲', terms, termPattern([...terms]), rest)).toBe(
      'xABCyABza',
    );
    expect(seen).toEqual(['X', 'Y', 'Z']);
  });
});

describe('after the term table changes', () => {
  it('drops the simplified juans kept from before and folds the search keys again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-simplify-'));
    const db = openDatabase(dir);
    seedContent(db);
    const juanId = db.prepare("SELECT id FROM juans WHERE work = 'T0251'").pluck().get() as number;
    db.prepare('INSERT INTO juan_simple_cache (juan_id, body) VALUES (?, ?)').run(juanId, '[]');
    db.prepare("UPDATE works SET search_key = 'stale' WHERE work = 'T0251'").run();
    setMeta(db, 'simplify_version', 'an older table');
    refreshSimplified(db);
    seedContent(db);
    expect(db.prepare('SELECT count(*) FROM juan_simple_cache').pluck().get()).toBe(0);
    expect(db.prepare("SELECT search_key FROM works WHERE work = 'T0251'").pluck().get()).toContain(
      '心经',
    );
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
