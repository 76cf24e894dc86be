import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db';
import { getMeta, setMeta } from './db';
import { searchFold } from './chinese';

export const CONTENT_DIR = path.resolve(__dirname, '..', 'content');

export interface ContentParagraph {
  classical: string;
  vernacular: string | null;
}

export interface ContentJuan {
  juan: number;
  title: string;
  paragraphs: ContentParagraph[];
}

export interface ContentWork {
  work: string;
  order: number;
  title: string;
  byline: string | null;
  /** Other names readers search by ("心經"). */
  aliases: string[];
  popularity: number;
  juans: ContentJuan[];
}

function fault(file: string, what: string): Error {
  return new Error(`content file ${file}: ${what}`);
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function parseWork(file: string, raw: unknown): ContentWork {
  if (typeof raw !== 'object' || raw === null) throw fault(file, 'not an object');
  const o = raw as Record<string, unknown>;
  if (!isText(o.work) || !/^[A-Za-z0-9_-]{1,32}$/.test(o.work)) throw fault(file, 'bad "work"');
  if (!isText(o.title)) throw fault(file, 'bad "title"');
  if (!Array.isArray(o.juans) || o.juans.length === 0) throw fault(file, 'no juans');
  const juans = o.juans.map((j: unknown, i: number): ContentJuan => {
    const jo = j as Record<string, unknown>;
    if (jo.juan !== i + 1) throw fault(file, `juan ${i + 1} out of order`);
    if (!Array.isArray(jo.paragraphs) || jo.paragraphs.length === 0)
      throw fault(file, `juan ${i + 1} empty`);
    const paragraphs = jo.paragraphs.map((p: unknown, k: number): ContentParagraph => {
      const po = p as Record<string, unknown>;
      if (!isText(po.classical))
        throw fault(file, `juan ${i + 1} paragraph ${k} lacks classical text`);
      if (po.vernacular !== null && !isText(po.vernacular))
        throw fault(file, `juan ${i + 1} paragraph ${k} bad vernacular`);
      return { classical: po.classical, vernacular: po.vernacular };
    });
    return { juan: i + 1, title: isText(jo.title) ? jo.title : `卷第${i + 1}`, paragraphs };
  });
  return {
    work: o.work,
    order: typeof o.order === 'number' ? o.order : 999,
    title: o.title,
    byline: isText(o.byline) ? o.byline : null,
    aliases: Array.isArray(o.aliases) ? o.aliases.filter(isText) : [],
    popularity: typeof o.popularity === 'number' ? o.popularity : 0,
    juans,
  };
}

export function loadContent(dir = CONTENT_DIR): { works: ContentWork[]; hash: string } {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  const hash = crypto.createHash('sha256');
  const works = files.map((f) => {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    hash.update(f).update(text);
    return parseWork(f, JSON.parse(text) as unknown);
  });
  works.sort((a, b) => a.order - b.order || a.work.localeCompare(b.work));
  return { works, hash: hash.digest('hex') };
}

/** Seeds the real works; re-seeds them when the content files changed, keeping user data. */
export function seedContent(db: DB, dir = CONTENT_DIR): void {
  const { works, hash } = loadContent(dir);
  if (getMeta(db, 'content_hash') === hash) return;
  const upsertWork = db.prepare(
    `INSERT INTO works (work, title, byline, juan_count, is_complete, sort_order, synthetic, search_key, popularity)
     VALUES (@work, @title, @byline, @juanCount, @isComplete, @order, 0, @searchKey, @popularity)
     ON CONFLICT (work) DO UPDATE SET title = excluded.title, byline = excluded.byline,
       juan_count = excluded.juan_count, is_complete = excluded.is_complete, sort_order = excluded.sort_order,
       search_key = excluded.search_key, popularity = excluded.popularity`,
  );
  const dropJuans = db.prepare('DELETE FROM juans WHERE work = ?');
  const insJuan = db.prepare(
    'INSERT INTO juans (work, juan, title, paragraph_count, audio_text) VALUES (?, ?, ?, ?, ?)',
  );
  const insPara = db.prepare(
    'INSERT INTO paragraphs (juan_id, sort, classical, vernacular) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const w of works) {
      const isComplete = w.juans.every((j) => j.paragraphs.every((p) => p.vernacular !== null))
        ? 1
        : 0;
      upsertWork.run({
        work: w.work,
        title: w.title,
        byline: w.byline,
        juanCount: w.juans.length,
        isComplete,
        order: w.order,
        searchKey: searchFold(`${w.title} ${w.byline ?? ''} ${w.aliases.join(' ')}`),
        popularity: w.popularity,
      });
      dropJuans.run(w.work);
      for (const j of w.juans) {
        const audioText = `${w.title}，${j.title}。${j.paragraphs.map((p) => p.classical).join('')}`;
        const info = insJuan.run(w.work, j.juan, j.title, j.paragraphs.length, audioText);
        j.paragraphs.forEach((p, sort) =>
          insPara.run(info.lastInsertRowid, sort, p.classical, p.vernacular),
        );
      }
    }
    setMeta(db, 'content_hash', hash);
  })();
}
