import { expect, test, type Page, type Request } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { buildServer } from '../server/src/app';
import { startTestServer, type TestServer } from '../server/test_harness';
import type { FaultRule } from '../src/test_support/faults';

// A reference server of the journey's own, with its log, its SMS codes and the fault switch at
// hand, and a watch on everything a page writes or sends where secrets could leak.

type App = Awaited<ReturnType<typeof buildServer>>;

export interface JourneyServer {
  baseUrl: string;
  apiBase: string;
  /** Every server log line so far. */
  log: string[];
  /** Every SMS code delivered (to the phone, never to the log here). */
  codes: string[];
  /** Session tokens handed out by `login`. */
  tokens: string[];
  arm(rule: FaultRule | FaultRule[]): Promise<void>;
  clear(): Promise<void>;
  login(phone: string): Promise<string>;
  /** Stops and starts again on the same data and port, as an operator's restart would. */
  restart(): Promise<void>;
  /** Stops answering (the port refuses connections) until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export const webDir = (): string =>
  process.env.WEB_DIR ?? process.env.E2E_WEB_DIR ?? path.join(__dirname, '..', 'dist');

/**
 * The plain reference server of a journey file (no log capture, no fault helpers), serving the web
 * build: started before its journeys and closed after them. Its pages' push streams end a moment
 * after the pages close, so it closes a moment later.
 */
/** A stand-in for what a beforeAll hook starts, usable from the journeys' top level. */
function startedInBeforeAll<T extends object>(get: () => T | null): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const srv = get();
      if (srv === null) throw new Error('the journey server starts in beforeAll');
      const value: unknown = Reflect.get(srv, key);
      return typeof value === 'function' ? (value as () => unknown).bind(srv) : value;
    },
  });
}

export function useOwnServer(options: Parameters<typeof startTestServer>[0] = {}): TestServer {
  let srv: TestServer | null = null;
  test.beforeAll(async () => {
    srv = await startTestServer({ webDir: webDir(), ...options });
  });
  test.afterAll(async () => {
    await new Promise((r) => setTimeout(r, 500));
    await srv?.close();
  });
  return startedInBeforeAll(() => srv);
}

/**
 * The journey server (log capture, fault helpers) of a journey file, started before its journeys
 * (and before the file's own beforeAll hooks) and closed a moment after them, as `useOwnServer`.
 */
export function useJourneyServer(
  opts: Parameters<typeof startJourneyServer>[0] = {},
): JourneyServer {
  let srv: JourneyServer | null = null;
  test.beforeAll(async () => {
    srv = await startJourneyServer(opts);
  });
  test.afterAll(async () => {
    await new Promise((r) => setTimeout(r, 300));
    await srv?.close();
  });
  return startedInBeforeAll(() => srv);
}

export async function startJourneyServer(
  opts: { synthetic?: boolean; webDir?: string } = {},
): Promise<JourneyServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-faults-'));
  const log: string[] = [];
  const codes: string[] = [];
  const tokens: string[] = [];
  const sms = new Map<string, string>();
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const build = () =>
    buildServer({
      dataDir,
      demo: true,
      synthetic: opts.synthetic ?? false,
      webDir: opts.webDir ?? webDir(),
      logger: true,
      logStream: stream,
      speech: false,
      smsLimits: { perClientPerHour: 10_000 },
      smsLog: (phone, code) => {
        sms.set(phone, code);
        codes.push(code);
      },
    });
  let app: App = await build();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address.replace('localhost', '127.0.0.1');
  const port = Number(new URL(baseUrl).port);
  const apiBase = `${baseUrl}/api`;
  const post = async (p: string, body?: unknown) => {
    const res = await fetch(`${baseUrl}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: unknown; msg: string };
  };
  return {
    baseUrl,
    apiBase,
    log,
    codes,
    tokens,
    async arm(rule) {
      const res = await fetch(`${baseUrl}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      expect(res.status).toBe(200);
    },
    async clear() {
      await fetch(`${baseUrl}/dev/faults`, { method: 'DELETE' });
    },
    async login(phone) {
      expect((await post(`/api/open/send-sms-code?phone=${phone}`)).code).toBe(200);
      const r = await post(
        `/api/open/login-by-phone-code?phone=${phone}&smsCode=${sms.get(phone)}`,
      );
      expect(r.code).toBe(200);
      tokens.push(r.data as string);
      return r.data as string;
    },
    async restart() {
      await app.close();
      app = await build();
      await app.listen({ port, host: '127.0.0.1' });
    },
    async stop() {
      await app.close();
    },
    async start() {
      app = await build();
      await app.listen({ port, host: '127.0.0.1' });
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a page showed in its console, threw, and sent to origins other than the operator's. */
export interface PageWatch {
  console: string[];
  errors: string[];
  foreign: string[];
}

export function watchPage(page: Page, operatorOrigin: string): PageWatch {
  const w: PageWatch = { console: [], errors: [], foreign: [] };
  page.on('console', (m) => w.console.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => w.errors.push(e.stack ?? e.message));
  page.on('request', (r: Request) => {
    const url = r.url();
    if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = url;
    }
    if (origin === operatorOrigin) return;
    w.foreign.push(`${r.method()} ${url} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`);
  });
  return w;
}

/** No session token or SMS code in the console, the server log or anything sent elsewhere. */
export function expectNoSecrets(
  w: PageWatch,
  srv: JourneyServer,
  extraTokens: string[] = [],
): void {
  const secrets = [...srv.tokens, ...extraTokens, ...srv.codes.map((c) => `${c}`)].filter(
    (s) => s.length >= 6,
  );
  const places: [string, string[]][] = [
    ['browser console', w.console],
    ['server log', srv.log],
    ['requests to other origins', w.foreign],
  ];
  const leaks: string[] = [];
  for (const [where, lines] of places) {
    for (const line of lines) {
      for (const s of secrets) {
        // A six-digit code may occur by chance in a long line of numbers; require it stand alone.
        const hit = /^\d{6}$/.test(s)
          ? new RegExp(`(^|\\D)${s}(\\D|$)`).test(line)
          : line.includes(s);
        if (hit) leaks.push(`${where}: ${line.slice(0, 200)}`);
      }
    }
  }
  expect(leaks).toEqual([]);
}

/** The app with the agreement accepted and, optionally, a stored session. */
export async function openApp(
  page: Page,
  srv: JourneyServer,
  at = '/',
  token?: string,
): Promise<void> {
  await page.addInitScript((t) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    if (t) window.localStorage.setItem('quillmere:token', JSON.stringify(t));
  }, token ?? '');
  await page.goto(`${srv.baseUrl}${at}`);
}

