import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db';
import { getMeta, setMeta } from './db';
import { searchFold } from './chinese';
import { WorkStore } from './canon/store';

export const CONTENT_DIR = path.resolve(__dirname, '..', 'content');

export interface ContentParagraph {
  classical: string;
  vernacular: string | null;
  /** The paragraph's place in the edition ("T08n0251_p0848c07"). */
  location: string | null;
  /** 'head', 'byline', 'verse'; null for running text. */
  role: string | null;
}

const ROLES = new Set(['head', 'byline', 'verse']);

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

const LOCATION_RE = /^[A-Z]{1,3}\d{1,3}n[A-Za-z0-9]{1,8}_p[0-9A-Za-z]{3,12}$/;

function isLocation(v: unknown): v is string {
  return typeof v === 'string' && LOCATION_RE.test(v);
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
      if (po.location !== undefined && po.location !== null && !isLocation(po.location))
        throw fault(file, `juan ${i + 1} paragraph ${k} bad location`);
      if (po.role !== undefined && !(typeof po.role === 'string' && ROLES.has(po.role)))
        throw fault(file, `juan ${i + 1} paragraph ${k} bad role`);
      const role = typeof po.role === 'string' ? po.role : null;
      return {
        classical: po.classical,
        // A heading or byline has no translation box of its own; the file keeps its wording.
        vernacular: role === 'head' || role === 'byline' ? null : po.vernacular,
        location: typeof po.location === 'string' ? po.location : null,
        role,
      };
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
  const store = new WorkStore(db);
  db.transaction(() => {
    for (const w of works) {
      store.write({
        work: w.work,
        title: w.title,
        byline: w.byline,
        searchKey: searchFold(`${w.title} ${w.byline ?? ''} ${w.aliases.join(' ')}`),
        sortOrder: w.order,
        popularity: w.popularity,
        juans: w.juans.map((j) => ({
          title: j.title,
          audioText: `${w.title}，${j.title}。${j.paragraphs.map((p) => p.classical).join('')}`,
          paragraphs: j.paragraphs,
        })),
      });
    }
    setMeta(db, 'content_hash', hash);
  })();
}
