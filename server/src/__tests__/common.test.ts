/*
 * Exercises a running server over HTTP: configuration labels, messages, feedback, uploads, the web
 * build, the H5 pages and the images. One fixture, started before the first test on a temporary
 * web folder, serves the whole suite, so what one test writes can still be there for the next.
 * Tests that need a user therefore log in under different phone numbers. API answers are judged by
 * the `code` in their JSON body, pages and files by HTTP status and headers. The last two tests
 * call the log formatter and the address redaction directly, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { redactUrl } from '../app';
import { formatLogLine } from '../log_format';
import { IMAGE_KEYS } from '../images';
import { toSimplified } from '../chinese';
import { UPLOAD_LIMIT_BYTES } from '../routes/common_routes';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
let webDir: string;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'));
  // The title is a marker: the deep link tests look for "app index" to tell this page from other
  // answers.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app index</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  f = await startFixture({ webDir });
});
// The server is closed first, so that it is no longer serving from the folder when the folder is
// removed.
afterAll(async () => {
  await f.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each label has its own shape
type Cfg = any;

/**
 * The pixels are deflated at level 0, which stores them uncompressed, so the file grows by about
 * three bytes per pixel. png(4) packs 13 raw bytes, one filter byte and 4 * 3 colour bytes, while
 * a large enough width gives a file above the upload limit.
 */