/** Nothing crashed, something is drawn, and the loading indicator is gone. */
export async function expectAlive(page: Page, w: PageWatch): Promise<void> {
  expect(w.errors).toEqual([]);
  await expect(page.getByTestId('loading-toast')).toHaveCount(0, { timeout: 10_000 });
  // Text of the app's own, or the web page it shows in its frame.
  const drawn = await page.evaluate(
    () =>
      (document.body.innerText ?? '').trim().length + document.querySelectorAll('iframe').length,
  );
  expect(drawn).toBeGreaterThan(0);
}

/**
 * Resolves once a request to one of `paths` has ended, answered or failed, and the app has drawn
 * a frame after it: what a negative check after a faulted load waits for. Made before the action
 * that sends the request.
 */
export function loadEnded(page: Page, paths: string[]): Promise<void> {
  const ours = (r: Request) => paths.some((p) => new URL(r.url()).pathname.startsWith(p));
  return new Promise<void>((resolve) => {
    const done = (r: Request) => {
      if (!ours(r)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }).then(() =>
    page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    ),
  );
}

/** The faults each load is put through in the browser (offline is the browser's own). */
export const BROWSER_FAULTS: readonly [string, Omit<FaultRule, 'path'> | 'offline'][] = [
  ['offline', 'offline'],
  ['connection reset', { kind: 'reset' }],
  ['HTTP 500', { kind: 'status', status: 500 }],
  ['HTTP 502', { kind: 'status', status: 502 }],
  ['a 200 body that is not JSON', { kind: 'notJson' }],
  ['a truncated body', { kind: 'truncated' }],
  ['an unexpected code', { kind: 'code', code: 999, msg: '服务繁忙，请稍后再试' }],
];

/** The web build's chunks of the screens other than the tab shell. */
const SCREEN_CHUNKS = [
  'open_page',
  'start_page',
  'login_entry',
  'in_app_web_page',
  'setting_page',
  'theme_page',
  'search_entry',
  'book_entry',
  'feedback_entry',
  'msg_page',
  'scanner_page',
];

/** Puts one fault on the given paths: the switch for server faults, the browser for offline. */
export async function inject(
  page: Page,
  srv: JourneyServer,
  fault: Omit<FaultRule, 'path'> | 'offline',
  paths: string[],
): Promise<() => Promise<void>> {
  if (fault === 'offline') {
    // The app fetches the code of its other screens once it is idle; the network goes after that,
    // as it would for a reader who has had the app open for a moment.
    await page.waitForFunction((chunks) => {
      const loaded = performance.getEntriesByType('resource').map((e) => e.name);
      return chunks.every((c) => loaded.some((n) => n.includes(`/${c}-`)));
    }, SCREEN_CHUNKS);
    await page.context().setOffline(true);
    return async () => page.context().setOffline(false);
  }
  await srv.arm(paths.map((p) => ({ path: p, ...fault })));
  return () => srv.clear();
}
