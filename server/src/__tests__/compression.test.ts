/*
 * Checks content encoding in two setups. The first is the full server on a temporary web build
 * whose .br and .gz copies are written by `precompressDir` before the start; its answers are
 * fetched plain and compressed and then compared. The second is a bare Fastify app with just the
 * compression registered, which sends one text under several content types. Both go through
 * `rawGet`, which keeps the bytes as received next to the decoded text. The tests on the build
 * share one folder, so a test that changes it has to put it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../../../scripts/precompress_web';
import { registerCompression } from '../compression';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

// What goes over the wire: brotli or gzip when the client asks, the same bytes plain when it
// does not, and audio byte ranges untouched.

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent. */
  wire: Buffer;
  /** The body after undoing its Content-Encoding. */
  body: string;
}

/**
 * Uses `http.request` because `fetch` would send its own Accept-Encoding and decode the body
 * unseen. Here no such header goes out unless the caller passes one, and the wire bytes stay
 * available for size checks.
 */
function rawGet(base: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(p, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(parts);
          const enc = res.headers['content-encoding'];
          // An answer with any encoding other than br or gzip, or with none, is taken as plain
          // bytes.
          const plain =
            enc === 'br'
              ? zlib.brotliDecompressSync(wire)
              : enc === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            wire,
            body: plain.toString('utf8'),
          });
        });
      },
    );
    // This catches connection errors; an HTTP error status still resolves and is left to the
    // caller to check.
    req.on('error', reject);
    req.end();
  });
}

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Each line is 25 bytes in UTF-8, as the two Chinese characters take three bytes each, so 400
 * lines make 10,000 bytes of very repetitive text.
 */
const scriptText = `${'globalThis.x = "经文";\n'.repeat(400)}`;
const indexText = `<!doctype html><html><head><title>青灯阅苑</title></head><body>${'<p>阅读</p>'.repeat(200)}</body></html>`;