function png(width: number): Buffer {
  // a valid one-row PNG, sized by its width
  const raw = Buffer.alloc(1 + width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(1, 4);
  // Bit depth 8 and colour type 2 mean three one-byte channels per pixel, which is why `raw` holds
  // width * 3 bytes after its filter byte.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, not the type or the four bytes at the end.
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Posts one file as a multipart form and returns the parsed answer. Without a token no
 * authorization header is sent at all, which is how the guest case is made.
 */
async function upload(body: Buffer, name: string, token?: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(body)]), name);
  const res = await fetch(`${f.base}/api/open/simple-upload-file`, {
    method: 'POST',
    body: form,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
  // Refusals arrive with HTTP status 200 too, so callers must look at `code` in the body to see
  // 401, 413 or 415.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: string | null };
}

describe('configuration and app data', () => {
  // Each row pairs a label with a predicate over its parsed value. An empty `open_screen_v1` list
  // passes, because `every` holds for an empty array, whereas `user_banner` must have at least one
  // entry.
  it.each([
    [
      'open_screen_v1',
      (v: Cfg) =>
        Array.isArray(v) &&
        v.every((a: Cfg) => /^\d+$/.test(a.beginTime) && typeof a.image === 'string'),
    ],
    [
      'user_banner',
      (v: Cfg) =>
        Array.isArray(v) &&
        v.length > 0 &&
        typeof v[0].image === 'string' &&
        typeof v[0].toPathType === 'string',
    ],
    [
      'shen_ce_sdk_api',
      (v: Cfg) => typeof v.api === 'string' && v.api.startsWith('http://127.0.0.1:'),
    ],
    ['wx_share_image_qrcode', (v: Cfg) => typeof v.image === 'string'],
    ['add_wx', (v: Cfg) => typeof v.url === 'string' && v.url.endsWith('/h5/master.html')],
  ])('answers the label %s as JSON text of the documented shape', async (label, check) => {
    const r = await f.get(`/open/get-common-config?label=${label}`);
    expect(r.code).toBe(200);
    // The value is JSON inside JSON: `data` is itself a string and has to be parsed a second time.
    expect(typeof r.data).toBe('string');
    expect(check(JSON.parse(r.data as string))).toBe(true);
  });

  it('answers 404 for a label it does not know', async () => {
    expect((await f.get('/open/get-common-config?label=nope')).code).toBe(404);
  });

  // Code 0 is offered an update and code 1 is not; 99, higher than both, checks that a newer app
  // is not told to go back.
  it.each([
    [0, 1],
    [1, 0],
    [99, 0],
  ])('version code %i gives isNeedUpdate %i', async (versionCode, need) => {
    const r = await f.get(`/open/get-app-version?osType=ANDROID&versionCode=${versionCode}`);
    expect(r.code).toBe(200);
    expect(r.data.isNeedUpdate).toBe(need);
    // The version name, address and instructions are checked only when an update is due; the other
    // rows make no demand on them.
    if (need === 1) {
      expect(r.data).toMatchObject({
        versionName: '1.0.0',
        downloadUrl: expect.any(String),
        instructions: expect.any(String),
      });
    }
  });

  // The last column names the field that must hold a string. The mini program row names
  // `shareType` again, so it asks for nothing beyond the type.
  it.each([
    [{ label: 'poster' }, 'IMAGE', 'imageUrl'],
    [{ label: 'temple', id: '3' }, 'LINK', 'url'],
    [{ label: 'book', work: 'T0251', juan: '1' }, 'LINK', 'url'],
    [{ label: 'miniProgram' }, 'MINI_PROGRAM', 'shareType'],
  ])('prepares share information for %j', async (body, type, key) => {
    const r = await f.post('/app/share-v2/get-wechat-share-info', body);
    expect(r.code).toBe(200);
    expect(r.data.shareType).toBe(type);
    expect(r.data[key]).toEqual(expect.any(String));
  });
});

describe('messages', () => {
  it('pages 23 messages as 10, 10 and 3, newest first, and clears the dot', async () => {
    const token = await f.login('13700000001');
    const uid = (await f.get('/app/user/info', token)).data.id as number;
    const store = f.app.quillmere.store;
    // A new user may already have messages, so the loop below tops the list up to 23 instead of
    // adding 23. With 2 present it inserts i = 2 to 22, which is 21 rows.
    const existing =
      (await f.get('/app/my-msg/get-msg-list-by-type?current=1&size=10', token)).total ?? 0;
    // Each row is stamped one second after the one before, so i = 22 is the newest and must come
    // first on page one.
    for (let i = existing; i < 23; i++) {
      await store.run('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)', [
        uid,
        JSON.stringify({
          title: `消息${i}`,
          content: '内容',
          buttonText: '查看',
          toPathType: 'FLUTTER_PAGE',
          toPath: '/message',
        }),
        f.clock.now + i * 1000,
      ]);
    }
    expect((await f.get('/app/my-msg/get-is-show-dot', token)).data).toBe(true);
    const pages = [];
    // Page 4 lies past the end: it must give an empty list but still report the total of 23.
    for (const current of [1, 2, 3, 4])
      pages.push(await f.get(`/app/my-msg/get-msg-list-by-type?current=${current}&size=10`, token));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.total === 23)).toBe(true);
    const first = pages[0]?.list[0];
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(JSON.parse(first.content)).toMatchObject({
      title: '消息22',
      content: '内容',
      buttonText: '查看',
    });
    // Counting distinct ids across the pages shows that no message is repeated at a page boundary
    // and none is lost.
    const all = pages.flatMap((p) => p.list);
    expect(new Set(all.map((m: { id: number }) => m.id)).size).toBe(23);
    expect((await f.get('/app/my-msg/mark-all-read', token)).code).toBe(200);
    expect((await f.get('/app/my-msg/get-is-show-dot', token)).data).toBe(false);
  });

  // Looks for one link that begins with this server's own address, then searches the whole text
  // for a `{origin}` placeholder left unfilled.
  it('fills the server address into seeded message links', async () => {
    const token = await f.login('13700000002');
    const r = await f.get('/app/my-msg/get-msg-list-by-type?current=1&size=10', token);
    const contents = r.list.map((m: { content: string }) => JSON.parse(m.content));
    expect(contents.some((c: { toPath: string }) => c.toPath === `${f.base}/h5/master.html`)).toBe(
      true,
    );
    expect(JSON.stringify(contents)).not.toContain('{origin}');
  });

  it('writes the seeded messages in simplified characters, book titles in 《》 aside', async () => {
    const token = await f.login('13700000004');
    const r = await f.get('/app/my-msg/get-msg-list-by-type?current=1&size=10', token);
    // Each message gives three texts, so the check for more than 3 below needs at least two
    // messages and keeps the loop from passing on an empty list.
    const texts = r.list.flatMap((m: { content: string }) => {
      const c = JSON.parse(m.content) as { title: string; content: string; buttonText: string };
      return [c.title, c.content, c.buttonText];
    });
    expect(texts.length).toBeGreaterThan(3);
    for (const t of texts) {
      // Titles in 《》 are cut out first, since they may keep traditional characters. What is left
      // must come through the conversion unchanged, which it would not if it held a character the
      // converter rewrites.
      const prose = (t as string).replace(/《[^》]*》/g, '');
      expect(toSimplified(prose)).toBe(prose);
    }
  });

  // Content made of spaces and a three-digit phone are accepted, but an empty phone is refused
  // with 400, and so is a body holding an array instead of the named fields.
  it('takes general feedback with content and phone', async () => {
    const token = await f.login('13700000003');
    expect(
      await f.post('/app/feedback/add', { content: '   ', phone: '123', imageList: '' }, token),
    ).toMatchObject({ code: 200, data: true });
    expect(
      (await f.post('/app/feedback/add', { content: '好', phone: '', imageList: '' }, token)).code,
    ).toBe(400);
    expect((await f.post('/app/feedback/add', '[1,2]', token)).code).toBe(400);
  });
});

