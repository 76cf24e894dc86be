import type Database from 'better-sqlite3';

// The canon file's connection type and its key–value table: a leaf that the schema (db.ts), the
// index (fulltext.ts) and the synthetic edition share without importing one another in a circle.

export type DB = Database.Database;

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
