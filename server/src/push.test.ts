import { startTestServer, type TestServer } from '../test_harness';

type Json = { code: number; msg: string | null; data: Record<string, unknown> | null };
type Event = { event: string; data: Record<string, unknown> };

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({ demo: true });
});
afterAll(() => srv.close());

async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Json> {
  const res = await fetch(`${srv.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

async function register(): Promise<{ id: string; key: string }> {
  const r = await post('/push/v1/register', {
    appKey: 'a'.repeat(24),
    channel: 'theChannel',
    platform: 'web',
  });
  expect(r.code).toBe(200);
  return { id: r.data!.registrationID as string, key: r.data!.deviceKey as string };
}

async function userIdOf(token: string): Promise<string> {
  const res = await fetch(`${srv.apiBase}/app/user/info`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as Json;
  return String(body.data!.id);
}

/** Opens a device's stream and collects its events until closed. */
async function openStream(key: string) {
  const abort = new AbortController();
  const res = await fetch(`${srv.baseUrl}/push/v1/stream`, {
    headers: { 'X-Push-Device': key },
    signal: abort.signal,
  });
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  if (res.ok && res.body) {
    void (async () => {
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let buf = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buf += decoder.decode(value, { stream: true });
          const blocks = buf.split('\n\n');
          buf = blocks.pop() ?? '';
          for (const b of blocks) {
            const event = /^event: (.*)$/m.exec(b)?.[1];
            const data = /^data: (.*)$/m.exec(b)?.[1];
            if (event && data)
              events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
          }
          waiters.splice(0).forEach((w) => w());
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: res.status,
    events,
    async waitFor(n: number): Promise<Event[]> {
      const until = Date.now() + 3000;
      while (events.length < n && Date.now() < until) {
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 100);
        });
      }
      return events;
    },
    close: () => abort.abort(),
  };
}

describe('stand-in push service', () => {
  it('refuses a stream and an alias without a registered device', async () => {
    const s = await openStream('nonsense');
    expect(s.status).toBe(401);
    expect(
      (await post('/push/v1/alias', { alias: '1' }, { 'X-Push-Device': 'nonsense' })).code,
    ).toBe(401);
  });

  it('lets a device take only the alias of the user whose session it holds', async () => {
    const device = await register();
    const token = await srv.loginByPhone();
    const id = await userIdOf(token);
    const other = String(Number(id) + 1000);
    const withKey = { 'X-Push-Device': device.key };
    expect((await post('/push/v1/alias', { alias: id }, withKey)).code).toBe(401);
    expect(
      (
        await post(
          '/push/v1/alias',
          { alias: other },
          { ...withKey, Authorization: `Bearer ${token}` },
        )
      ).code,
    ).toBe(403);
    const okAlias = await post(
      '/push/v1/alias',
      { alias: id },
      { ...withKey, Authorization: `Bearer ${token}` },
    );
    expect(okAlias).toMatchObject({ code: 200, data: { alias: id } });
  });

  it('delivers a notification sent to an alias over the stream, in the vendor payload shape', async () => {
    const mine = await register();
    const theirs = await register();
    const token = await srv.loginByPhone();
    const id = await userIdOf(token);
    await post(
      '/push/v1/alias',
      { alias: id },
      { 'X-Push-Device': mine.key, Authorization: `Bearer ${token}` },
    );
    const a = await openStream(mine.key);
    const b = await openStream(theirs.key);

    const link = { toPathType: 'FLUTTER_PAGE', toPath: '/message' };
    const sent = await post('/dev/push', {
      alias: id,
      title: '新消息',
      alert: '有一条新消息',
      openData: link,
    });
    expect(sent).toMatchObject({ code: 200, data: { devices: 1, online: 1 } });

    const [ev] = await a.waitFor(1);
    expect(ev.event).toBe('notification');
    expect(ev.data).toMatchObject({ title: '新消息', alert: '有一条新消息' });
    const extra = (ev.data.extras as Record<string, Record<string, unknown>>)[
      'cn.jpush.android.EXTRA'
    ];
    expect(JSON.parse(extra.openData as string)).toEqual(link);

    // A broadcast reaches every device; the other device never saw the aliased one.
    await post('/dev/push', { title: '公告' });
    expect((await b.waitFor(1)).map((e) => e.data.title)).toEqual(['公告']);
    expect((await a.waitFor(2)).map((e) => e.data.title)).toEqual(['新消息', '公告']);
    a.close();
    b.close();
  });

  it('keeps a message for an offline device until it connects, and delivers it once', async () => {
    const device = await register();
    const token = await srv.loginByPhone();
    const id = await userIdOf(token);
    await post(
      '/push/v1/alias',
      { alias: id },
      { 'X-Push-Device': device.key, Authorization: `Bearer ${token}` },
    );
    const sent = await post('/dev/push', { alias: id, title: '离线时发送', openData: 'not json' });
    expect(sent.data).toMatchObject({ devices: 1, online: 0 });

    const first = await openStream(device.key);
    const [ev] = await first.waitFor(1);
    expect(
      (ev.data.extras as Record<string, Record<string, unknown>>)['cn.jpush.android.EXTRA']
        .openData,
    ).toBe('not json');
    first.close();

    // Connected again: a new send arrives, and is the only thing that does.
    const again = await openStream(device.key);
    const next = await post('/dev/push', { alias: id, title: '重连之后' });
    expect(next.data).toMatchObject({ devices: 1, online: 1 });
    expect((await again.waitFor(1)).map((e) => e.data.title)).toEqual(['重连之后']);
    again.close();
  });

  it.each([
    ['an alias with spaces', { alias: 'bad alias with spaces' }],
    ['an unknown kind', { kind: 'other' }],
    ['a number as openData', { openData: 42 }],
    ['extras that are no map', { extras: 'x' }],
    ['extras over 4000 bytes', { extras: { big: 'x'.repeat(5000) } }],
  ])('refuses a send with %s', async (_name, body) => {
    expect((await post('/dev/push', body)).code).toBe(400);
  });
});

describe('outside demo mode', () => {
  it('has no push service at all', async () => {
    const prod = await startTestServer({ demo: false });
    try {
      const res = await fetch(`${prod.baseUrl}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
      const reg = await fetch(`${prod.baseUrl}/push/v1/register`, { method: 'POST' });
      expect(reg.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