describe('upload', () => {
  it('stores an image under a random name and serves it from the image host', async () => {
    const token = await f.login('13700000010');
    const r = await upload(png(4), 'avatar.png', token);
    expect(r.code).toBe(200);
    // The name sent, avatar.png, must not survive in the address: only the extension stays, after
    // 32 hexadecimal digits.
    expect(r.data).toMatch(new RegExp(`^${f.base}/images/upload/[0-9a-f]{32}\\.png$`));
    const res = await fetch(r.data as string);
    expect(res.headers.get('content-type')).toBe('image/png');
    // `png` gives the same bytes for the same width, so a second call serves as the expected
    // content.
    expect(Buffer.from(await res.arrayBuffer()).equals(png(4))).toBe(true);
  });

  // The first row shows that a .png name does not get text accepted. In the second, the stored
  // pixels alone exceed the limit, as the width is a third of it, rounded up, plus 10.
  it.each([
    ['a text file named like an image', Buffer.from('<?php echo 1; ?>'), 'evil.png', 415],
    ['an oversized image', png(Math.ceil(UPLOAD_LIMIT_BYTES / 3) + 10), 'big.png', 413],
  ])('refuses %s', async (_what, body, name, code) => {
    // The rows get separate users: code 415 logs in as 13700000021 and code 413 as 13700000022.
    const token = await f.login(`1370000002${code === 415 ? 1 : 2}`);
    const r = await upload(body, name, token);
    expect(r.code).toBe(code);
    expect(r.data).toBeNull();
  });

  it('refuses a guest', async () => {
    expect((await upload(png(4), 'a.png')).code).toBe(401);
  });
});

