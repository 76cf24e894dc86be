/*
 * Drives the SMS login routes of a running server and checks the limits on sending and guessing
 * codes. Each test gets a fresh fixture, so limits, outbox and clock start anew. Answers are
 * judged by the code in their body, deliveries by the rows of sms_outbox, and the codes themselves
 * are read from f.sms. Time passes by adding to f.clock.now, which lets hour and day limits run
 * out without waiting.
 */
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';
import { SMS_MAX_WRONG, SMS_PER_CLIENT_PER_HOUR, SMS_PER_PHONE_PER_DAY } from '../auth';

// SMS flooding: one phone bombarded, many phones from one client, and races on one code.

let f: Fixture;
beforeEach(async () => {
  f = await startFixture({ demo: true });
});
afterEach(() => f.close());

const send = (phone: string) => f.post(`/open/send-sms-code?phone=${phone}`);
/**
 * Counts stored messages rather than relying on the answers, so a send answered 429 but still
 * written would show up here.
 */
const sent = async (): Promise<number> =>
  (await f.app.quillmere.store.get<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))?.n ?? 0;

describe('SMS flooding', () => {
  it('a hundred sends to one phone at once deliver one code; the rest are told to wait', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, () => send('13900000200')));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 429)).toHaveLength(99);
    expect(answers.find((a) => a.code === 429)?.msg).toMatch(/秒后再试/);
    expect(await sent()).toBe(1);
  });

  it(`one phone gets at most ${SMS_PER_PHONE_PER_DAY} codes a day, however patiently asked`, async () => {
    let delivered = 0;
    for (let i = 0; i < 60; i++) {
      if ((await send('13900000201')).code === 200) delivered += 1;
      // Sixty steps of 61 seconds make 61 minutes, so the loop stays within one day and the daily
      // cap decides the total.
      f.clock.now += 61_000;
    }
    expect(delivered).toBe(SMS_PER_PHONE_PER_DAY);
    f.clock.now += 24 * 3600 * 1000;
    expect((await send('13900000201')).code).toBe(200);
  });

  it(`one client reaches at most ${SMS_PER_CLIENT_PER_HOUR} phones an hour`, async () => {
    const phones = Array.from({ length: 200 }, (_, i) => `1390001${String(i).padStart(4, '0')}`);
    const answers = [];
    for (const p of phones) answers.push(await send(p));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(SMS_PER_CLIENT_PER_HOUR);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(200 - SMS_PER_CLIENT_PER_HOUR);
    expect(await sent()).toBe(SMS_PER_CLIENT_PER_HOUR);
    // The new phone lies outside the 200 used above (13900010000 to 13900010199), so the client's
    // limit is what this send tests.
    f.clock.now += 3600 * 1000 + 1;
    expect((await send('13900020000')).code).toBe(200);
  });

  it('refused sends do not count against the phone or spend the code already sent', async () => {
    expect((await send('13900000202')).code).toBe(200);
    const code = f.sms.get('13900000202');
    for (let i = 0; i < 20; i++) expect((await send('13900000202')).code).toBe(429);
    const login = await f.post(`/open/login-by-phone-code?phone=13900000202&smsCode=${code}`);
    expect(login.code).toBe(200);
  });

  // Parallel requests may be taken in any order (PostgreSQL runs them truly at once), so each
  // race is built so that only one outcome is right whatever the order.
  it('a right code sent several times at once opens one session only', async () => {
    expect((await send('13900000203')).code).toBe(200);
    const code = f.sms.get('13900000203') as string;
    // Keeps the guess wrong even when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Fewer wrong tries than would spend the code, in any order.
    const attempts = [...Array.from({ length: SMS_MAX_WRONG - 1 }, () => wrong), code, code, code];
    const answers = await Promise.all(
      attempts.map((c) => f.post(`/open/login-by-phone-code?phone=13900000203&smsCode=${c}`)),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // Two of the three right tries must fail like the wrong ones, because the first success uses
    // the code up.
    expect(answers.filter((a) => a.code === 400)).toHaveLength(attempts.length - 1);
    const sessions = await f.app.quillmere.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM sessions',
    );
    expect(sessions?.n).toBe(1);
  });

  it('wrong guesses sent at once are all counted and spend the code', async () => {
    expect((await send('13900000204')).code).toBe(200);
    const code = f.sms.get('13900000204') as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        f.post(`/open/login-by-phone-code?phone=13900000204&smsCode=${wrong}`),
      ),
    );
    expect(answers.every((a) => a.code === 400)).toBe(true);
    // The right code must now fail too; the message checked below tells a spent code from a mere
    // mismatch.
    const late = await f.post(`/open/login-by-phone-code?phone=13900000204&smsCode=${code}`);
    expect(late.code).toBe(400);
    expect(late.msg).toMatch(/错误次数过多/);
  });
});
