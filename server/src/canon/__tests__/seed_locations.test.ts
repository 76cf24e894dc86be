import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedContent } from '../../content';
import { openDatabase } from '../../db';

const para = (classical: string, location?: string) => ({
  classical,
  vernacular: `譯：${classical}`,
  ...(location === undefined ? {} : { location }),
});

function write(dir: string, paragraphs: unknown[]): void {
  const work = {
    work: 'T0251',
    order: 1,
    title: '般若波羅蜜多心經',
    byline: '唐 玄奘譯',
    juans: [{ juan: 1, title: '全一卷', paragraphs }],
  };
  fs.writeFileSync(path.join(dir, 'T0251.json'), JSON.stringify(work));
}

it('seeds each paragraph’s location (none when absent) and keeps ids when locations arrive', () => {
  const content = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-content-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-seed-'));
  const db = openDatabase(data);
  const rows = () =>
    db
      .prepare<
        [],
        { content_id: number; classical: string; location: string | null }
      >('SELECT content_id, classical, location FROM paragraphs ORDER BY sort')
      .all();
  write(content, [para('觀自在菩薩'), para('舍利子')]);
  seedContent(db, content);
  const before = rows();
  expect(before.map((r) => r.location)).toEqual([null, null]);
  write(content, [
    para('序', 'T08n0251_p0848a03'),
    para('觀自在菩薩', 'T08n0251_p0848c07'),
    para('舍利子', 'T08n0251_p0848c08'),
  ]);
  seedContent(db, content);
  expect(rows()).toEqual([
    { content_id: expect.any(Number), classical: '序', location: 'T08n0251_p0848a03' },
    { content_id: before[0].content_id, classical: '觀自在菩薩', location: 'T08n0251_p0848c07' },
    { content_id: before[1].content_id, classical: '舍利子', location: 'T08n0251_p0848c08' },
  ]);
  expect(() => {
    write(content, [para('觀自在菩薩', 'p0848c07')]);
    seedContent(db, content);
  }).toThrow(/bad location/);
  db.close();
  fs.rmSync(content, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});
