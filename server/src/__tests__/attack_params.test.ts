/*
 * Replaces one parameter at a time with a hostile value, keeps the others valid, and checks that
 * the server's answer is well formed. The targets are flattened into one case per parameter, and
 * `attack` sends a case and reports a problem as text. Fixed lists of nasty values run first, then
 * random texts from fast-check. A snapshot taken before the attacks is compared at the end, so the
 * last test relies on those before it having run.
 */
import fc from 'fast-check';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';
import type { Snapshot } from './attack_support';
import {
  CLEAN_CODES,
  LONG_BODY_TEXTS,
  LONG_QUERY_TEXTS,
  NASTY_TEXTS,
  raw,
  snapshot,
} from './attack_support';

// Every parameter of every endpoint gets SQL metacharacters, odd numbers and very long texts:
// each request is answered with an envelope of a known code, and nothing is changed that the
// request had no right to change.

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

/**
 * One endpoint together with a request it would accept, from which the attacks are derived.
 */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  /** Valid values of every parameter; each in turn is replaced by the attack. */
  params: Record<string, string | number>;
  /**
   * When true the parameters travel as a JSON object, otherwise as a query string.
   */
  body?: boolean;
}

/**
 * Paths are written without the "/api" prefix, which `attack` adds where it belongs. The
 * `contentId` of 0 is only a start value that `beforeAll` replaces.
 */
const TARGETS: readonly Target[] = [
  { method: 'GET', path: '/app/tavrel/all-list', params: { current: 1, size: 10, title: '金剛' } },
  { method: 'GET', path: '/app/tavrel/collect-list', params: { current: 1, size: 10 } },
  { method: 'POST', path: '/app/tavrel/collect', params: { work: 'T0251' } },
  { method: 'GET', path: '/app/tavrel/is-collected', params: { work: 'T0251' } },
  { method: 'GET', path: '/app/tavrel/juan-list', params: { work: 'T0251' } },
  {
    method: 'GET',
    path: '/app/tavrel/juan-content',
    params: { work: 'T0251', juan: 1, isSimple: 1 },
  },
  { method: 'GET', path: '/app/tavrel/juan-audio', params: { work: 'T0251', juan: 1 } },
  {
    method: 'POST',
    path: '/app/tavrel/add-reading-record',
    params: { work: 'T0251', juan: 1, index: 0 },
  },
  {
    method: 'POST',
    path: '/app/tavrel/feedback',
    body: true,
    params: { work: 'T0251', juan: 1, contentId: 0, feedbackContent: '此处有误' },
  },
  { method: 'POST', path: '/open/send-sms-code', params: { phone: '13800000000' } },
  {
    method: 'POST',
    path: '/open/login-by-phone-code',
    params: { phone: '13800000001', smsCode: '123456' },
  },
  { method: 'POST', path: '/open/login-by-wechat', params: { code: 'abc' } },
  {
    method: 'POST',
    path: '/app/user/bind-phone',
    params: { phone: '13800000002', smsCode: '123456' },
  },
  { method: 'GET', path: '/app/my-msg/get-msg-list-by-type', params: { current: 1, size: 10 } },
  {
    method: 'POST',
    path: '/app/feedback/add',
    body: true,
    params: { content: '好', phone: '13800000000', imageList: '' },
  },
  { method: 'GET', path: '/open/get-common-config', params: { label: 'add_wx' } },
  { method: 'GET', path: '/open/get-app-version', params: { osType: 'ANDROID', versionCode: 1 } },
  {
    method: 'POST',
    path: '/app/share-v2/get-wechat-share-info',
    body: true,
    params: { label: 'book', work: 'T0251', juan: '1' },
  },
  {
    method: 'POST',
    path: '/push/v1/register',
    body: true,
    params: { appKey: 'k', channel: 'c', platform: 'android' },
  },
  {
    method: 'POST',
    path: '/dev/push',
    body: true,
    params: { alias: '1', title: 't', alert: 'a', ttl: 60 },
  },
  { method: 'GET', path: '/dev/wechat/authorize', params: { user: 'demo', state: 's' } },
];

// Tables an accepted request may legitimately write to.
const WRITABLE = new Set([
  'feedback',
  'paragraph_feedback',
  'reading_records',
  'juan_simple_cache',
  'favourites',
  'push_devices',
  'push_messages',
  'push_queue',
  'wechat_codes',
  'sms_codes',
  'sms_outbox',
]);

let f: Fixture;
let token: string;
let before: Snapshot;

beforeAll(async () => {
  f = await startFixture({ demo: true });
  token = await f.login('13900000000');
  const first = await f.get('/app/tavrel/juan-content?work=T0251&juan=1');
  const target = TARGETS.find((t) => t.path === '/app/tavrel/feedback');
  // Puts a real paragraph id into the feedback target, so that attacks on its other parameters can
  // be accepted and stored; the last test looks for those texts. The cases were built earlier but
  // hold the same objects, so they see the change.
  if (target) target.params.contentId = (first.data as { contentId: number }[])[0].contentId;
  before = await snapshot(f);
});
afterAll(() => f.close());

/**
 * Sends one request and returns null when the answer is clean, or a line describing what was
 * wrong. Returning instead of asserting lets the caller try every value and list all failures
 * together.
 */
