import { startThrowawayPostgres } from '../pg_cluster';
import type { ThrowawayPostgres } from '../pg_cluster';

// One throwaway cluster for the PostgreSQL run of the server suites; each test server makes its
// own database on it. Workers start after this and inherit the variable.

declare global {
  var __qmPostgres: ThrowawayPostgres | undefined;
}

export default async function globalSetup(): Promise<void> {
  const pg = await startThrowawayPostgres();
  globalThis.__qmPostgres = pg;
  process.env.QM_PG_CLUSTER_URL = pg.adminUrl;
}
