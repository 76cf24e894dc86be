/*
 * Exercises phone login, sessions, phone binding, account cancelling and the demo WeChat login
 * over HTTP against one running server. Requests go through the fixture f, codes are read back
 * from `f.sms`, and a few checks look straight into the database. Time is the fixture's own clock,
 * which tests push forward by hand and which is not set back between them. Tests therefore share
 * users and time: each uses its own phone numbers, except that the binding test needs the user
 * created by the first session test. The last block starts a second server with demo mode off.
 */
import { SMS_MAX_WRONG } from '../auth';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.close());

const send = (phone: string) => f.post(`/open/send-sms-code?phone=${phone}`);
const login = (phone: string, code: string) =>
  f.post(`/open/login-by-phone-code?phone=${phone}&smsCode=${code}`);
/**
 * Yields a six-digit code that is sure to differ from the real one. The modulo and padding keep
 * the shape at the edge: 999999 becomes 1000000, then 0, then "000000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('sends six random digits, delivered to the log and the demo outbox', async () => {
    expect((await send('13900000001')).code).toBe(200);
    const code = f.sms.get('13900000001');
    expect(code).toMatch(/^\d{6}$/);
    const box = (await (await fetch(`${f.base}/dev/sms-outbox`)).json()) as {
      phone: string;
      code: string;
      sentAt: string;
    }[];
    expect(box[0]).toMatchObject({ phone: '13900000001', code });
    // Exact equality holds because the send time is taken from the fixture clock, which nothing
    // has moved since the send.
    expect(Date.parse(box[0]?.sentAt ?? '')).toBe(f.clock.now);
  });

  it.each(['1390000000', '139000000012', '23900000001', '+8613900000001', ' 13900000001'])(
    'refuses the phone number %j',
    async (phone) => {
      // Encoding matters here: a bare plus sign in a query string is read as a space, so
      // "+8613900000001" would arrive as a different text.
      const r = await send(encodeURIComponent(phone));
      expect(r).toMatchObject({ code: 400, msg: '手机号格式不正确' });
    },
  );

  it('allows one send per phone per minute', async () => {
    expect((await send('13900000002')).code).toBe(200);
    // Half of the minute has passed, so the refusal must name the 30 seconds still to wait. The
    // second step lands on exactly 60,000 ms, which already counts as waited long enough.
    f.clock.now += 30_000;
    const again = await send('13900000002');
    expect(again.code).toBe(429);
    expect(again.msg).toContain('30秒');
    f.clock.now += 30_000;
    expect((await send('13900000002')).code).toBe(200);
  });

  it('expires a code after five minutes', async () => {
    await send('13900000003');
    // 300,001 ms, a single millisecond past the five minutes.
    f.clock.now += 5 * 60_000 + 1;
    const r = await login('13900000003', f.sms.get('13900000003') ?? '');
    expect(r).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('spends a code after a few wrong tries', async () => {
    await send('13900000004');
    const code = f.sms.get('13900000004') ?? '';
    for (let i = 0; i < SMS_MAX_WRONG; i++)
      expect((await login('13900000004', wrong(code))).code).toBe(400);
    // The right code must now fail as well: the wrong tries have used it up, although it has
    // neither expired nor been redeemed.
    expect((await login('13900000004', code)).code).toBe(400);
  });

  it('is used once', async () => {
    await send('13900000005');
    const code = f.sms.get('13900000005') ?? '';
    expect((await login('13900000005', code)).code).toBe(200);
    expect((await login('13900000005', code)).code).toBe(400);
  });
});

describe('sessions', () => {
  it('creates the user on first login and finds it again on the next', async () => {
    // 61 seconds outlasts the one-minute wait between sends to a phone, so repeated logins with
    // one number are not held up by it.
    f.clock.now += 61_000;
    const t1 = await f.login('13900000010');
    const u1 = await f.get('/app/user/info', t1);
    expect(u1.code).toBe(200);
    // A new user's nickname ends in the last four digits of the phone, here 0010.
    expect(u1.data).toMatchObject({ phone: '13900000010', nickname: '青灯用户0010' });
    expect(typeof u1.data.id).toBe('number');
    f.clock.now += 61_000;
    const t2 = await f.login('13900000010');
    expect(t2).not.toBe(t1);
    expect((await f.get('/app/user/info', t2)).data.id).toBe(u1.data.id);
  });

  it('keeps tokens only as hashes', async () => {
    const token = await f.login('13900000011');
    const rows = (
      await f.app.quillmere.store.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    ).map((r) => r.token_hash);
    expect(rows).not.toContain(token);
    // 64 hex digits are a 32-byte digest. The check covers the rows left by earlier tests too.
    expect(rows.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it.each([
    ['unknown', 'not-a-token'],
    ['empty bearer with junk', 'x'.repeat(300)],
  ])(
    'answers 401 to a %s token on every "/app/…" endpoint, guest reads included',
    async (_name, token) => {
      // A bad token is not treated as no token: even lists open to guests answer 401 rather than
      // falling back to the guest view. The "/open/…" address below ignores the token and still
      // answers 200.
      for (const p of [
        '/app/tavrel/all-list?current=1&size=10&title=',
        '/app/tavrel/collect-list?current=1',
        '/app/my-msg/get-is-show-dot',
      ]) {
        expect((await f.get(p, token)).code).toBe(401);
      }
      expect((await f.get('/open/get-common-config?label=add_wx', token)).code).toBe(200);
    },
  );

  it('answers 401 once a session is revoked or expired', async () => {
    const token = await f.login('13900000012');
    expect((await f.post('/app/user/logout', undefined, token)).code).toBe(200);
    expect((await f.get('/app/tavrel/all-list?current=1&size=10&title=', token)).code).toBe(401);
    const other = await f.login('13900000013');
    // The jump of 31 days outlives the session and stays in force for the tests that follow, so
    // they log in anew instead of reusing a token.
    f.clock.now += 31 * 24 * 3600_000;
    expect((await f.get('/app/user/info', other)).code).toBe(401);
  });

  it('binds a phone to the logged-in user and refuses one bound elsewhere', async () => {
    f.clock.now += 61_000;
    // The code is issued directly by the accounts object, without the simulator. Logging in with
    // it gives a user whose phone is still an empty string, the starting point for binding.
    const code = await f.app.quillmere.accounts.issueWechatCode('openid-bind');
    const token = (await f.post(`/open/login-by-wechat?code=${code}`)).data as string;
    expect((await f.get('/app/user/info', token)).data.phone).toBe('');
    await send('13900000020');
    const bind = await f.post(
      `/app/user/bind-phone?phone=13900000020&smsCode=${f.sms.get('13900000020')}`,
      undefined,
      token,
    );
    expect(bind.code).toBe(200);
    expect((await f.get('/app/user/info', token)).data.phone).toBe('13900000020');
    f.clock.now += 61_000;
    // This number belongs to the user made by the first session test. Run on its own, this test
    // would find the number free and the refusal below would not come.
    await send('13900000010');
    const taken = await f.post(
      `/app/user/bind-phone?phone=13900000010&smsCode=${f.sms.get('13900000010')}`,
      undefined,
      token,
    );
    expect(taken).toMatchObject({ code: 400, msg: '该手机号已绑定其他账号' });
  });

  it('cancels an account: its data goes, its sessions answer 401, the phone starts afresh', async () => {
    f.clock.now += 61_000;
    const token = await f.login('13900000030');
    const id = (await f.get('/app/user/info', token)).data.id as number;
    // Leaves a favourite and a reading record behind, so that the counts below have something to
    // prove.
    await f.post('/app/tavrel/collect?work=T0251', undefined, token);
    await f.post('/app/tavrel/add-reading-record?work=T0251&juan=1&index=2', undefined, token);
    expect((await f.post('/app/user/cancel-account', undefined, token)).code).toBe(200);
    expect((await f.get('/app/tavrel/collect-list?current=1', token)).code).toBe(401);
    const store = f.app.quillmere.store;
    for (const table of ['favourites', 'reading_records', 'sessions', 'messages']) {
      // The table name is put into the text because SQL placeholders stand for values only; the
      // names come from the fixed list above.
      const left = await store.get<{ n: number }>(
        `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`,
        [id],
      );
      // Comparing pairs makes a failure name the table that still holds rows.
      expect([table, left?.n]).toEqual([table, 0]);
    }
    f.clock.now += 61_000;
    const fresh = await f.login('13900000030');
    expect((await f.get('/app/user/info', fresh)).data.id).not.toBe(id);
  });
});

describe('WeChat demo login', () => {
  it('accepts a code from the demo simulator once', async () => {
    const { code } = (await (await fetch(`${f.base}/dev/wechat/authorize?user=alice`)).json()) as {
      code: string;
    };
    const r = await f.post(`/open/login-by-wechat?code=${code}`);
    expect(r.code).toBe(200);
    expect((await f.get('/app/user/info', r.data as string)).code).toBe(200);
    // The first login consumed the code, so the same code now gets the same answer as an invented
    // one.
    expect((await f.post(`/open/login-by-wechat?code=${code}`)).code).toBe(400);
    expect((await f.post('/open/login-by-wechat?code=made-up')).code).toBe(400);
  });
});

describe('demo mode off', () => {
  it('has neither the outbox nor the WeChat simulator', async () => {
    // Demo mode is chosen when the server starts, so this needs a server of its own. The `finally`
    // closes it even when an expectation throws.
    const g = await startFixture({ demo: false });
    try {
      expect((await fetch(`${g.base}/dev/sms-outbox`)).status).toBe(404);
      expect((await fetch(`${g.base}/dev/wechat/authorize`)).status).toBe(404);
      // codes still reach the server log
      expect((await g.post('/open/send-sms-code?phone=13900000040')).code).toBe(200);
      expect(g.sms.get('13900000040')).toMatch(/^\d{6}$/);
      // The table exists without demo mode too; it must simply stay empty after the send above.
      const kept = await g.app.quillmere.store.get<{ n: number }>(
        'SELECT count(*) AS n FROM sms_outbox',
      );
      expect(kept?.n).toBe(0);
    } finally {
      await g.close();
    }
  });
});
