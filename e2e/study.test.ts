import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { buildServer } from '../server/src/app';
import { CONTENT_DIR, seedContent } from '../server/src/content';
import { openDatabase } from '../server/src/db';
import { openApp, useJourneyServer, watchPage, webDir } from './faults_support';

// Bookmarks, highlights and notes on paragraphs: made in the reader, kept on the server, seen on a
// second device, listed in "我的笔记", and kept safe offline, as a guest and on a server without them.

const srv = useJourneyServer();

interface ServerNote {
  id: string;
  kind: string;
  sort: number;
  colour: string | null;
  text: string;
  deletedAt: number | null;
}

async function serverNotes(token: string): Promise<ServerNote[]> {
  const res = await fetch(`${srv.apiBase}/app/ext/notes?since=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: { notes: ServerNote[] } };
  return body.data.notes.filter((n) => n.deletedAt === null);
}

async function paragraphs(
  work: string,
): Promise<{ classical: string; sort: number; location: string | null }[]> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=${work}&juan=1&isSimple=1`);
  return (
    (await res.json()) as { data: { classical: string; sort: number; location: string | null }[] }
  ).data;
}

let phoneSeq = 0;
const newPhone = () => `1390000${String(1000 + (phoneSeq += 1)).padStart(4, '0')}`;

async function openReader(
  page: Page,
  token: string | undefined,
  work = 'T0251',
  sort = 0,
): Promise<void> {
  await openApp(
    page,
    srv,
    `/book?work=${work}&juan=1&sort=${sort}&title=${encodeURIComponent('般若波羅蜜多心經')}`,
    token,
  );
  await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
}

/** Opens the action sheet of the paragraph at `sort`. */
async function sheetOf(page: Page, sort: number): Promise<void> {
  const row = page.getByLabel(`paragraph ${sort}`, { exact: true });
  await row.getByTestId('book.more.classical').click();
  // The sheet has slid in whole.
  await expect(page.getByRole('button', { name: '分享', exact: true })).toBeInViewport({
    ratio: 1,
  });
}

async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(195, 60);
  await expect(page.getByTestId('paragraph-actions')).toHaveCount(0);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function setTheme(page: Page, mode: string): Promise<void> {
  await page.addInitScript(
    (m) => window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m)),
    mode,
  );
}

