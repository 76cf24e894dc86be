import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM } from 'jsdom';

// The client over both of its transports against a real server: XMLHttpRequest as the phones and
// browsers run it (jsdom's, which follows the browsers), and fetch (Node's own, as in Jest's other
// suites and for the browser's requests that outlive the page).

type App = typeof import('../dio_request') &
  typeof import('../../../platform/storage/storage') &
  typeof import('../../../config/settings');

const TIMEOUTS = { connectMs: 800, receiveMs: 800 };
const BODY = JSON.stringify({ code: 200, msg: 'ok', data: 'x'.repeat(2000) });

/** Writes the envelope in pieces, `gapMs` apart, and stops after `pieces` of them when told to. */
function trickle(res: ServerResponse, gapMs: number, totalMs: number, stopAfter?: number): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const count = Math.ceil(totalMs / gapMs);
  const size = Math.ceil(BODY.length / count);
  let i = 0;
  const next = () => {
    if (stopAfter !== undefined && i === stopAfter) return;
    res.write(BODY.slice(i * size, (i + 1) * size));
    i += 1;
    if (i >= count) res.end();
    else setTimeout(next, gapMs);
  };
  next();
}

let server: Server;
let baseUrl: string;
let dom: JSDOM;
let app: App;
const seen: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    seen.push({ method: req.method ?? '', path, headers: req.headers });
    req.resume();
    // A large answer arriving slowly for longer than both time-outs together.
    if (path === '/slow') return trickle(res, 150, 3000);
    // An answer that stops arriving halfway.
    if (path === '/stalls') return trickle(res, 150, 3000, 5);
    // No answer at all.
    if (path === '/silent') return;
    if (path === '/bytes') return res.end(Buffer.alloc(3000, 7));
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ code: 200, msg: 'ok', data: null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page's own origin, so the requests are same-origin as in the web build.
  dom = new JSDOM('', { url: `${baseUrl}/` });
  jest.isolateModules(() => {
    app = {
      ...jest.requireActual('../dio_request'),
      ...jest.requireActual('../../../platform/storage/storage'),
      ...jest.requireActual('../../../config/settings'),
    } as App;
  });
  await app.LocalStore.init(new app.MemoryBackend());
  app.settings.apiBaseUrl = baseUrl;
  app.DioUtil.timeouts = TIMEOUTS;
  app.DioUtil.reset();
});

afterAll(async () => {
  dom.window.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const xhr = (on: boolean) => {
  const g = globalThis as { XMLHttpRequest?: unknown };
  if (on) g.XMLHttpRequest = dom.window.XMLHttpRequest;
  else delete g.XMLHttpRequest;
};

describe.each([
  ['XMLHttpRequest', true],
  ['fetch', false],
])('over %s', (_transport, overXhr) => {
  beforeAll(() => xhr(overXhr));
  afterAll(() => xhr(false));

  it.each([
    ['a GET without a body', 'get', undefined],
    ['a POST with only a query', 'post', undefined],
    ['a POST with a body', 'post', { a: 1 }],
  ] as const)('%s says "Content-Type: application/json"', async (_name, method, data) => {
    const path = `/type-${method}-${data ? 'body' : 'none'}`;
    await app.DioUtil.instance.request(
      path,
      method === 'get' ? app.DioMethod.get : app.DioMethod.post,
      { q: 1 },
      data,
    );
    expect(seen.find((r) => r.path === path)?.headers['content-type']).toBe('application/json');
  });

  it('takes a large answer that is still arriving after both time-outs have passed', async () => {
    const started = Date.now();
    const env = await app.DioUtil.instance.request<{ code: number; data: string }>(
      '/slow',
      app.DioMethod.get,
    );
    expect(Date.now() - started).toBeGreaterThan(TIMEOUTS.connectMs + TIMEOUTS.receiveMs);
    expect(env.data).toHaveLength(2000);
  });

  it.each([
    ['an answer that stops arriving', '/stalls', 4 * 150 + TIMEOUTS.receiveMs],
    ['no answer at all', '/silent', Math.max(TIMEOUTS.connectMs, TIMEOUTS.receiveMs)],
  ])('gives up on %s once the time-out has passed without data', async (_name, path, atLeastMs) => {
    const started = Date.now();
    await expect(app.DioUtil.instance.request(path, app.DioMethod.get)).rejects.toThrow(/timeout/);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(atLeastMs - 50);
    expect(took).toBeLessThan(atLeastMs + 1000);
  });

  it('takes an answer within its length limit and fails one beyond it', async () => {
    const url = `${baseUrl}/bytes`;
    const got = await app.plainHttp.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    expect(new Uint8Array(got.data)).toEqual(new Uint8Array(3000).fill(7));
    await expect(
      app.plainHttp.get(url, { responseType: 'arraybuffer', maxContentLength: 2999 }),
    ).rejects.toThrow(/maxContentLength/);
  });

  it('hands a refused status over as the error with the answer', async () => {
    const failed = app.plainHttp.get(`${baseUrl}/bytes`, { validateStatus: (s) => s === 201 });
    await expect(failed).rejects.toMatchObject({ response: { status: 200 } });
  });
});

it('sends a request that must outlive the page over fetch, where there is XMLHttpRequest too', async () => {
  xhr(true);
  try {
    for (const keepalive of [false, true])
      await app.DioUtil.instance.request(
        `/keep-${keepalive}`,
        app.DioMethod.post,
        {},
        { a: 1 },
        {
          keepalive,
        },
      );
  } finally {
    xhr(false);
  }
  const agent = (keepalive: boolean) =>
    seen.find((r) => r.path === `/keep-${keepalive}`)?.headers['user-agent'];
  expect(agent(false)).toMatch(/jsdom/);
  expect(agent(true)).not.toMatch(/jsdom/);
});
