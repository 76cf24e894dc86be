import { createDatabase } from './pg_cluster';
import type { ThrowawayDatabase } from './pg_cluster';

// When the test run provides a PostgreSQL cluster, every test server keeps its users' data in a
// database of its own there; a server started again on the same data folder finds the same one.

const byDataDir = new Map<string, Promise<ThrowawayDatabase>>();

export async function testDatabaseFor(dataDir: string): Promise<ThrowawayDatabase | undefined> {
  const cluster = process.env.QM_TEST_DATABASE_URL;
  if (cluster === undefined || cluster === '') return undefined;
  let db = byDataDir.get(dataDir);
  if (db === undefined) {
    db = createDatabase(cluster);
    byDataDir.set(dataDir, db);
  }
  const made = await db;
  return {
    ...made,
    async drop() {
      byDataDir.delete(dataDir);
      await made.drop();
    },
  };
}
