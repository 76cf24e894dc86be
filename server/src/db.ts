import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { installFulltext } from './fulltext';

export type DB = Database.Database;

const SCHEMA_VERSION = 1;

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
  UNIQUE (work, juan)
);
CREATE TABLE IF NOT EXISTS paragraphs (
  content_id INTEGER PRIMARY KEY,
  juan_id INTEGER NOT NULL REFERENCES juans (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  classical TEXT NOT NULL,
  vernacular TEXT,
  UNIQUE (juan_id, sort)
);
CREATE TABLE IF NOT EXISTS juan_simple_cache (
  juan_id INTEGER PRIMARY KEY REFERENCES juans (id) ON DELETE CASCADE,
  body TEXT NOT NULL
);
-- User ids are never reused: their text is the push alias and the analytics login id.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  nickname TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  bg_image TEXT NOT NULL DEFAULT '',
  signature TEXT,
  msg_read_upto INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL REFERENCES works (work) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
CREATE INDEX IF NOT EXISTS favourites_work ON favourites (work);
CREATE TABLE IF NOT EXISTS reading_records (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL REFERENCES works (work) ON DELETE CASCADE,
  juan INTEGER,
  idx INTEGER,
  reading_ms INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
CREATE INDEX IF NOT EXISTS reading_work ON reading_records (work);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id);
CREATE TABLE IF NOT EXISTS paragraph_feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL,
  juan INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  image_list TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  os_type TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  instructions TEXT NOT NULL,
  download_url TEXT NOT NULL,
  PRIMARY KEY (os_type, version_code)
);
CREATE TABLE IF NOT EXISTS config (
  label TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quillmere.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const v = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('schema_version');
  if (v === undefined) {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      String(SCHEMA_VERSION),
    );
  }
  installFulltext(db);
  return db;
}

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
