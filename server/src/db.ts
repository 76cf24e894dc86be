import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { installFulltext, olderFulltextLayout } from './fulltext';
import { installCanonVersion } from './canon_version';
import type { DB } from './meta';
import { getMeta, setMeta } from './meta';

export type { DB } from './meta';
export { getMeta, setMeta } from './meta';

const SCHEMA_VERSION = 3;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS works (
  work TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  byline TEXT,
  juan_count INTEGER NOT NULL,
  is_complete INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL,
  synthetic INTEGER NOT NULL DEFAULT 0,
  search_key TEXT NOT NULL,
  popularity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS works_order ON works (synthetic, sort_order);
CREATE TABLE IF NOT EXISTS juans (
  id INTEGER PRIMARY KEY,
  work TEXT NOT NULL REFERENCES works (work) ON DELETE CASCADE,
  juan INTEGER NOT NULL,
  title TEXT,
  paragraph_count INTEGER NOT NULL,
  seed INTEGER,
  audio_text TEXT,
  -- The edition's file the juan was read from ("T06n0220"), and its own juan number there.
  source TEXT,
  edition_juan INTEGER,
  UNIQUE (work, juan)
);
CREATE TABLE IF NOT EXISTS paragraphs (
  content_id INTEGER PRIMARY KEY,
  juan_id INTEGER NOT NULL REFERENCES juans (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  classical TEXT NOT NULL,
  vernacular TEXT,
  -- The canonical place in the edition ("T08n0251_p0848c07"); null where none is known.
  location TEXT,
  -- 'head', 'byline' or 'verse'; null for running text.
  role TEXT,
  -- JSON list of marked ranges of classical (interlinear notes, characters without a code point).
  spans TEXT,
  UNIQUE (juan_id, sort)
);
CREATE TABLE IF NOT EXISTS juan_notes (
  juan_id INTEGER NOT NULL REFERENCES juans (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  offset INTEGER NOT NULL,
  n TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (juan_id, seq)
);
CREATE TABLE IF NOT EXISTS juan_toc (
  juan_id INTEGER NOT NULL REFERENCES juans (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  level INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (juan_id, seq)
);
CREATE TABLE IF NOT EXISTS juan_simple_cache (
  juan_id INTEGER PRIMARY KEY REFERENCES juans (id) ON DELETE CASCADE,
  body TEXT NOT NULL
);
`;

/** The demo's and one machine's single file: the canon, and users' data beside it. */
export function openDatabase(dataDir: string): DB {
  return openCanonFile(path.join(dataDir, DATA_FILE));
}

export const DATA_FILE = 'quillmere.sqlite';

function tune(db: DB): void {
  db.pragma('journal_mode = WAL');
  // Users' data is on disk when a write is acknowledged, power loss included: WAL is synced
  // at every commit (about 0.14 ms a write here, against 0.03 ms with NORMAL).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/**
 * A canon file. Read-only, it is what every instance of a shared deployment opens (made by the
 * canon build or the importer); nothing is seeded into it and it is never written.
 */
export function openCanonFile(file: string, opts: { readonly?: boolean } = {}): DB {
  if (opts.readonly === true) {
    if (!fs.existsSync(file))
      throw new Error(`canon file not found: ${file} (npm run canon:build -- ${file})`);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const works = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'works'")
      .get();
    if (works === undefined) {
      db.close();
      throw new Error(`${file} holds no canon (npm run canon:build -- ${file})`);
    }
    // Read-only, it cannot be indexed again here; its keys would be read wrongly.
    if (olderFulltextLayout(db)) {
      db.close();
      throw new Error(
        `${file} holds a search index of an older layout (npm run canon:build -- ${file})`,
      );
    }
    return db;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  tune(db);
  db.exec(SCHEMA);
  migrate(db);
  installCanonVersion(db);
  installFulltext(db);
  return db;
}

/** Users' data alone, in the data folder, when the canon is a file of its own. */
export function openUsersFile(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATA_FILE));
  tune(db);
  return db;
}

/** Brings a database made by an earlier version up to this schema, keeping its data. */
function migrate(db: DB): void {
  const cols = columnsOf(db, 'paragraphs');
  const juanCols = columnsOf(db, 'juans');
  const current = ['location', 'role', 'spans'].every((c) => cols.has(c)) && juanCols.has('source');
  if (current && getMeta(db, 'schema_version') === String(SCHEMA_VERSION)) return;
  db.transaction(() => {
    for (const c of ['location', 'role', 'spans'])
      if (!cols.has(c)) db.exec(`ALTER TABLE paragraphs ADD COLUMN ${c} TEXT`);
    if (!juanCols.has('source')) db.exec('ALTER TABLE juans ADD COLUMN source TEXT');
    if (!juanCols.has('edition_juan')) db.exec('ALTER TABLE juans ADD COLUMN edition_juan INTEGER');
    // Simplified answers kept from before lack the new fields.
    if (getMeta(db, 'schema_version') !== String(SCHEMA_VERSION))
      db.exec('DELETE FROM juan_simple_cache');
    setMeta(db, 'schema_version', String(SCHEMA_VERSION));
  }).immediate();
}

/** The column names of a table (empty when it does not exist). */
export function columnsOf(db: DB, table: string): Set<string> {
  return new Set(
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .map((c) => c.name),
  );
}
