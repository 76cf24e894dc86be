/*
 * Tests that two running servers behave as one: an action goes to the first and its effect is
 * looked for on the second, or both are asked at the same moment and exactly one may succeed.
 * Setup builds the canon file once, creates an empty database and starts both instances on them.
 * The tests use different phone numbers, so limits reached in one do not spill into another. The
 * last test kills instance `a` for good and has to stay last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { createDatabase } from '../../pg_cluster';
import type { ThrowawayDatabase } from '../../pg_cluster';
import { buildCanon, freePort, startInstance } from '../../instances';
import type { Instance } from '../../instances';
import { ledgerMismatches, newLedger, writeUntilStopped } from './write_ledger';

// Two server processes on one PostgreSQL database and one canon file, as an operator runs them
// behind a load balancer: whatever one instance accepted, the other knows.

jest.setTimeout(120_000);

const WORKS = ['T0251', 'T0235', 'T0412', 'T0366'];

let dir: string;
let database: ThrowawayDatabase;
let a: Instance;
let b: Instance;

interface Envelope {
  code: number;
  msg: string | null;
  data: unknown;
  list: unknown;
}

/**
 * The method follows from the body: POST with one, GET without. A POST that has no body must
 * therefore name its method.
 */
async function api(
  at: Instance,
  p: string,
  opts: { token?: string; method?: string; body?: unknown; device?: string } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  if (opts.device !== undefined) headers['x-push-device'] = opts.device;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  // Push and dev routes sit at the root of the server, all others under `/api`.
  const prefix = p.startsWith('/push/') || p.startsWith('/dev/') ? '' : '/api';
  const res = await fetch(`${at.base}${prefix}${p}`, {
    method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await res.json()) as Envelope;
}

/**
 * Returns the envelope unchecked, because callers expect 429 as often as 200.
 */
const sendCode = (at: Instance, phone: string): Promise<Envelope> =>
  api(at, `/open/send-sms-code?phone=${phone}`, { method: 'POST' });

/** The newest code the demo outbox holds for a phone. */
async function outboxCode(at: Instance, phone: string): Promise<string> {
  const rows = (await (await fetch(`${at.base}/dev/sms-outbox`)).json()) as {
    phone: string;
    code: string;
  }[];
  const row = rows.find((r) => r.phone === phone);
  // Fails with the phone number in the message, instead of letting a later login fail on an
  // undefined code.
  if (row === undefined) throw new Error(`no code for ${phone} in the outbox`);
  return row.code;
}

/**
 * With two instances given, the code is sent by one, then read from the outbox and checked on the
 * other. This works only if codes and outbox live in the shared database.
 */
async function login(send: Instance, phone: string, verify = send): Promise<string> {
  expect((await sendCode(send, phone)).code).toBe(200);
  const code = await outboxCode(verify, phone);
  const r = await api(verify, `/open/login-by-phone-code?phone=${phone}&smsCode=${code}`, {
    method: 'POST',
  });
  expect(r.code).toBe(200);
  return r.data as string;
}

/** As if the resend minute had passed for this phone (the servers' clock is the real one). */
async function ageCode(phone: string): Promise<void> {
  const c = new Client({ connectionString: database.url });
  await c.connect();
  try {
    // Moves the sending time back by 61,000 ms, one second more than the minute, so the next send
    // is not refused for coming too soon.
    await c.query('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = $1', [phone]);
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  const adminUrl = process.env.QM_TEST_DATABASE_URL;
  if (adminUrl === undefined) throw new Error('QM_TEST_DATABASE_URL is not set');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-two-'));
  const canonDb = path.join(dir, 'canon.sqlite');
  // Finished before either server starts, since both open this same file.
  buildCanon(canonDb);
  database = await createDatabase(adminUrl);
  const [pa, pb] = [await freePort(), await freePort()];
  // Both at once on an empty database, as a fresh deployment starts them.
  [a, b] = await Promise.all(
    [pa, pb].map((port, i) =>
      startInstance({
        port,
        dataDir: path.join(dir, `instance-${i}`),
        databaseUrl: database.url,
        canonDb,
      }),
    ),
  );
}, 240_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. Instance `a` may already be dead from
  // the last test. Both must be down before the database is dropped.
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('two instances on one database', () => {
  it('a session, a favourite and a reading position made on one are seen on the other', async () => {
    // The code is sent through one instance and checked by the other.
    const token = await login(a, '13800000001', b);
    // The token was issued by `b` for a code sent through `a`, so this also shows the login
    // created a usable session.
    const me = await api(b, '/app/user/info', { token });
    expect(me).toMatchObject({ code: 200, data: { phone: '13800000001' } });

    expect((await api(a, '/app/tavrel/collect?work=T0251', { token, method: 'POST' })).data).toBe(
      1,
    );
    expect((await api(b, '/app/tavrel/is-collected?work=T0251', { token })).data).toBe(1);
    const favs = await api(b, '/app/tavrel/collect-list?current=1&size=10', { token });
    expect((favs.list as { work: string }[]).map((w) => w.work)).toEqual(['T0251']);

    const rec = await api(b, '/app/tavrel/add-reading-record?work=T0235&juan=1&index=3', {
      token,
      method: 'POST',
    });
    expect(rec.code).toBe(200);
    const all = await api(a, '/app/tavrel/all-list?current=1&size=50&title=', { token });
    const work = (all.list as { work: string; readingInfo: unknown }[]).find(
      (w) => w.work === 'T0235',
    );
    // Written through `b` as juan 1, index 3, and read back through `a`.
    expect(work?.readingInfo).toEqual({ juan: 1, index: 3 });

    // Logging out on one ends the session on both.
    expect((await api(a, '/app/user/logout', { token, method: 'POST' })).code).toBe(200);
    expect((await api(b, '/app/user/info', { token })).code).toBe(401);
  });

  it('holds the resend minute across both, also for requests at both at once', async () => {
    expect((await sendCode(a, '13800000002')).code).toBe(200);
    const again = await sendCode(b, '13800000002');
    expect(again.code).toBe(429);

    const both = await Promise.all([sendCode(a, '13800000003'), sendCode(b, '13800000003')]);
    // Which instance wins is open, so the codes are sorted. Two 200s would mean that both had
    // checked before either recorded its send.
    expect(both.map((r) => r.code).sort()).toEqual([200, 429]);
  });

  it('holds the daily limit of one phone across both, also at both at once', async () => {
    const phone = '13800000004';
    // Nine sends, five through `a` and four through `b`, each aged so that the resend minute does
    // not interfere. Neither instance alone comes near the limit of ten.
    for (let i = 0; i < 9; i++) {
      const r = await sendCode(i % 2 === 0 ? a : b, phone);
      expect(r.code).toBe(200);
      await ageCode(phone);
    }
    // One send is left today: two at once take it once.
    const both = await Promise.all([sendCode(a, phone), sendCode(b, phone)]);
    expect(both.map((r) => r.code).sort()).toEqual([200, 429]);
    await ageCode(phone);
    const over = await sendCode(b, phone);
    expect(over.code).toBe(429);
    // The code was aged once more, so the minute cannot be the reason here. The word 今日 in the
    // message confirms that the daily limit refused it.
    expect(over.msg).toContain('今日');
  });

  it('counts wrong codes across both', async () => {
    const phone = '13800000005';
    expect((await sendCode(a, phone)).code).toBe(200);
    const code = await outboxCode(a, phone);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (at: Instance, c: string) =>
      api(at, `/open/login-by-phone-code?phone=${phone}&smsCode=${c}`, { method: 'POST' });
    // Five wrong tries, three of them on the instance that did not send the code.
    for (let i = 0; i < 5; i++) expect((await verify(i % 2 === 0 ? b : a, wrong)).code).toBe(400);
    // The correct code must fail as well: after five wrong tries it is spent, on whichever
    // instance it is entered.
    const right = await verify(a, code);
    expect(right).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('delivers a push sent through one to a device streaming from the other', async () => {
    const token = await login(b, '13800000006');
    const me = await api(b, '/app/user/info', { token });
    // The alias is the user's id as a string, and the push below is addressed by it and not by the
    // device key.
    const alias = String((me.data as { id: number }).id);
    const reg = await api(b, '/push/v1/register', { body: { appKey: 'k', platform: 'android' } });
    const device = (reg.data as { deviceKey: string }).deviceKey;
    expect((await api(b, '/push/v1/alias', { token, device, body: { alias } })).code).toBe(200);

    const abort = new AbortController();
    // A push that never arrives ends the stream, and the test with it, instead of hanging.
    const giveUp = setTimeout(() => abort.abort(), 15_000);
    const stream = await fetch(`${b.base}/push/v1/stream`, {
      headers: { 'x-push-device': device },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const readUntil = async (needle: string): Promise<void> => {
      // Searches all text received so far, because a chunk may end in the middle of the phrase or
      // carry several events at once.
      while (!text.includes(needle)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before "${needle}": ${text}`);
        // `stream: true` holds back an incomplete character until the next chunk. A Chinese
        // character takes three bytes in UTF-8 and can be cut between two reads.
        text += decoder.decode(value, { stream: true });
      }
    };
    try {
      // Waits until the stream is established before sending, otherwise the device might not yet
      // count as online. A line that starts with a colon is a comment in an event stream.
      await readUntil(': connected');
      const sent = await api(a, '/dev/push', {
        body: { alias, title: '跨实例', alert: '另一台送达' },
      });
      // Counted as online although its stream is held by the other instance.
      expect(sent).toMatchObject({ code: 200, data: { devices: 1, online: 1 } });
      await readUntil('另一台送达');
      // `.` does not match a line break, so the title has to be in the data line directly below
      // the event name.
      expect(text).toMatch(/event: notification\ndata: .*"title":"跨实例"/);
    } finally {
      // The timer would otherwise keep running after the test, and the open stream would hold a
      // connection on `b`.
      clearTimeout(giveUp);
      abort.abort();
    }
  });

  it('loses no acknowledged change when one instance is killed mid-write', async () => {
    const tokens: string[] = [];
    // Users log in on alternating instances, but all their writes below go to `a`, the one that is
    // killed.
    for (let i = 0; i < 4; i++) tokens.push(await login(i % 2 === 0 ? a : b, `1380000010${i}`));
    const ledgers = tokens.map(newLedger);
    const stop = { now: false };
    let acknowledged = 0;
    const runs = tokens.map((t, i) =>
      writeUntilStopped(
        (p) => api(a, p, { token: t, method: 'POST' }),
        ledgers[i],
        WORKS,
        stop,
        11 + i * 37,
        () => (acknowledged += 1),
      ),
    );
    // Writes are flowing before the kill.
    while (acknowledged < 40) await new Promise((r) => setTimeout(r, 20));
    await a.kill();
    // Set after the kill, so the writers are still sending when `a` goes down. Their runs are
    // awaited next, because the ledgers may change until then.
    stop.now = true;
    await Promise.all(runs);

    const wrong: string[] = [];
    for (const [i, token] of tokens.entries()) {
      // Read through `b` and not from the database, so this checks what a user would see on the
      // surviving instance. A page of 50 is ample for the four works written here.
      const favs = await api(b, '/app/tavrel/collect-list?current=1&size=50', { token });
      const favSet = new Set((favs.list as { work: string }[]).map((w) => w.work));
      const all = await api(b, '/app/tavrel/all-list?current=1&size=50&title=', { token });
      const recs = new Map(
        (all.list as { work: string; readingInfo: { juan: number; index: number } | null }[])
          .filter((w) => w.readingInfo !== null)
          .map((w) => [w.work, `${w.readingInfo!.juan}:${w.readingInfo!.index}`]),
      );
      wrong.push(...ledgerMismatches(i, ledgers[i], WORKS, { favs: favSet, recs }));
    }
    expect(wrong).toEqual([]);
    // The survivor still takes writes for the same users.
    expect(
      (await api(b, '/app/tavrel/collect?work=T0412', { token: tokens[0], method: 'POST' })).code,
    ).toBe(200);
  });
});
