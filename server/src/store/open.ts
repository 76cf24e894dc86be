import type Database from 'better-sqlite3';
import type { Store } from './store';
import { SqliteStore } from './sqlite_store';
import { PgStore } from './pg_store';
import { migrateStore } from './migrate';

/** Users' data: PostgreSQL when a URL is given, else the given SQLite connection; migrated. */
export async function openStore(opts: {
  databaseUrl?: string;
  sqlite: () => Database.Database;
}): Promise<Store> {
  const store: Store =
    opts.databaseUrl !== undefined && opts.databaseUrl !== ''
      ? await PgStore.connect(opts.databaseUrl)
      : new SqliteStore(opts.sqlite());
  try {
    await migrateStore(store);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
