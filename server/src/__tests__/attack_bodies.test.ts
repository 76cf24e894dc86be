/*
 * Sends bad input to one shared fixture server, through its helpers, fetch and bare sockets, and
 * checks the code inside the answer more than the HTTP status. The set-up logs in once and takes a
 * snapshot of the database, which the last test of the first group compares with a new one. That
 * comparison relies on the tests running in the order written, because later groups do store
 * images and a note. The upload group watches the uploads folder instead, counting its files
 * before and after.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';
import type { Snapshot } from './attack_support';
import { CLEAN_CODES, raw, snapshot } from './attack_support';

// Oversized and malformed bodies on every endpoint that reads one, and uploads that claim to be
// images: each refused with a clean envelope, nothing stored.

let f: Fixture;
let token: string;
let before: Snapshot;

// The login comes before the snapshot, so whatever it writes is already part of the state compared
// later.
beforeAll(async () => {
  f = await startFixture({ demo: true });
  token = await f.login('13900000100');
  before = await snapshot(f);
});
afterAll(() => f.close());

const JSON_POSTS = [
  '/api/app/tavrel/feedback',
  '/api/app/feedback/add',
  '/api/app/share-v2/get-wechat-share-info',
  '/api/app/tavrel/collect?work=T0251',
  '/api/open/send-sms-code?phone=13900000101',
  '/api/app/user/logout-not-a-route',
];

/**
 * deep(3) gives '[[[]]]'. At 100,000 levels the body is only 200,000 bytes, well under the size
 * limit, so the nesting alone is what gets tested.
 */
const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);

/**
 * The oversized body counts in bytes, not characters: 經 takes three bytes in UTF-8, so 400,000 of
 * them make 1,200,000 bytes while the text has only about 400,000 characters. The number 1e999 is
 * valid JSON that JSON.parse turns into Infinity.
 */
const BODIES: readonly [string, string | Buffer, string | undefined][] = [
  ['a body over the 1 MB limit', `{"content":"${'經'.repeat(400_000)}"}`, 'application/json'],
  ['an unfinished object', '{"content":', 'application/json'],
  ['a lone brace', '{', 'application/json'],
  ['a list', '[1,2,3]', 'application/json'],
  ['a bare text', '"text"', 'application/json'],
  ['a number', '1e999', 'application/json'],
  ['JSON null', 'null', 'application/json'],
  ['nesting 100,000 deep', deep(100_000), 'application/json'],
  [
    'a prototype key',
    '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}',
    'application/json',
  ],
  [
    'bytes that are no UTF-8',
    Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
    'application/json',
  ],
  ['a byte-order mark', '\ufeff{"content":"a","phone":"1"}', 'application/json'],
  ['plain text', 'content=a&phone=1', 'text/plain'],
  ['a form', 'content=a&phone=1', 'application/x-www-form-urlencoded'],
  ['multipart without a boundary', '--x\r\n', 'multipart/form-data'],
  ['no content type', '{"content":"a"}', undefined],
  ['a made-up content type', '{"content":"a"}', 'application/x-evil'],
  [
    'a JSON type with odd parameters',
    '{"content":"a"}',
    'application/json; charset=utf-7; boundary=x',
  ],
];

