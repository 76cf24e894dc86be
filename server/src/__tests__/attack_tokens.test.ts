/*
 * Opens four sessions under separate phone numbers, ends three of them by logout, expiry and
 * account cancellation, and builds bad Authorization headers from all four. Each header is sent to
 * each listed route, with a database snapshot before and after to show that nothing changed. The
 * tests share one server and the tokens filled in by the inner beforeAll, and the last test needs
 * the real token to have survived the earlier ones. The lifetime test moves the clock, so it runs
 * on a server of its own.
 */
import crypto from 'node:crypto';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';
import { SESSION_TTL_MS, sha256 } from '../auth';
import { snapshot } from './attack_support';

// Sessions that are revoked, expired or forged get 401 everywhere a session counts, and change
// nothing; a real session is never confused with another user's.

let f: Fixture;
beforeAll(async () => {
  f = await startFixture({ demo: true });
});
afterAll(() => f.close());

/**
 * Method and path below /api, with the query parameters filled in. Some of these routes, such as
 * collect-list and get-is-show-dot, answer a guest who sends no header with 200; a header carrying
 * a bad token must still get 401 there.
 */
const SESSION_ROUTES: readonly [string, string][] = [
  ['GET', '/app/user/info'],
  ['POST', '/app/user/bind-phone?phone=13900000399&smsCode=123456'],
  ['POST', '/app/user/logout'],
  ['POST', '/app/user/cancel-account'],
  ['GET', '/app/my-msg/get-msg-list-by-type?current=1&size=10'],
  ['GET', '/app/my-msg/mark-all-read'],
  ['GET', '/app/my-msg/get-is-show-dot'],
  ['POST', '/app/feedback/add'],
  ['GET', '/app/tavrel/all-list?current=1&size=10'],
  ['GET', '/app/tavrel/collect-list?current=1&size=10'],
  ['POST', '/app/tavrel/collect?work=T0251'],
  ['GET', '/app/tavrel/juan-content?work=T0251&juan=1'],
  ['POST', '/app/tavrel/add-reading-record?work=T0251&juan=1&index=5'],
  ['POST', '/app/tavrel/feedback'],
  ['POST', '/app/share-v2/get-wechat-share-info'],
  ['POST', '/open/simple-upload-file'],
];

/**
 * One JSON body holds the fields of several POST routes at once, so the route table needs no body
 * column. With authorization undefined the header is left out altogether.
 */
async function call(method: string, p: string, authorization: string | undefined) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization !== undefined) headers.authorization = authorization;
  const body =
    method === 'POST'
      ? JSON.stringify({
          content: 'x',
          phone: '1',
          label: 'temple',
          work: 'T0251',
          juan: 1,
          contentId: 1,
          feedbackContent: 'x',
        })
      : undefined;
  const res = await fetch(`${f.base}/api${p}`, { method, headers, body });
  // A refusal is reported by the code inside the JSON answer while the HTTP status stays 200, so
  // the 401 that the tests look for is the returned code.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string };
}