describe('web build, operator pages and images', () => {
  it('answers deep links with the app index and serves its files', async () => {
    // Neither /book nor /message exists as a file in the web folder, yet both must answer with the
    // index so that the app can route them.
    for (const p of ['/', '/book?work=T0251&juan=1', '/message']) {
      const res = await fetch(`${f.base}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('app index');
    }
    const js = await fetch(`${f.base}/_expo/app.js`);
    expect(js.headers.get('cache-control')).toContain('immutable');
    // Missing pages under /h5 and /images are real 404s and do not fall back to the app index.
    expect((await fetch(`${f.base}/h5/none.html`)).status).toBe(404);
    // Redirects are not followed here, so the 301 itself can be seen, along with the query string
    // it has to carry over.
    const bare = await fetch(`${f.base}/h5?fromApp=X`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/h5/?fromApp=X']);
    expect((await fetch(`${f.base}/images/admin/none.png`)).status).toBe(404);
  });

  it('serves a web build made while it runs, and answers a missing bundle with 404, not the index', async () => {
    // A rebuild names its bundle anew; the page then asks for a file the server did not see at start.
    fs.writeFileSync(path.join(webDir, '_expo', 'app-rebuilt.js'), 'console.log(2)');
    const js = await fetch(`${f.base}/_expo/app-rebuilt.js`);
    expect([js.status, await js.text()]).toEqual([200, 'console.log(2)']);
    const gone = await fetch(`${f.base}/_expo/app-old.js`);
    expect(gone.status).toBe(404);
    // An HTML answer here would hand the browser a page where it expects a script.
    expect(gone.headers.get('content-type')).not.toContain('text/html');
    expect(await (await fetch(`${f.base}/message?x=1`)).text()).toContain('app index');
  });

  it.each(['/h5/', '/h5/master.html', '/h5/temple.html', '/h5/bridge.html'])(
    'sends %s without a referrer',
    async (p) => {
      const res = await fetch(`${f.base}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-type')).toContain('text/html');
    },
  );

  it('has every bridge handler on the bridge page', async () => {
    const html = await (await fetch(`${f.base}/h5/bridge.html`)).text();
    // Each name is searched for with its quotes, so a longer name that merely contains it does not
    // count. The odd `setTitlesetTitle` has to match exactly as written.
    for (const name of [
      'setTitlesetTitle',
      'getUsername',
      'getTopSafeHeight',
      'toAppPath',
      'appToBack',
      'h5UploadImgApp',
      'h5SaveImgApp',
      'h5ScanApp',
      'getVersion',
      'h5SharePoster',
      'commonShare',
      'h5loginApp',
    ]) {
      expect(html).toContain(`'${name}'`);
    }
  });

  it('serves a PNG under every image key the app and the configuration name', async () => {
    const banner = JSON.parse(
      (await f.get('/open/get-common-config?label=user_banner')).data as string,
    ) as { image: string }[];
    const ads = JSON.parse(
      (await f.get('/open/get-common-config?label=open_screen_v1')).data as string,
    ) as { image: string }[];
    const keys = [
      ...Object.values(IMAGE_KEYS),
      ...banner.map((b) => b.image),
      ...ads.map((a) => a.image),
    ];
    for (const key of keys) {
      const res = await fetch(`${f.base}/images/${key}`);
      // The key is part of the compared array so that a failure shows which image it was.
      expect([key, res.status, res.headers.get('content-type')]).toEqual([key, 200, 'image/png']);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    // Each image is drawn on its first request, all CPU: CI runs this beside its other steps.
  }, 90_000);

  it('prints one short line per request', () => {
    // `pending` carries the method and address from the first log entry to the second, matched by
    // `reqId`. The first call therefore returns null, and the second prints the line and removes
    // the entry, so the map does not grow with each request.
    const pending = new Map<string, string>();
    expect(
      formatLogLine(
        { msg: 'incoming request', reqId: 'r1', req: { method: 'GET', url: '/api/x?token=***' } },
        pending,
      ),
    ).toBeNull();
    const line = formatLogLine(
      {
        msg: 'request completed',
        reqId: 'r1',
        res: { statusCode: 200 },
        responseTime: 3.4,
        time: 0,
      },
      pending,
    );
    // The time of day is matched by shape alone; the 3.4 ms response time is printed as 3.
    expect(line).toMatch(/^\d\d:\d\d:\d\d GET \/api\/x\?token=\*\*\* → 200 3 ms$/);
    expect(pending.size).toBe(0);
  });

  // Only the secret's value is replaced by ***; the other parameters, including `phone`, keep
  // their values and their order.
  it('keeps tokens and codes out of logged addresses', () => {
    expect(redactUrl('/h5/bridge.html?fromApp=X&token=abc.def&brand=B')).toBe(
      '/h5/bridge.html?fromApp=X&token=***&brand=B',
    );
    expect(redactUrl('/api/open/login-by-phone-code?phone=1&smsCode=123456')).toBe(
      '/api/open/login-by-phone-code?phone=1&smsCode=***',
    );
  });
});