async function attack(t: Target, name: string, value: unknown): Promise<string | null> {
  const values: Record<string, unknown> = { ...t.params, [name]: value };
  let path = t.path;
  let body: string | undefined;
  if (t.body === true) {
    body = JSON.stringify(values);
  } else {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(values)) {
      // An array becomes a repeated key: ['1', '2'] for `work` is sent as "work=1&work=2".
      if (Array.isArray(v)) for (const x of v) q.append(k, String(x));
      else q.append(k, String(v));
    }
    path += `?${q.toString()}`;
  }
  // The demo and push addresses sit at the root of the server, all others under "/api".
  const prefix = path.startsWith('/dev/') || path.startsWith('/push/') ? '' : '/api';
  try {
    const r = await raw(f, t.method, prefix + path, {
      token,
      body,
      type: body === undefined ? undefined : 'application/json',
    });
    // An HTTP 400 is accepted only when the body carries code 400 as well; any other status than
    // 200 is a failure.
    if (r.status !== 200 && !(r.status === 400 && r.code === 400))
      return `${t.path} ${name}: HTTP ${r.status}`;
    // The demo helpers answer plain JSON objects; the API always an envelope.
    if (prefix === '/api' || Number.isFinite(r.code)) {
      // The value is cut to 60 characters, so that a very long text does not swamp the report.
      if (!CLEAN_CODES.has(r.code))
        return `${t.path} ${name}=${JSON.stringify(value).slice(0, 60)}: code ${r.code} ${String(r.msg)}`;
      // A refusal must also say why, in a text message.
      if (r.code !== 200 && typeof r.msg !== 'string') return `${t.path} ${name}: no message`;
    }
    return null;
  } catch (e) {
    // A request that breaks off or an answer that `raw` cannot handle counts as a failure of this
    // value and does not stop the loop.
    return `${t.path} ${name}=${JSON.stringify(value).slice(0, 60)}: ${(e as Error).message}`;
  }
}

/**
 * One case for each parameter: "/app/tavrel/all-list" gives three, for `current`, `size` and
 * `title`. Path and name come first because they fill the two places in the test title.
 */
const cases = TARGETS.flatMap((t) =>
  Object.keys(t.params).map((name) => [t.path, name, t] as const),
);

describe('hostile parameter values', () => {
  it.each(cases)(
    '%s %s: every nasty text, long text and repeated key is answered cleanly',
    async (_p, name, t) => {
      const failures: string[] = [];
      // Body and query have separate lists of long texts, since an address that grows too long is
      // turned away by the HTTP layer before an endpoint sees it, as a later test shows.
      const values: unknown[] = [
        ...NASTY_TEXTS,
        ...(t.body === true ? LONG_BODY_TEXTS : LONG_QUERY_TEXTS),
      ];
      // A JSON body can also carry values of the wrong type; a query can repeat a key.
      if (t.body === true)
        values.push(123456789012345, -1, 1.5, [], {}, null, true, ['a'], { $gt: '' });
      else values.push(['1', '2']);
      for (const v of values) {
        const failed = await attack(t, name, v);
        if (failed) failures.push(failed);
      }
      expect(failures).toEqual([]);
    },
  );

  it(`${RUNS} generated texts of metacharacters land on random parameters without an unclean answer`, async () => {
    const meta = fc.constantFrom(
      ...'\'";-%_\\*()[]{}<>/.,:=&?#+ \t\n\u0000\u2028經𠀀\ud800'.split(''),
    );
    const text = fc.oneof(
      fc.string({ unit: meta, maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.integer().map(String),
      fc.double().map(String),
    );
    // Throwing, and not returning false, puts the description into fast-check's report; it then
    // shrinks the text to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...cases), text, async ([, name, t], value) => {
        const failed = await attack(t, name, value);
        if (failed) throw new Error(failed);
      }),
      { numRuns: RUNS },
    );
  });

  it('LIKE wildcards in a search match only themselves', async () => {
    // Unescaped, "%" would match every title and give a large total. "\%" also tries a backslash
    // in the search text, in case it is taken for an escape sign.
    for (const title of ['%', '_', '%%', '\\%', '_%_']) {
      const r = await f.get(
        `/app/tavrel/all-list?current=1&size=10&title=${encodeURIComponent(title)}`,
      );
      expect([title, r.code, r.total]).toEqual([title, 200, 0]);
    }
  });

  it('an address too long for the HTTP layer is refused there, and the server answers on', async () => {
    // Each 經 is sent as nine characters (%E7%B6%93), so the address runs to 36,000, past Node's
    // default 16 KiB for request headers. Plain `fetch` is used because this refusal comes without
    // an envelope.
    const res = await fetch(`${f.base}/api/app/tavrel/all-list?title=${'經'.repeat(4000)}`);
    expect(res.status).toBe(431);
    expect((await f.get('/app/tavrel/most-popular')).code).toBe(200);
  });

  it('nothing changed that the requests had no right to change; accepted texts are stored as sent', async () => {
    const after = await snapshot(f);
    expect(after.schema).toBe(before.schema);
    expect(after.fingerprints).toEqual(before.fingerprints);
    for (const [table, n] of Object.entries(before.counts)) {
      // Tables outside the writable set must keep their exact row count; those inside may have
      // grown through requests that were accepted.
      if (!WRITABLE.has(table)) expect([table, after.counts[table]]).toEqual([table, n]);
    }
    const stored = (
      await f.app.quillmere.store.all<{ content: string }>('SELECT content FROM paragraph_feedback')
    ).map((r) => r.content);
    // Both texts must come back character for character, which shows they were bound as values and
    // neither run as SQL nor altered by escaping.
    expect(stored).toEqual(expect.arrayContaining(["'; DROP TABLE users; --", "' OR '1'='1"]));
  });
});
