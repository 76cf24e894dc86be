/*
 * Arms faults on a demo server through /dev/faults and reduces what a client then sees to a short
 * string that the tests compare. arm adds a rule and outcome makes the request it should hit;
 * rules live in the server, so they are cleared after each test. The last two tests start servers
 * of their own, one because it closes its server midway, the other because it needs demo mode off.
 */
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

// The fault switch the browser journeys use: each kind fails the way it says, only where and as
// often as asked, and only in demo mode.

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ demo: true });
});
afterAll(() => f.close());
// Also runs between the rows of a table, so one row's rule cannot spoil the next.
afterEach(async () => {
  await fetch(`${f.base}/dev/faults`, { method: 'DELETE' });
});

async function arm(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${f.base}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(200);
}

const popular = `/api/app/tavrel/most-popular`;

/**
 * A cut connection while the body is read lands in the outer catch as well, so a truncated answer
 * gives "transport error" and not "not json". The 1500 ms limit covers headers and body together
 * and is reported as "stalled".
 */
async function outcome(path = popular): Promise<string> {
  try {
    const res = await fetch(`${f.base}${path}`, { signal: AbortSignal.timeout(1500) });
    const text = await res.text();
    try {
      return `${res.status} code ${(JSON.parse(text) as { code: number }).code}`;
    } catch {
      return `${res.status} not json`;
    }
  } catch (e) {
    return (e as Error).name === 'TimeoutError' ? 'stalled' : 'transport error';
  }
}

describe('fault switch', () => {
  // Some rows leave the number out to pin the defaults: status falls back to 500 and code to 999.
  // The row with code 0 makes sure a given zero is not mistaken for a missing value.
  it.each([
    [{ kind: 'reset' }, 'transport error'],
    [{ kind: 'stall' }, 'stalled'],
    [{ kind: 'status', status: 502 }, '502 not json'],
    [{ kind: 'status' }, '500 not json'],
    [{ kind: 'notJson' }, '200 not json'],
    [{ kind: 'truncated' }, 'transport error'],
    [{ kind: 'code', code: 0 }, '200 code 0'],
    [{ kind: 'code' }, '200 code 999'],
    [{ kind: 'delay', ms: 10 }, '200 code 200'],
  ])('%j answers as %s', async (rule, expected) => {
    await arm({ path: popular, ...rule });
    expect(await outcome()).toBe(expected);
  });

  it('fails only matching paths and methods, as many times as asked', async () => {
    // The path is a prefix, so it matches most-popular too. With times 2, the third of three calls
    // gets the normal answer.
    await arm({ path: '/api/app/tavrel/most', kind: 'code', times: 2 });
    await arm({ path: '/api/open/', kind: 'reset', method: 'POST' });
    // This address matches the second rule's path but is a GET, so the POST rule must leave it
    // alone.
    expect(await outcome('/api/open/get-common-config?label=add_wx')).toBe('200 code 200');
    expect([await outcome(), await outcome(), await outcome()]).toEqual([
      '200 code 999',
      '200 code 999',
      '200 code 200',
    ]);
    const listed = (await (await fetch(`${f.base}/dev/faults`)).json()) as { hits: unknown[] };
    // Four requests were made, but just the two that were failed count as hits.
    expect(listed.hits).toHaveLength(2);
  });

  it('refuses malformed rules', async () => {
    // In turn: nothing given, a path without its leading slash, an unknown kind and a negative
    // delay.
    for (const bad of [
      {},
      { path: 'x', kind: 'reset' },
      { path: '/a', kind: 'explode' },
      { path: '/a', kind: 'stall', ms: -1 },
    ]) {
      const res = await fetch(`${f.base}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(bad),
      });
      expect(res.status).toBe(400);
    }
  });

  it('closing the server does not wait for a stalled answer', async () => {
    const g = await startFixture({ demo: true });
    await fetch(`${g.base}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/', kind: 'stall', ms: 600_000 }),
    });
    // The catch is attached at once, so the rejection caused by closing is handled and becomes
    // "cut".
    const pending = fetch(`${g.base}${popular}`).catch(() => 'cut');
    // Gives the request time to reach the server and stall; otherwise close might find nothing
    // open.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await g.close();
    expect(await pending).toBe('cut');
    // The stall was set to ten minutes, so closing within three seconds shows it was cut off, not
    // waited for.
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('does not exist outside demo mode', async () => {
    const g = await startFixture({ demo: false });
    try {
      const res = await fetch(`${g.base}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/', kind: 'reset' }),
      });
      expect(res.status).toBe(404);
      // The ordinary address still answers normally, so the refused rule had no effect.
      expect((await g.get('/app/tavrel/most-popular')).code).toBe(200);
    } finally {
      await g.close();
    }
  });
});
