import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { addPreloadHints } from '../../../scripts/web_preload';
import { settings } from '../../config/settings';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { HomeService } from '../../service/home_service';
import { startFakeHttp, type SeenRequest } from '../../test_support/fake_http';
import { DioUtil } from './dio_request';
import { requestGlyphFaces } from '../../service/glyph_service';

// The page's inline script asks before the app's code runs; the app's client must take exactly
// those answers over, once, and ask again itself when the early one failed or is old.

let fake: Awaited<ReturnType<typeof startFakeHttp>>;
let status = 200;
let inline = '';
const home = new HomeService();

beforeAll(async () => {
  fake = await startFakeHttp(() => ({
    status,
    body: { code: 200, msg: 'ok', list: [{ work: `W${fake.seen.length}` }], total: 1, data: [] },
  }));
  // The build step on a small exported index.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-preload-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'book_entry-0123abcd.js'), '');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>t</title></head><body><script src="/_expo/static/js/web/index-ab12.js" defer></script></body></html>',
  );
  addPreloadHints(dir);
  addPreloadHints(dir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(html.match(/<script>/g)).toHaveLength(1);
  expect(html).toContain(
    '<link rel="preload" href="/_expo/static/js/web/index-ab12.js" as="script">',
  );
  inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  fs.rmSync(dir, { recursive: true, force: true });
  settings.apiBaseUrl = `${fake.baseUrl}/api`;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend());
});
afterAll(async () => {
  delete (globalThis as { __quillmereEarly?: unknown }).__quillmereEarly;
  await fake.close();
});
beforeEach(() => {
  fake.seen.length = 0;
  status = 200;
});

/** Runs the page's inline script as a browser would, at `address`, with `stored` in localStorage. */
async function openPage(address: string, stored: Record<string, string>): Promise<string[]> {
  const url = new URL(address, fake.baseUrl);
  const head: { rel: string; href: string }[] = [];
  const win: Record<string, unknown> = {
    localStorage: { getItem: (k: string) => stored[k] ?? null },
  };
  const doc = {
    createElement: () => ({}),
    head: { appendChild: (l: { rel: string; href: string }) => head.push(l) },
  };
  vm.runInNewContext(inline, { window: win, location: url, document: doc, fetch, URLSearchParams });
  (globalThis as { __quillmereEarly?: unknown }).__quillmereEarly = win.__quillmereEarly;
  const early = win.__quillmereEarly as { requests: Record<string, Promise<unknown>> };
  await Promise.all(Object.values(early.requests));
  return head.map((l) => l.href);
}

const asked = (): string[] => fake.seen.map((r: SeenRequest) => `${r.path}${r.query}`);

it('the home page: its first list page is asked once, by the page, and the client uses that answer', async () => {
  await openPage('/', { 'quillmere:isFirstTime': 'false' });
  expect(asked()).toEqual(['/api/app/tavrel/all-list?current=1&size=10&title=']);
  const first = await home.getBookListApi(1, '');
  expect(first.list).toEqual([{ work: 'W1' }]);
  expect(fake.seen).toHaveLength(1);
  // A second ask (a pull to refresh) goes to the server.
  const again = await home.getBookListApi(1, '');
  expect(again.list).toEqual([{ work: 'W2' }]);
  expect(fake.seen).toHaveLength(2);
});

it('the reader: its juan and juan list with the session and character form the app uses, and its chunk preloaded', async () => {
  const chunks = await openPage('/book?work=T0251&juan=2&sort=5', {
    'quillmere:isFirstTime': 'false',
    'quillmere:token': JSON.stringify('tok-1'),
    'quillmere:isSimple': '0',
  });
  expect(chunks).toEqual(['/_expo/static/js/web/book_entry-0123abcd.js']);
  expect(asked().sort()).toEqual([
    '/api/app/ext/juan-font?format=woff2&isSimple=0&juan=2&work=T0251',
    '/api/app/tavrel/juan-content?isSimple=0&juan=2&work=T0251',
    '/api/app/tavrel/juan-list?work=T0251',
  ]);
  expect(fake.seen.every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(true);
  await home.getJuanContentApi('T0251', 2, 0);
  await home.getJuanListApi('T0251');
  await requestGlyphFaces({ work: 'T0251', juan: 2, isSimple: 0 }, 'woff2');
  expect(fake.seen).toHaveLength(3);
  // Another character form is another answer.
  await home.getJuanContentApi('T0251', 2, 1);
  expect(fake.seen).toHaveLength(4);
});

it.each([
  ['a first run (the agreement comes first)', '/', {}],
  ['a reader address without a juan', '/book?work=T0251', { 'quillmere:isFirstTime': 'false' }],
])('nothing is asked early on %s', async (_what, address, stored) => {
  await openPage(address, stored);
  expect(fake.seen).toHaveLength(0);
});

it.each([
  ['an error status', 502, /status code 502/],
  ['no answer at all', 0, /Network Error/],
])(
  "an early ask that met %s fails the request as the client's own would, without asking again",
  async (_w, code, message) => {
    status = code;
    if (code === 0) {
      // Nothing listens at the page's origin.
      const closed = await startFakeHttp(() => ({}));
      await closed.close();
      await openPage(`${closed.baseUrl}/`, { 'quillmere:isFirstTime': 'false' });
      settings.apiBaseUrl = `${closed.baseUrl}/api`;
      DioUtil.reset();
    } else await openPage('/', { 'quillmere:isFirstTime': 'false' });
    try {
      await expect(home.getBookListApi(1, '')).rejects.toThrow(message);
    } finally {
      settings.apiBaseUrl = `${fake.baseUrl}/api`;
      DioUtil.reset();
    }
    expect(fake.seen).toHaveLength(code === 0 ? 0 : 1);
  },
);

it('an early answer older than the opening is not used', async () => {
  await openPage('/', { 'quillmere:isFirstTime': 'false' });
  const early = (globalThis as { __quillmereEarly?: { at: number } }).__quillmereEarly;
  if (early) early.at -= 60_000;
  const r = await home.getBookListApi(1, '');
  expect(r.list).toEqual([{ work: 'W2' }]);
  expect(fake.seen).toHaveLength(2);
});
