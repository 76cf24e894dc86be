/*
 * Brings a store's schema up to date from numbered SQL files, one folder per engine. migrationsOf
 * reads and checks the files, and migrateStore runs those whose version is not yet in
 * schema_migrations. Locking, running and recording share one transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './store';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * 0001_users.sql gives version 1 and name "users"; files that do not match are skipped.
 */
const FILE_RE = /^(\d{4})_([a-z0-9_]+)\.sql$/;

/** The numbered SQL files of one engine, in order. */
export function migrationsOf(engine: Store['engine'], dir = MIGRATIONS_DIR): Migration[] {
  const folder = path.join(dir, engine);
  const list = fs
    .readdirSync(folder)
    .map((file) => ({ file, m: FILE_RE.exec(file) }))
    .filter((x): x is { file: string; m: RegExpExecArray } => x.m !== null)
    .map(({ file, m }) => ({
      version: Number(m[1]),
      name: m[2],
      sql: fs.readFileSync(path.join(folder, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  // Versions must be 1, 2, 3 and so on: with 1, 2, 4 the third entry should be 3, so it throws.
  // Duplicates fail likewise.
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${engine}/${m.version} is out of sequence`);
  });
  return list;
}

/**
 * Applies the migrations a store lacks, all in one transaction: a failure leaves the store as it
 * was, and instances starting together wait for each other instead of migrating twice.
 */
export async function migrateStore(
  store: Store,
  migrations = migrationsOf(store.engine),
  now = Date.now,
): Promise<number[]> {
  return store.transaction(async (tx) => {
    // Taken before the versions are read, so an instance that waited here sees what the first one
    // recorded.
    await tx.lock('quillmere schema migrations');
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const done = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (r) => r.version,
      ),
    );
    // The 0 covers a store with nothing applied yet.
    const newest = Math.max(0, ...done);
    // The count serves as the highest known version, which holds only for a gapless list.
    const known = migrations.length;
    if (newest > known)
      throw new Error(
        `the database is at schema version ${newest}, newer than this server knows (${known}); run a newer server`,
      );
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now(),
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}