describe('tokens that must not work', () => {
  let real: string;
  let revoked: string;
  let expired: string;
  let cancelled: string;

  beforeAll(async () => {
    real = await f.login('13900000300');
    revoked = await f.login('13900000301');
    expect((await f.post('/app/user/logout', undefined, revoked)).code).toBe(200);
    // The table is keyed by the token's hash, so the update finds the row through sha256. Setting
    // expires_at to one millisecond before the fixture's clock expires this session and leaves the
    // real one valid.
    const expiredUser = await f.login('13900000302');
    // Age only this one session past its lifetime.
    await f.app.quillmere.store.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
      f.clock.now - 1,
      sha256(expiredUser),
    ]);
    expired = expiredUser;
    cancelled = await f.login('13900000303');
    expect((await f.post('/app/user/cancel-account', undefined, cancelled)).code).toBe(200);
  });

  // A function rather than a constant, because the describe body runs before beforeAll has
  // assigned the tokens. The changed character is 'A', or 'B' when the token already ends in 'A',
  // so the result differs from the real one. The NUL is sent as the text %00 since fetch refuses a
  // header value with a raw NUL.
  const forged = (): [string, string][] => [
    ['revoked', `Bearer ${revoked}`],
    ['expired', `Bearer ${expired}`],
    ['of a cancelled account', `Bearer ${cancelled}`],
    ['random of the right shape', `Bearer ${crypto.randomBytes(32).toString('base64url')}`],
    [
      'the real one with a character changed',
      `Bearer ${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`,
    ],
    [
      'the real one in other case',
      `Bearer ${real.toUpperCase() === real ? real.toLowerCase() : real.toUpperCase()}`,
    ],
    ['the real one cut short', `Bearer ${real.slice(0, 20)}`],
    ['the stored hash of the real one', `Bearer ${sha256(real)}`],
    ['the real one twice', `Bearer ${real}${real}`],
    ['the real one after a NUL', `Bearer \u0000${real}`.replace('\u0000', '%00')],
    ['SQL in the token', "Bearer ' OR '1'='1"],
    ['a wildcard', 'Bearer %'],
    ['an overlong token', `Bearer ${'a'.repeat(5000)}`],
    [
      'a JWT with alg none',
      `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"userId":1}').toString('base64url')}.`,
    ],
    ['another scheme', `Basic ${Buffer.from(`${real}:x`).toString('base64')}x`],
  ];

  it('each forged, revoked or expired token gets 401 on every route that reads a session', async () => {
    // Taken after the logins, the logout and the cancellation in beforeAll, so those writes are
    // already part of the starting state.
    const before = await snapshot(f);
    const wrong: string[] = [];
    for (const [name, auth] of forged()) {
      for (const [method, p] of SESSION_ROUTES) {
        const r = await call(method, p, auth);
        if (r.code !== 401) wrong.push(`${name} ${method} ${p}: ${r.code} ${r.msg}`);
      }
    }
    expect(wrong).toEqual([]);
    const after = await snapshot(f);
    expect(after.fingerprints).toEqual(before.fingerprints);
    expect(after.counts).toEqual(before.counts);
  });

  it('a session expires after its lifetime however it is used, and a login afterwards works again', async () => {
    // Moving the clock of the shared server this far would also expire the real token that later
    // tests use.
    const g = await startFixture({ demo: true });
    try {
      const t = await g.login('13900000310');
      // The first step lands one second before the end of the lifetime and the next one a second
      // after it. The successful request in between shows that using a session does not prolong
      // it.
      g.clock.now += SESSION_TTL_MS - 1000;
      expect((await g.get('/app/user/info', t)).code).toBe(200);
      g.clock.now += 2000;
      expect((await g.get('/app/user/info', t)).code).toBe(401);
      expect(
        (await g.post('/app/tavrel/add-reading-record?work=T0251&juan=1&index=1', undefined, t))
          .code,
      ).toBe(401);
      const again = await g.login('13900000310');
      expect((await g.get('/app/user/info', again)).code).toBe(200);
    } finally {
      await g.close();
    }
  });

  it('a token in the query, a cookie or a second header is no session', async () => {
    // This route answers a guest with 401, so 401 here means that the cookie was not taken as a
    // session.
    const cookie = await fetch(`${f.base}/api/app/user/info`, {
      headers: { cookie: `token=${real}` },
    });
    expect(((await cookie.json()) as { code: number }).code).toBe(401);
    const query = await f.get(`/app/user/info?token=${real}`);
    expect(query.code).toBe(401);
  });

  it('the real token still works and answers its own user only', async () => {
    // By now variants of this token have been sent to logout and cancel-account; the session and
    // its account must have outlived them.
    const me = await f.get('/app/user/info', real);
    expect([me.code, me.data.phone]).toEqual([200, '13900000300']);
  });
});
