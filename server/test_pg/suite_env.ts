// Only this project's suites run on PostgreSQL: the cluster's address is handed to them here,
// not set for the whole run, where the SQLite project would pick it up too.
const url = process.env.QM_PG_CLUSTER_URL;
if (url === undefined || url === '')
  throw new Error('the PostgreSQL cluster for tests was not started');
process.env.QM_TEST_DATABASE_URL = url;
