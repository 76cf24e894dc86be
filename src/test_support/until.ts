/**
 * Waits until `check` holds, polling, and fails naming `what` after `timeoutMs`. Before a
 * negative check, wait for the event that would have caused what must not happen (the answer
 * arrived, the request was seen), then assert.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  timeoutMs = 8000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Real time passing: for a test that must let a timer of the code under test run out. */
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Lets pending promise callbacks, I/O and due timers run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Lets timers set for now (setTimeout 0), and what they start, run `rounds` times over: real timers only. */
export async function settleTimers(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await sleep(0);
}