test('each action leaves its mark, which a reload and a second device show, and copies cite and link', async ({
  page,
  browser,
}, info) => {
  const token = await srv.login(newPhone());
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const w = watchPage(page, srv.baseUrl);
  await openReader(page, token);

  await sheetOf(page, 1);
  await shot(page, info, 'sheet-default');
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => n.kind))
    .toEqual(['bookmark']);

  await page.getByRole('button', { name: '划线', exact: true }).click();
  await shot(page, info, 'sheet-colours');
  await page.getByTestId('study-actions.colour.green').click();
  await expect(
    page.getByLabel('paragraph 1', { exact: true }).getByTestId('book.highlight.green'),
  ).toBeVisible();

  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await page.getByTestId('note-editor.input').fill('色即是空，空即是色。\n第二行体会');
  // The field keeps its own light border when focused, without the browser's dark ring.
  await expect(page.getByTestId('note-editor.input')).toBeFocused();
  await expect(page.getByTestId('note-editor.input')).toHaveCSS('outline-style', 'none');
  await shot(page, info, 'note-editor');
  await page.getByTestId('note-editor.save').click();
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => n.kind).sort())
    .toEqual(['bookmark', 'highlight', 'note']);

  const paras = await paragraphs('T0251');
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  const cited = await page.evaluate(() => navigator.clipboard.readText());
  // The standard citation: title in the reader's script, juan, volume, number, page, column and
  // line (the next paragraph starts in another column, so only the first line is known).
  expect([paras[1].location, paras[2].location]).toEqual([
    'T08n0251_p0848a06',
    'T08n0251_p0848b19',
  ]);
  const source = '《般若波罗蜜多心经》卷1(CBETA, T08, no. 251, p. 848a6)';
  expect(cited).toBe(
    `《般若波罗蜜多心经》卷1：「${paras[1].classical}」(CBETA, T08, no. 251, p. 848a6)`,
  );
  await page.getByRole('button', { name: '链接', exact: true }).click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${srv.baseUrl}/book?work=T0251&juan=1&sort=1`);

  // The poster cites the passage, and its QR code carries the paragraph's link.
  await page.getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByTestId('share-poster.citation')).toHaveText(source);
  await expect(page.getByTestId('share-poster.qr')).toHaveAttribute('aria-label', link);
  await page.waitForTimeout(500); // the poster fades in; only the picture waits for it
  await shot(page, info, 'poster');
  await page.getByTestId('share-poster.close').click();
  await expect(page.getByTestId('share-widget')).toHaveCount(0);
  await shot(page, info, 'reader-marks');

  await page.reload();
  const row = page.getByLabel('paragraph 1', { exact: true });
  await expect(row.getByTestId('book.highlight.green')).toBeVisible();
  await row.getByTestId('book.mark.note').click();
  await expect(page.getByTestId('marks-popup')).toContainText('第二行体会');
  expect(w.errors).toEqual([]);

  // The same user on another device.
  const other: BrowserContext = await browser.newContext();
  try {
    const p2 = await other.newPage();
    await openReader(p2, token);
    const row2 = p2.getByLabel('paragraph 1', { exact: true });
    await expect(row2.getByTestId('book.highlight.green')).toBeVisible();
    await expect(row2.getByTestId('book.mark.note')).toBeVisible();
    // The copied link opens that juan at that paragraph.
    await p2.goto(`${srv.baseUrl}/book?work=T0366&juan=1&sort=18`);
    const target = p2.getByLabel('paragraph 18', { exact: true });
    await expect(target).toBeInViewport();
    await expect(p2.getByLabel('paragraph 2', { exact: true })).not.toBeInViewport();
    // A bare link names no title; the reader finds it.
    await p2.goto(`${srv.baseUrl}/book?work=T0366&juan=1&sort=0`);
    await expect(p2.getByTestId('book.title')).toHaveText(/阿彌陀經|阿弥陀经/);
  } finally {
    await other.close();
  }
});

test('"我的笔记" lists the notes by work, opens one at its paragraph, edits and deletes', async ({
  page,
}, info) => {
  const token = await srv.login(newPhone());
  await openApp(page, srv, '/myNotes', token);
  await expect(page.getByTestId('notes.empty')).toBeVisible();
  await shot(page, info, 'notes-empty');

  await openReader(page, token, 'T0366', 0);
  await sheetOf(page, 3);
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await closeSheet(page);
  await openReader(page, token, 'T0251', 0);
  await sheetOf(page, 2);
  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await page.getByTestId('note-editor.input').fill('不生不滅');
  await page.getByTestId('note-editor.save').click();
  await expect.poll(async () => (await serverNotes(token)).length).toBe(2);

  await page.goto(`${srv.baseUrl}/`);
  await page.getByTestId('tabs.item.1').click();
  await page.getByText('我的笔记', { exact: true }).click();
  const groups = page.getByTestId('notes.group');
  await expect(groups).toHaveCount(2);
  // Newest first: the note on the Heart Sutra was made last.
  await expect(groups.nth(0)).toContainText('般若波羅蜜多心經');
  await expect(groups.nth(0)).toContainText('不生不滅');
  await expect(page.getByTestId('notes.sync')).toHaveText(/笔记已同步/);
  await shot(page, info, 'notes-list');
  await setTheme(page, 'dark');
  await page.reload();
  await expect(groups).toHaveCount(2);
  await shot(page, info, 'notes-list-dark');

  await groups.nth(0).getByRole('button', { name: '编辑' }).click();
  await page.getByTestId('note-editor.input').fill('不生不滅，不垢不淨');
  await page.getByTestId('note-editor.save').click();
  await expect
    .poll(async () => (await serverNotes(token)).find((n) => n.kind === 'note')?.text)
    .toBe('不生不滅，不垢不淨');
  await groups.nth(1).getByRole('button', { name: '删除' }).click();
  await expect(groups).toHaveCount(1);
  await expect.poll(async () => (await serverNotes(token)).length).toBe(1);

  await groups.nth(0).getByRole('button', { name: /^笔记/ }).click();
  await expect(
    page.getByLabel('paragraph 2', { exact: true }).getByTestId('book.mark.note'),
  ).toBeInViewport();
  await shot(page, info, 'reader-marks-dark');
  await sheetOf(page, 2);
  await page.getByRole('button', { name: '划线', exact: true }).click();
  await shot(page, info, 'sheet-dark');
  await page.getByTestId('study-actions.colour.yellow').click();
  await closeSheet(page);
  await shot(page, info, 'reader-highlight-dark');
});

test('edits made offline arrive once the network returns, none lost or doubled', async ({
  page,
  context,
}) => {
  const token = await srv.login(newPhone());
  await openReader(page, token, 'T0366', 0);
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
  await context.setOffline(true);
  await sheetOf(page, 0);
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await page.getByTestId('note-editor.input').fill('离线写的');
  await page.getByTestId('note-editor.save').click();
  await closeSheet(page);
  await sheetOf(page, 1);
  await page.getByRole('button', { name: '划线', exact: true }).click();
  await page.getByTestId('study-actions.colour.pink').click();
  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await page.getByTestId('note-editor.input').fill('先写');
  await page.getByTestId('note-editor.save').click();
  await closeSheet(page);
  await sheetOf(page, 1);
  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await page.getByTestId('note-editor.input').fill('后改');
  await page.getByTestId('note-editor.save').click();
  await closeSheet(page);
  expect(await serverNotes(token)).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(
      async () => (await serverNotes(token)).map((n) => `${n.sort}:${n.kind}:${n.text}`).sort(),
      { timeout: 15_000 },
    )
    .toEqual(['0:bookmark:', '0:note:离线写的', '1:highlight:', '1:note:后改']);
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('quillmere:outbox')))
    .toBe('[]');
  expect(await serverNotes(token)).toHaveLength(4);
});

test('changes the server fails to take are sent again until it takes them, once each', async ({
  page,
}) => {
  const token = await srv.login(newPhone());
  await openReader(page, token, 'T0389', 0);
  await srv.arm({ path: '/api/app/ext/notes/upsert', kind: 'status', status: 500, times: 2 });
  await sheetOf(page, 0);
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await page.getByRole('button', { name: '划线', exact: true }).click();
  await page.getByTestId('study-actions.colour.yellow').click();
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => n.kind).sort(), { timeout: 20_000 })
    .toEqual(['bookmark', 'highlight']);
  await srv.clear();
  expect(await page.getByText(/服务器|失败/).count()).toBe(0);
});

test("a guest's notes stay on the device and join the account at login", async ({ page }) => {
  await openReader(page, undefined, 'T0251', 0);
  await sheetOf(page, 1);
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await expect(page.getByText('已保存在本机，登录后可同步')).toBeVisible();
  await closeSheet(page);
  await page.goto(`${srv.baseUrl}/myNotes`);
  await expect(page.getByTestId('notes.sync')).toContainText('登录后可同步');
  await expect(page.getByTestId('notes.item')).toHaveCount(1);

  const token = await srv.login(newPhone());
  await page.evaluate(
    (t) => window.localStorage.setItem('quillmere:token', JSON.stringify(t)),
    token,
  );
  await page.reload();
  await expect
    .poll(async () => (await serverNotes(token)).map((n) => `${n.sort}:${n.kind}`))
    .toEqual(['1:bookmark']);
  await expect(page.getByTestId('notes.sync')).toHaveText(/笔记已同步/);
  await expect(page.getByTestId('notes.item')).toHaveCount(1);
});

test('a server without the notes endpoints: everything stays on the device, shown as not synced', async ({
  page,
}) => {
  const token = await srv.login(newPhone());
  await page.route('**/api/app/ext/**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"code":404,"msg":"接口不存在"}',
    }),
  );
  const w = watchPage(page, srv.baseUrl);
  await openReader(page, token, 'T0251', 0);
  await sheetOf(page, 0);
  await page.getByRole('button', { name: '划线', exact: true }).click();
  await page.getByTestId('study-actions.colour.blue').click();
  await closeSheet(page);
  await page.reload();
  await expect(
    page.getByLabel('paragraph 0', { exact: true }).getByTestId('book.highlight.blue'),
  ).toBeVisible();
  await page.goto(`${srv.baseUrl}/myNotes`);
  await expect(page.getByTestId('notes.sync')).toContainText('尚未同步');
  await expect(page.getByTestId('notes.item')).toHaveCount(1);
  await expect(page.getByText('接口不存在')).toHaveCount(0);
  expect(await serverNotes(token)).toEqual([]);
  expect(w.errors).toEqual([]);
});

test('a re-import that inserts a paragraph keeps the note on its passage', async ({ page }) => {
  // A server of this test's own, whose content the test re-imports.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-reimport-'));
  const build = () =>
    buildServer({ dataDir, demo: true, webDir: webDir(), logger: false, speech: false });
  const app = await build();
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const own = { ...srv, baseUrl: base, apiBase: `${base}/api` };
  try {
    const post = async (p: string) =>
      (await (await fetch(`${base}/api${p}`, { method: 'POST' })).json()) as { data: string };
    await post('/open/send-sms-code?phone=13911112222');
    const db = new Database(path.join(dataDir, 'quillmere.sqlite'));
    const code =
      (db
        .prepare('SELECT code FROM sms_outbox ORDER BY id DESC LIMIT 1')
        .pluck()
        .get() as string) ?? '';
    db.close();
    const token = (await post(`/open/login-by-phone-code?phone=13911112222&smsCode=${code}`)).data;

    await openApp(page, own, '/book?work=T0251&juan=1&sort=0', token);
    await sheetOf(page, 1);
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await page.getByTestId('note-editor.input').fill('诸法空相');
    await page.getByTestId('note-editor.save').click();
    await closeSheet(page);
    await expect(
      page.getByLabel('paragraph 1', { exact: true }).getByTestId('book.mark.note'),
    ).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('quillmere:outbox')))
      .toBe('[]');

    // The revised edition has a paragraph more at the start, imported while the server runs.
    const revised = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-revised-'));
    const work = JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'T0251.json'), 'utf8')) as {
      juans: { paragraphs: unknown[] }[];
    };
    work.juans[0].paragraphs.unshift({ classical: '如是我聞。', vernacular: '我是這樣聽說的。' });
    fs.writeFileSync(path.join(revised, 'T0251.json'), JSON.stringify(work));
    // Through a connection of its own, as the import command writes beside a running server.
    const importer = openDatabase(dataDir);
    seedContent(importer, revised);
    importer.close();
    fs.rmSync(revised, { recursive: true, force: true });

    await page.reload();
    await expect(
      page.getByLabel('paragraph 2', { exact: true }).getByTestId('book.mark.note'),
    ).toBeVisible();
    await expect(page.getByText('如是我闻。')).toBeVisible();
    await expect(
      page.getByLabel('paragraph 1', { exact: true }).getByTestId('book.mark.note'),
    ).toHaveCount(0);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
