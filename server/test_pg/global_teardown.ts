/*
 * Stops the cluster that setup left on `globalThis`, if any.
 */
import './global_setup';

export default async function globalTeardown(): Promise<void> {
  await globalThis.__qmPostgres?.stop();
  globalThis.__qmPostgres = undefined;
}