let f: Fixture;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-compress-'));
  fs.mkdirSync(path.join(root, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(path.join(root, SCRIPT), scriptText);
  fs.writeFileSync(path.join(root, 'index.html'), indexText);
  // A copy whose file is gone is removed by the build step.
  fs.writeFileSync(path.join(root, 'gone.js.br'), 'stale');
  // Runs after the files are written, since it makes its copies from what is in the folder, and
  // before the server starts.
  precompressDir(root);
  f = await startFixture({ demo: true, webDir: root });
});
afterAll(async () => {
  await f.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test('the build step writes smaller .br and .gz copies and drops stale ones', () => {
  for (const ext of ['br', 'gz']) {
    const copy = fs.statSync(path.join(root, `${SCRIPT}.${ext}`)).size;
    // With 10,000 bytes of script, each copy must stay under 2,000.
    expect(copy).toBeLessThan(Buffer.byteLength(scriptText) / 5);
  }
  expect(fs.existsSync(path.join(root, 'gone.js.br'))).toBe(false);
});

// How small the compressed answer must be against the plain one. The pages with a first screen
// carry their text twice (drawn and as data) and small pictures inline: they compress less.
const ANSWERS: [string, string, RegExp, number][] = [
  ['a JSON answer', '/api/app/tavrel/all-list?current=1&size=10&title=', /^application\/json/, 0.5],
  ['a script of the build', SCRIPT, /^application\/javascript/, 0.5],
  ['the home page with its first screen', '/', /^text\/html/, 0.65],
  ['the index for an app address', '/search', /^text\/html/, 0.5],
  ['a paragraph link with its first screen', '/book?work=T0251&juan=1', /^text\/html/, 0.65],
];

describe.each(ANSWERS)('%s', (_what, p, type, ratio) => {
  let plain: Raw;
  // The plain answer is fetched once per row and serves as the reference for both encodings.
  beforeAll(async () => {
    plain = await rawGet(f.base, p);
  });

  test('is plain when compression is not asked for', () => {
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toMatch(type);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer must be larger than 1 KiB, so the ratios below are measured on bodies of
    // some size.
    expect(plain.wire.length).toBeGreaterThan(1024);
  });

  test.each(['br', 'gzip'])(
    'is sent as %s when asked, the same content, with Vary',
    async (enc) => {
      // Plain is accepted too but at a lower weight, so the named encoding has to win.
      const r = await rawGet(f.base, p, { 'accept-encoding': `${enc}, identity;q=0.5` });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.headers['content-type']).toMatch(type);
      // Without Vary, a shared cache could hand a compressed answer to a client that cannot read
      // it.
      expect(r.headers.vary ?? '').toMatch(/accept-encoding/i);
      // For a ratio of 0.65, a plain answer of 10,000 bytes must shrink to less than 6,500.
      expect(r.wire.length).toBeLessThan(plain.wire.length * ratio);
      // JSON answers are compared as values, so key order and spacing do not matter; pages and
      // scripts must match character for character.
      if (p.startsWith('/api/')) expect(JSON.parse(r.body)).toEqual(JSON.parse(plain.body));
      else expect(r.body).toBe(plain.body);
    },
  );
});

// The order in the header does not decide: br comes last in the first request and still wins. A
// weight of 0 rules an encoding out, leaving gzip in the second request and plain in the third.
test('brotli is preferred when both are accepted, and q=0 refuses an encoding', async () => {
  expect(
    (await rawGet(f.base, SCRIPT, { 'accept-encoding': 'gzip, deflate, br' })).headers[
      'content-encoding'
    ],
  ).toBe('br');
  expect(
    (await rawGet(f.base, SCRIPT, { 'accept-encoding': 'br;q=0, gzip' })).headers[
      'content-encoding'
    ],
  ).toBe('gzip');
  expect(
    (await rawGet(f.base, '/', { 'accept-encoding': 'br;q=0, gzip;q=0' })).headers[
      'content-encoding'
    ],
  ).toBeUndefined();
});

test('a script is sent as the build step wrote its copy, not compressed again', async () => {
  const r = await rawGet(f.base, SCRIPT, { 'accept-encoding': 'br' });
  // Comparing the raw bytes with the .br file shows that the copy itself was sent; equal decoded
  // text would not prove that.
  expect(r.wire.equals(fs.readFileSync(path.join(root, `${SCRIPT}.br`)))).toBe(true);
});

test('an index rewritten after the build step is sent as it is now, not from its old copies', async () => {
  const index = path.join(root, 'index.html');
  const rewritten = indexText.replace('青灯阅苑', '青灯阅苑 v2');
  fs.writeFileSync(index, rewritten);
  // The index is dated a minute ahead so that it is clearly newer than its copies, even if both
  // were written within the same clock tick.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(index, later, later);
  try {
    const r = await rawGet(f.base, '/book?work=T0251', { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.body).toBe(rewritten);
  } finally {
    // Restores the text and rebuilds the copies even when an assertion fails, because later tests
    // read the same folder.
    fs.writeFileSync(index, indexText);
    precompressDir(root);
  }
});

// The script's name holds a hash, so it can be cached for a year, while the index keeps its
// address between builds and must be checked again each time.
test('hashed scripts keep their immutable caching when sent compressed', async () => {
  const r = await rawGet(f.base, SCRIPT, { 'accept-encoding': 'br' });
  expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const index = await rawGet(f.base, '/', { 'accept-encoding': 'br' });
  expect(index.headers['cache-control']).toBe('no-cache');
});

describe('audio', () => {
  const AUDIO = '/audio/T0251/1.wav';

  test('a byte range is answered as it is, never encoded', async () => {
    // Both ends of a range are included, so 0-99 is 100 bytes. They must be the file's own first
    // bytes, beginning with the RIFF mark of a WAV file; encoding them would break the offsets a
    // player relies on.
    const r = await rawGet(f.base, AUDIO, { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-range']).toMatch(/^bytes 0-99\//);
    expect(r.wire.length).toBe(100);
    expect(r.wire.subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  test('the whole file is sent plain even when compression is accepted', async () => {
    const r = await rawGet(f.base, AUDIO, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    // The declared length must equal the bytes received, which lets a player know the size in
    // advance.
    expect(Number(r.headers['content-length'])).toBe(r.wire.length);
  });
});

describe('compression by the answer type', () => {
  let app: FastifyInstance;
  let base: string;
  // Eighty cues, with the seconds starting again at 00 after 59, give a long and repetitive body.
  const big = `WEBVTT\n\n${Array.from({ length: 80 }, (_, i) => `00:00:${String(i % 60).padStart(2, '0')}.000 --> 00:00:${String(i % 60).padStart(2, '0')}.900\n如是我闻\n`).join('\n')}`;

  beforeAll(async () => {
    app = Fastify();
    await registerCompression(app);
    const types: Record<string, string> = {
      vtt: 'text/vtt; charset=utf-8',
      png: 'image/png',
      mp3: 'audio/mpeg',
      events: 'text/event-stream',
    };
    // The body is the same for each kind, so the content type alone accounts for a difference in
    // encoding.
    app.get('/:kind', async (request, reply) => {
      const kind = (request.params as { kind: string }).kind;
      return reply.type(types[kind] ?? 'text/plain').send(big);
    });
    // Port 0 lets the system pick a free port; `listen` returns the resulting address.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  test('WebVTT from any route is compressed', async () => {
    const r = await rawGet(base, '/vtt', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.body).toBe(big);
  });

  // Event streams are text, yet they are left out along with images and audio: compression may
  // hold back events that should arrive at once.
  test.each(['png', 'mp3', 'events'])('%s is never compressed', async (kind) => {
    const r = await rawGet(base, `/${kind}`, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(big);
  });
});
