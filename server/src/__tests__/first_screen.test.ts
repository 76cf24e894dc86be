/*
 * Checks the pages into which the server writes content before the app has loaded: the home page
 * with its list of works, and a /book link with its paragraphs. The server is given a minimal
 * index, so that whatever else appears in a page was added by the server. Each test fetches a
 * page, reads the data embedded in `window.__quillmereFirst` and compares it with what the API
 * returns for the same query. Where nothing can be prepared, the page must equal the index
 * exactly. Escaping, insertion and the choice of the landing paragraph are also tested by direct
 * calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIRST_LIST_PATH, FIRST_LIST_QUERY, firstRows, withFirstScreen } from '../first_screen';
import { bookLink, bookQueries, landingIndex } from '../first_screen_book';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

// The home page as the server sends it: the first works written in, and their data for the app.

const INDEX =
  '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>t</title></head><body><div id="root"></div><script src="/app.js"></script></body></html>';

let f: Fixture;
beforeAll(async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-first-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  f = await startFixture({ webDir });
});
afterAll(() => f.close());

async function home(): Promise<string> {
  const res = await fetch(`${f.base}/`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(res.headers.get('cache-control')).toBe('no-cache');
  return res.text();
}

it('writes the first page of works into the page, and the same answer the app would get', async () => {
  const html = await home();
  const api = (await (
    await fetch(`${f.base}/api${FIRST_LIST_PATH}?${FIRST_LIST_QUERY}`)
  ).json()) as { list: { title: string; byline: string }[] };
  // Every work of the first page, drawn in the body before the app's root.
  const body = html.slice(html.indexOf('<body>'));
  expect(body.indexOf('id="qm-first"')).toBeLessThan(body.indexOf('id="root"'));
  for (const w of api.list) {
    expect(body).toContain(`<div class="qm-title">${w.title}</div>`);
    expect(body).toContain(`<span>${w.byline}</span>`);
  }
  // The data is before the early script in the head, as the answer's own text.
  const m = /window\.__quillmereFirst=(\{.*?\});<\/script>/.exec(html);
  expect(m).not.toBeNull();
  // The data maps a path with its query to the text of that answer, so each value is a JSON string
  // that needs a second parse.
  const first = JSON.parse(m![1]) as Record<string, string>;
  const answer = JSON.parse(first[`${FIRST_LIST_PATH}?${FIRST_LIST_QUERY}`]) as unknown;
  expect(answer).toEqual(api);
  expect(html.indexOf('__quillmereFirst')).toBeLessThan(html.indexOf('</head>'));
});

// The title tries to close its element and open a script, and the byline holds an ampersand and
// quotes; both must come out as entities.
it('draws rows with text that cannot end its element or the page', () => {
  const rows = firstRows([
    {
      work: 'X1',
      title: '</div><script>alert(1)</script>',
      byline: 'a & "b"',
      juanCount: 3,
      isComplete: 1,
      readingTime: null,
      readingInfo: null,
    },
  ]);
  expect(rows).not.toContain('<script>');
  expect(rows).toContain('&lt;/div&gt;&lt;script&gt;');
  expect(rows).toContain('a &amp; &quot;b&quot;');
  const page = withFirstScreen(INDEX, {
    head: '<script>window.__quillmereFirst={"k":"\\u003c/script>"};</script>',
    body: '<div id="qm-first"></div>',
  });
  expect(page.match(/<\/script>/g)).toHaveLength(2);
});

// With no body tag there is no place to insert, so even the head part is left out.
it('leaves a page without a body as it is', () => {
  const bare = '<!doctype html><title>app index</title>';
  expect(withFirstScreen(bare, { head: '<style></style>', body: '<div></div>' })).toBe(bare);
});

describe('a paragraph link', () => {
  const page = async (query: string): Promise<string> => {
    const res = await fetch(`${f.base}/book?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    return res.text();
  };
  // Throws when the page holds no embedded data, which fails the calling test.
  const dataOf = (html: string) =>
    JSON.parse(/window\.__quillmereFirst=(\{.*?\});<\/script>/.exec(html)![1]) as Record<
      string,
      string
    >;

  it('writes the juan from a few paragraphs before the linked one, and the answers the app would get', async () => {
    const html = await page('work=T0412&juan=1&sort=10');
    const q = bookQueries(bookLink({ work: 'T0412', juan: '1' })!);
    const content = await (await fetch(`${f.base}/api${q.content}`)).text();
    const juans = await (await fetch(`${f.base}/api${q.list}`)).text();
    // The whole map is compared, so the page must carry these two answers, as the exact text the
    // API sends, and nothing else.
    expect(dataOf(html)).toEqual({ [q.content]: content, [q.list]: juans });
    const list = (JSON.parse(content) as { data: { sort: number; classical: string }[] }).data;
    // The linked paragraph opens the part that stands from the top of the screen.
    const after = html.slice(html.indexOf('class="qm-after"'));
    // Both searches give the same position only if paragraph 10 is the first one in this part.
    // Paragraph 9 must come before it, and the text of 11 after.
    expect(after.indexOf('data-sort="10"')).toBe(after.indexOf('data-sort='));
    expect(html.slice(0, html.indexOf('class="qm-after"'))).toContain('data-sort="9"');
    expect(after).toContain(list.find((p) => p.sort === 11)!.classical);
    expect(html.indexOf('id="qm-first"')).toBeLessThan(html.indexOf('id="root"'));
  });

  // In the last row, 1x must not be read as juan 1.
  it.each([
    ['an unknown work', 'work=X9999&juan=1&sort=3'],
    ['a juan the work does not have', 'work=T0412&juan=99&sort=3'],
    ['no juan', 'work=T0412&sort=3'],
    ['a juan that is no number', 'work=T0412&juan=1x&sort=3'],
  ])('leaves the page as the app draws it for %s', async (_name, query) => {
    const html = await page(query);
    expect(html).not.toContain('qm-first');
    expect(html).toBe(INDEX);
  });

  // The fault is set to strike once. Building the page must neither show an error nor use the
  // fault up, so the request made afterwards still gets the 500.
  it('leaves a juan whose answer is made to fail to the app', async () => {
    await fetch(`${f.base}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/app/tavrel/juan-content', kind: 'status', times: 1 }),
    });
    expect(await page('work=T0412&juan=1&sort=3')).toBe(INDEX);
    // The fault is still there for the app's own request.
    expect((await fetch(`${f.base}/api/app/tavrel/juan-content?work=T0412&juan=1`)).status).toBe(
      500,
    );
  });

  // Over the sorts 2, 3, 4 and 9, no sort lands at the start and 4 lands on its own index 2. The
  // missing 7 goes on to the next higher, 9 at index 3, and 99, beyond the end, stays on the last.
  it.each([
    [undefined, 0],
    [4, 2],
    [7, 3],
    [99, 3],
  ])('lands sort %p at index %p, as the reader finds it', (sort, index) => {
    expect(landingIndex([{ sort: 2 }, { sort: 3 }, { sort: 4 }, { sort: 9 }], sort)).toBe(index);
  });
});