describe('malformed and oversized bodies', () => {
  // Pairs every path with every body: 6 paths times 17 bodies give 102 cases.
  const cases = JSON_POSTS.flatMap((p) =>
    BODIES.map(([name, body, type]) => [p, name, body, type] as const),
  );
  it.each(cases)('%s with %s is answered with a clean envelope', async (p, _name, body, type) => {
    const r = await raw(f, 'POST', p, { token, body, type });
    // The API answers its envelope with status 200; an unknown address may also say 404.
    expect(p.includes('not-a-route') ? [200, 404] : [200]).toContain(r.status);
    expect(CLEAN_CODES.has(r.code)).toBe(true);
    // JSON.parse keeps `__proto__` as an ordinary own key; the harm comes when such an object is
    // merged into another. A polluted prototype would then show on a new empty object, since
    // toHaveProperty also sees inherited properties.
    expect({} as Record<string, unknown>).not.toHaveProperty('isAdmin');
    expect(Object.prototype).not.toHaveProperty('x');
  });

  // Only 14 of the 100,000 declared bytes are sent, so this request stays incomplete while the
  // other one must still be answered.
  it('a body shorter than its declared length is given up without an answer that hangs the server', async () => {
    const url = new URL(f.base);
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      'POST /api/app/feedback/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Length: 100000\r\n\r\n{"content":"a"`,
    );
    // Meanwhile everyone else is served.
    expect((await f.get('/app/tavrel/most-popular')).code).toBe(200);
    // Nothing waits for a reply to the half-sent request; the test ends the connection itself.
    socket.destroy();
  });

  it('bytes past the declared length are a request of their own, made without the session', async () => {
    const url = new URL(f.base);
    const socket = net.connect(Number(url.port), url.hostname);
    let answer = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The text is plain ASCII, so body.length (18) is also its length in bytes, and the second
    // request starts exactly where the first one ends.
    const body = '{"label":"temple"}';
    socket.write(
      'POST /api/app/share-v2/get-wechat-share-info HTTP/1.1\r\nHost: x\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
        'GET /api/app/user/info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    // Waiting for the close works because the second request asks for `Connection: close`; the
    // first does not, so the connection stays open between the two.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toContain('寺院导览');
    expect(answer).toContain('"code":401');
    expect(answer).not.toContain('"username"');
  });

  it('nothing was stored by any of these', async () => {
    const after = await snapshot(f);
    expect(after.schema).toBe(before.schema);
    expect(after.fingerprints).toEqual(before.fingerprints);
    expect(after.counts.feedback).toBe(before.counts.feedback);
    expect(after.counts.paragraph_feedback).toBe(before.counts.paragraph_feedback);
  });
});

/**
 * The signature with zero bytes after it is enough to be accepted as an image in the tests below.
 */
