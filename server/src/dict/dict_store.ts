// The imported dictionaries: a SQLite file of their own (DICT_DB, default dictionaries.sqlite in
// DATA_DIR), written by the import and opened read-only by every server instance.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Converter } from 'opencc-js/cn2t';
import { searchFold, toSimplified } from '../chinese';

export type DictDB = Database.Database;

export const DICT_FILE = 'dictionaries.sqlite';
/** Headwords longer than this (characters) are kept but never found by a tap. */
export const MATCH_LONGEST = 24;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dicts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  signature TEXT NOT NULL,
  words INTEGER NOT NULL,
  longest INTEGER NOT NULL,
  imported_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  dict INTEGER NOT NULL REFERENCES dicts(id) ON DELETE CASCADE,
  ord INTEGER NOT NULL,
  word TEXT NOT NULL,
  fold TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_fold ON entries(fold, dict, ord);
`;

/** The file a server or an import uses: DICT_DB when set, else the data folder's own. */
export function dictFile(dataDir: string, dictDb?: string): string {
  return dictDb !== undefined && dictDb !== ''
    ? path.resolve(dictDb)
    : path.join(dataDir, DICT_FILE);
}

export function openDictForWriting(file: string): DictDB {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** How a headword is found: as full-text search folds it (simplified, lower case, no blanks). */
export const foldWord = searchFold;

let toTraditional: ((t: string) => string) | undefined;
function inScript(text: string, simple: boolean): string {
  if (simple) return toSimplified(text);
  toTraditional ??= Converter({ from: 'cn', to: 't' });
  return toTraditional(text);
}

export interface DictEntry {
  dict: string;
  word: string;
  text: string;
}

export interface DictInfo {
  name: string;
  words: number;
}

/** Read side of the dictionaries file; the file may appear (or grow) while the server runs. */
export class Dictionaries {
  private db: DictDB | null = null;

  constructor(private readonly file: string) {}

  private open(): DictDB | null {
    if (this.db !== null) return this.db;
    if (!fs.existsSync(this.file)) return null;
    const db = new Database(this.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const ok = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'entries'")
      .get();
    if (ok === undefined) {
      db.close();
      return null;
    }
    this.db = db;
    return db;
  }

  /** The dictionaries imported, or none when there is no file. */
  list(): DictInfo[] {
    const db = this.open();
    if (db === null) return [];
    return db.prepare('SELECT name, words FROM dicts ORDER BY id').all() as DictInfo[];
  }

  private longest(db: DictDB): number {
    const row = db.prepare('SELECT max(longest) AS n FROM dicts').get() as { n: number | null };
    return Math.min(MATCH_LONGEST, row.n ?? 0);
  }

  private byFold(db: DictDB, fold: string, simple: boolean): DictEntry[] {
    const rows = db
      .prepare(
        `SELECT d.name AS dict, e.word, e.text FROM entries e JOIN dicts d ON d.id = e.dict
         WHERE e.fold = ? ORDER BY d.id, e.ord`,
      )
      .all(fold) as DictEntry[];
    return rows.map((r) => ({
      dict: r.dict,
      word: inScript(r.word, simple),
      text: inScript(r.text, simple),
    }));
  }

  /** Every dictionary's entries for a headword, in either script. */
  lookup(q: string, simple: boolean): DictEntry[] {
    const db = this.open();
    if (db === null) return [];
    const fold = foldWord(q);
    return fold === '' ? [] : this.byFold(db, fold, simple);
  }

  /** The longest headword starting at character `at` (code points) of the text. */
  match(
    chars: string[],
    at: number,
    simple: boolean,
  ): { word: string | null; entries: DictEntry[] } {
    const db = this.open();
    if (db === null) return { word: null, entries: [] };
    const has = db.prepare('SELECT 1 FROM entries WHERE fold = ? LIMIT 1');
    for (let n = Math.min(this.longest(db), chars.length - at); n >= 1; n--) {
      const word = chars.slice(at, at + n).join('');
      const fold = foldWord(word);
      if (fold === '' || has.get(fold) === undefined) continue;
      return { word: inScript(word, simple), entries: this.byFold(db, fold, simple) };
    }
    return { word: null, entries: [] };
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}
