import { Client } from 'pg';
import { createDatabase } from './pg_cluster';

// The databases test servers get: each its own, and dropped even while a connection lingers.

const adminUrl = (): string => {
  const url = process.env.QM_TEST_DATABASE_URL;
  if (url === undefined) throw new Error('QM_TEST_DATABASE_URL is not set');
  return url;
};

it('gives each caller a database of its own and drops it with a client still connected', async () => {
  const [one, two] = await Promise.all([createDatabase(adminUrl()), createDatabase(adminUrl())]);
  expect(one.name).not.toBe(two.name);
  const left = new Client({ connectionString: one.url });
  const ended = new Promise<Error>((resolve) => left.on('error', resolve));
  await left.connect();
  await left.query('CREATE TABLE t (x int)');

  await one.drop();
  // The lingering client was ended by the drop, and the database is gone.
  expect((await ended).message).toMatch(/terminat/);
  const again = new Client({ connectionString: one.url });
  await expect(again.connect()).rejects.toThrow(/does not exist/);
  // The other one is untouched.
  const other = new Client({ connectionString: two.url });
  await other.connect();
  expect(
    (
      await other.query<{ n: string }>('SELECT count(*) AS n FROM pg_tables WHERE tablename = $1', [
        't',
      ])
    ).rows[0].n,
  ).toBe('0');
  await other.end();
  await two.drop();
});