function pngHead(): Buffer {
  return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

/**
 * The default for auth is read at each call, so it sees the token set in beforeAll; an empty
 * string sends no Authorization header. The HTTP status is 200 even for a refusal, so callers look
 * at the returned code.
 */
async function upload(
  parts: { field?: string; name: string; type: string; body: Buffer }[],
  auth = token,
) {
  const form = new FormData();
  for (const p of parts)
    form.append(p.field ?? 'file', new Blob([new Uint8Array(p.body)], { type: p.type }), p.name);
  // No content type is set here: fetch writes it from the form, together with the multipart
  // boundary the server needs.
  const res = await fetch(`${f.base}/api/open/simple-upload-file`, {
    method: 'POST',
    body: form,
    headers: auth === '' ? {} : { authorization: `Bearer ${auth}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: string | null };
}

describe('uploads that are not what they claim', () => {
  // The folder may not exist before the first image is stored, which counts as no files.
  const uploads = (): string[] => {
    const dir = path.join(f.dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it.each([
    [
      'an HTML page named as a PNG',
      'a.png',
      'image/png',
      Buffer.from('<html><script>alert(1)</script></html>'),
    ],
    [
      'an SVG with a script',
      'a.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['a script named as a JPEG', 'a.jpg', 'image/jpeg', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    [
      'a PE executable',
      'a.gif',
      'image/gif',
      Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]),
    ],
    [
      'a ZIP archive',
      'a.webp',
      'image/webp',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200)]),
    ],
    ['seven of the eight PNG signature bytes', 'a.png', 'image/png', pngHead().subarray(0, 7)],
    [
      'a RIFF file that is no WebP',
      'a.webp',
      'image/webp',
      Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '),
    ],
    ['an empty file', 'a.png', 'image/png', Buffer.alloc(0)],
  ])('%s is refused and not stored', async (_name, name, type, body) => {
    const n = uploads().length;
    const r = await upload([{ name, type, body }]);
    expect([r.code === 415 || r.code === 400, r.data]).toEqual([true, null]);
    expect(uploads()).toHaveLength(n);
  });

  it.each([
    ['a traversing file name', '../../../../tmp/evil.png'],
    ['a file name with a NUL', 'a.png\u0000.html'],
    ['an HTML file name', 'index.html'],
  ])('a real image under %s is stored under a name of the server’s own', async (_n, name) => {
    // The content is a PNG but the declared type is text/html, so the .png name and the image/png
    // answer must come from the bytes.
    const body = Buffer.concat([pngHead(), Buffer.alloc(64)]);
    const r = await upload([{ name, type: 'text/html', body }]);
    expect(r.code).toBe(200);
    expect(r.data).toMatch(/\/images\/upload\/[0-9a-f]{32}\.png$/);
    const served = await fetch(r.data as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Four steps up from a folder at most four levels deep end at the root, which is where this
    // name would have put the file.
    expect(fs.existsSync('/tmp/evil.png')).toBe(false);
  });

  it('an image over 5 MB, a second file, a wrong field and a guest are refused', async () => {
    const n = uploads().length;
    // Eight signature bytes and 5,242,880 zeros: a valid start, so the size is the only reason to
    // refuse it.
    const big = Buffer.concat([pngHead(), Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload([{ name: 'a.png', type: 'image/png', body: big }])).code).toBe(413);
    const small = Buffer.concat([pngHead(), Buffer.alloc(16)]);
    expect(
      (await upload([{ field: 'image', name: 'a.png', type: 'image/png', body: small }])).code,
    ).toBe(400);
    expect((await upload([{ name: 'a.png', type: 'image/png', body: small }], '')).code).toBe(401);
    expect(
      (await upload([{ name: 'a.png', type: 'image/png', body: small }], 'forged-token')).code,
    ).toBe(401);
    const two = await upload([
      { name: 'a.png', type: 'image/png', body: small },
      { name: 'b.png', type: 'image/png', body: small },
    ]);
    // Two files at once may be refused or may leave one stored, but the five uploads of this test
    // together may add at most one file.
    expect(CLEAN_CODES.has(two.code)).toBe(true);
    expect(uploads().length - n).toBeLessThanOrEqual(1);
  });
});

describe('text that cannot be stored as sent', () => {
  // Valid as it stands; each case replaces a single field, so the refusal can only come from that
  // text.
  const NOTE = {
    id: 'textcheck-1',
    work: 'T0251',
    juan: 1,
    sort: 0,
    quote: '觀自在菩薩',
    kind: 'note',
    text: '好',
    updatedAt: Date.UTC(2025, 4, 1),
  };
  const FIELDS: readonly [string, string, (bad: string) => Record<string, unknown>][] = [
    ['a note', '/app/ext/notes/upsert', (bad) => ({ ...NOTE, text: bad })],
    ['a note quote', '/app/ext/notes/upsert', (bad) => ({ ...NOTE, quote: bad })],
    ['feedback', '/app/feedback/add', (bad) => ({ content: bad, phone: '13900000100' })],
    [
      'a paragraph report',
      '/app/tavrel/feedback',
      (bad) => ({ work: 'T0251', juan: 1, contentId: 1, feedbackContent: bad }),
    ],
  ];
  const BAD: readonly [string, string][] = [
    ['a lone low surrogate', 'a\udfffb'],
    ['a lone high surrogate', 'a\ud800'],
    ['a NUL', 'a\u0000b'],
  ];
  // Four fields times three bad texts give 12 cases, with the bodies built while the tests are
  // being declared.
  it.each(
    FIELDS.flatMap(([what, route, body]) =>
      BAD.map(([kind, bad]) => [what, kind, route, body(bad)] as const),
    ),
  )('is refused in %s (%s) with 400 and says why', async (_what, _kind, route, body) => {
    const r = await f.post(route, body, token);
    expect(r).toMatchObject({ code: 400, msg: expect.stringContaining('无法保存的字符') });
  });

  it('is refused in a query too, and a character beyond the basic plane is kept as sent', async () => {
    const r = await f.get('/app/ext/notes/work-info?work=T0251%00');
    expect(r).toMatchObject({ code: 400, msg: expect.stringContaining('无法保存的字符') });
    // This character is a proper surrogate pair in JavaScript, so the check must refuse unpaired
    // halves without refusing every surrogate. Its own id keeps the note apart from the refused
    // ones.
    const kept = await f.post(
      '/app/ext/notes/upsert',
      { ...NOTE, id: 'textcheck-2', text: '𪉜字' },
      token,
    );
    expect(kept.data).toMatchObject({ text: '𪉜字' });
  });
});
