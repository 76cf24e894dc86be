import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildAppShell } from '../scripts/build_app_shell';
import {
  expectNoSecrets,
  openApp,
  startJourneyServer,
  useJourneyServer,
  watchPage,
  webDir,
} from './faults_support';
import { tapOnText } from './reader_support';

// Reading without network: a downloaded work read juan by juan after the app started offline,
// its audio, a place read offline reaching the server afterwards, deleting a download, a store
// too small for a download, and the web app picking up a new build on its next start.

const WORK = 'T0412';
const TITLE = '地藏菩薩本願經（節錄）';

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? path.join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useJourneyServer();
let token: string;
/** The work's juans as the server has them. */
let count = 0;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  token = await srv.login('13900004001');
  const res = await fetch(`${srv.apiBase}/app/tavrel/juan-list?work=${WORK}`);
  count = ((await res.json()) as { data: unknown[] }).data.length;
  expect(count).toBeGreaterThan(1);
});

async function content(juan: number): Promise<{ classical: string; sort: number }[]> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${WORK}&juan=${juan}&isSimple=1`,
  );
  return ((await res.json()) as { data: { classical: string; sort: number }[] }).data;
}

async function serverPlace(): Promise<unknown> {
  const res = await fetch(`${srv.apiBase}/app/tavrel/most-popular`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const works = ((await res.json()) as { data: { work: string; readingInfo: unknown }[] }).data;
  return works.find((w) => w.work === WORK)?.readingInfo ?? null;
}

/** The page is controlled by the app's service worker (its code can come without network). */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** What the device keeps of downloads: rows per store of the offline database. */
const storedRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('quillmere-offline');
        req.onerror = () => reject(req.error ?? new Error('open failed'));
        req.onsuccess = () => {
          const db = req.result;
          const names = Array.from(db.objectStoreNames);
          if (names.length === 0) return resolve({});
          const tx = db.transaction(names, 'readonly');
          const out: Record<string, number> = {};
          for (const n of names) {
            const c = tx.objectStore(n).count();
            c.onsuccess = () => (out[n] = c.result);
          }
          tx.oncomplete = () => resolve(out);
        };
      }),
  );

const juanButton = (page: Page) => page.getByTestId('book.menu.juan');

async function chooseJuan(page: Page, n: number): Promise<void> {
  if (!(await juanButton(page).isVisible())) await tapOnText(page);
  await juanButton(page).click();
  await page.getByTestId(`book.menu.entry.${n}`).click();
}

/** Downloads the work from the reader's juan menu, with its audio. */
async function downloadFromReader(page: Page, info: TestInfo): Promise<void> {
  await juanButton(page).click();
  await expect(page.getByTestId('book.menu.download')).toHaveText('下载');
  await page.screenshot({ path: shot(info, 'juan-menu-download.png') });
  await page.getByTestId('book.menu.download').click();
  await expect(page.getByTestId('download.pop')).toBeVisible();
  await page.getByTestId('download.audio').click();
  await page.screenshot({ path: shot(info, 'download-card.png') });
  // Slow answers, so the progress can be seen.
  await srv.arm({ path: '/api/app/tavrel/juan-content', kind: 'delay', ms: 700 });
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.progress')).toBeVisible();
  await expect(page.getByTestId('download.status')).toContainText('正在下载');
  await page.screenshot({ path: shot(info, 'download-progress.png') });
  await expect(page.getByTestId('download.status')).toContainText(`已下载 ${count}卷`, {
    timeout: 20_000,
  });
  await expect(page.getByTestId('download.status')).toContainText('含音频');
  await srv.clear();
  await page.screenshot({ path: shot(info, 'download-done.png') });
  await page.getByTestId('download.ok').click();
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // The browser's switch does not cover the service worker's own requests; with the server
  // gone too, whatever the app shows comes from the device.
  await srv.stop();
}

async function goOnline(context: BrowserContext): Promise<void> {
  await srv.start();
  await context.setOffline(false);
}

test('a downloaded work opens juan by juan after an offline start, with its audio; the place read reaches the server later', async ({
  page,
  context,
}, info) => {
  test.setTimeout(150_000);
  const watch = watchPage(page, srv.baseUrl);
  const juans = await Promise.all(Array.from({ length: count }, (_, i) => content(i + 1)));
  await openApp(page, srv, '/', token);
  await expect(page.getByTestId(`book-item.${WORK}`)).toBeVisible();
  await page.getByTestId(`book-item.${WORK}`).click();
  await expect(page.getByText(juans[0][0].classical)).toBeVisible();
  await downloadFromReader(page, info);
  await workerInControl(page);
  await page.getByTestId('book.back').click();
  await expect(page.getByTestId('home.list')).toBeVisible();

  await goOffline(context);
  const reloaded = Date.now();
  await page.reload();
  // The app starts, and the home page shows the list it had, marked offline.
  await expect(page.getByTestId('home.offline')).toBeVisible({ timeout: 20_000 });
  const startMs = Date.now() - reloaded;
  info.annotations.push({ type: 'offline start to the kept list', description: `${startMs} ms` });
  console.log(`offline start to the kept list: ${startMs} ms`);
  await expect(page.getByTestId(`book-item.${WORK}`)).toBeVisible();
  await page.screenshot({ path: shot(info, 'home-offline.png') });
  await page.getByTestId(`book-item.${WORK}`).click();
  await expect(page.getByText(juans[0][0].classical)).toBeVisible();
  for (let n = 2; n <= count; n++) {
    await chooseJuan(page, n);
    await expect(page.getByText(juans[n - 1][0].classical)).toBeVisible();
  }
  await expect(juanButton(page)).toContainText(`第${count}卷`);
  await page.screenshot({ path: shot(info, 'reader-offline.png') });

  // The last juan's audio comes from the device and plays.
  const ring = page.getByTestId('music.floating.ring');
  await page.getByTestId('music.floating.button').click();
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.getByTestId('music.floating.button').click();

  // A place read offline: the reader closes while the server cannot be reached.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 300);
  await page.waitForTimeout(900);
  // The top bar hides on scrolling down; a tap on the page brings it back.
  if (!(await page.getByTestId('book.back').isVisible())) await tapOnText(page);
  await page.getByTestId('book.back').click();
  await expect(page.getByTestId('home.list')).toBeVisible();
  const queued = await page.evaluate(() => window.localStorage.getItem('quillmere:outbox') ?? '[]');
  expect(JSON.parse(queued)).toEqual([
    expect.objectContaining({
      kind: 'readingRecord',
      payload: expect.objectContaining({ work: WORK, juan: count }),
    }),
  ]);

  await goOnline(context);
  await expect
    .poll(serverPlace, { timeout: 20_000 })
    .toEqual(expect.objectContaining({ juan: count }));
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('quillmere:outbox')))
    .toBe('[]');
  await expect(page.getByTestId('home.offline')).toHaveCount(0, { timeout: 10_000 });
  expectNoSecrets(watch, srv);
});

test('已下载 lists the work with its size; deleting it frees the space', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openApp(page, srv, `/book?work=${WORK}&juan=1&title=${encodeURIComponent(TITLE)}`, token);
  await expect(juanButton(page)).toBeVisible();
  await downloadFromReader(page, info);
  await page.goto(`${srv.baseUrl}/`);
  // The work's favourite menu says it is downloaded, and opens its card.
  await page.getByTestId(`book-item.${WORK}`).getByTestId('book-menu').click();
  await expect(page.getByTestId('book-menu.download')).toContainText('已下载');
  await page.screenshot({ path: shot(info, 'favourite-menu-downloaded.png') });
  await page.getByTestId('book-menu.download').click();
  await expect(page.getByTestId('download.status')).toContainText(`已下载 ${count}卷`);
  await page.getByTestId('download.ok').click();
  await page.getByTestId('tabs.item.1').click();
  await expect(page.getByText('已下载')).toBeVisible();
  await page.screenshot({ path: shot(info, 'user-centre-downloads-row.png') });
  await page.getByText('已下载').click();
  const line = page.getByTestId(`downloads.line.${WORK}`);
  await expect(line).toContainText(new RegExp(`${count}卷 · 含音频 · \\d`));
  await page.screenshot({ path: shot(info, 'downloads.png') });
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const before = await usage();
  // Contents and collation notes are kept too where the server has them (extras).
  expect(await storedRows(page)).toMatchObject({ works: 1, juans: count, audio: count });
  await page.getByTestId(`downloads.delete.${WORK}`).click();
  await page.getByTestId('tips.confirm').click();
  await expect(page.getByTestId('downloads.empty')).toBeVisible();
  await page.screenshot({ path: shot(info, 'downloads-empty.png') });
  expect(await storedRows(page)).toEqual({ works: 0, juans: 0, audio: 0, extras: 0 });
  // The audio was most of it.
  await expect.poll(usage, { timeout: 10_000 }).toBeLessThan(before - 50_000);
});

test('a store too small for the download: a clear message, nothing of it kept, the other download untouched', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openApp(page, srv, `/book?work=T0251&juan=1&title=x`, token);
  await expect(juanButton(page)).toBeVisible();
  // A first download that fits: the heart sutra's text.
  await juanButton(page).click();
  await page.getByTestId('book.menu.download').click();
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.status')).toContainText('已下载 1卷');
  await page.getByTestId('download.ok').click();
  await workerInControl(page);
  // Now the browser gives this site only a little more than it uses. (Chromium's own quota
  // override, Storage.overrideQuotaForOrigin, has no effect in this headless build, so the
  // browser's quota report is what is made small.)
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await page.addInitScript((quota) => {
    const real = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await real()), quota });
  }, used + 40_000);
  await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=1&title=${encodeURIComponent(TITLE)}`);
  await juanButton(page).click();
  await page.getByTestId('book.menu.download').click();
  await page.getByTestId('download.audio').click();
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.message')).toHaveText(/存储空间不足/, {
    timeout: 20_000,
  });
  await page.screenshot({ path: shot(info, 'download-storage-full.png') });
  const rows = await storedRows(page);
  expect(rows).toMatchObject({ works: 1, juans: 1, audio: 0 });
  // The other work's juan may keep its contents and notes; none of the refused download's stays.
  expect(rows.extras).toBeLessThanOrEqual(rows.juans);
  await page.getByTestId('download.dismiss').click();
  await page.goto(`${srv.baseUrl}/downloads`);
  await expect(page.getByTestId('downloads.item.T0251')).toBeVisible();
  await expect(page.getByTestId(`downloads.item.${WORK}`)).toHaveCount(0);
});

test('a new build is picked up on the next start', async ({ browser }) => {
  test.setTimeout(120_000);
  // A build of our own to change: a copy of the web build, served by a server of its own.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-build-'));
  fs.cpSync(webDir(), dir, { recursive: true });
  const own = await startJourneyServer({ webDir: dir });
  try {
    const context = await browser.newContext();
    const first = await context.newPage();
    await openApp(first, own, '/');
    await expect(first.getByTestId('home.list')).toBeVisible();
    await workerInControl(first);
    await first.close();

    // The next build: another index, and the worker made again for it.
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(
      index,
      fs
        .readFileSync(index, 'utf8')
        .replace('</head>', '<meta name="build" content="next"></head>'),
    );
    await buildAppShell(dir);

    const next = await context.newPage();
    let loads = 0;
    next.on('load', () => (loads += 1));
    await next.addInitScript(() =>
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        window.sessionStorage.setItem('worker-changed', '1'),
      ),
    );
    await next.goto(`${own.baseUrl}/`);
    const build = (p: Page) =>
      p
        .evaluate(
          () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
        )
        .catch(() => null);
    // The page comes from the server: the new build at once.
    expect(await build(next)).toBe('next');
    // Its worker takes over while the app starts, without reloading a page already new.
    await expect
      .poll(() => next.evaluate(() => window.sessionStorage.getItem('worker-changed')), {
        timeout: 30_000,
      })
      .toBe('1');
    expect(loads).toBe(1);
    await expect(next.getByTestId('home.list')).toBeVisible();
    // And it stays: a start after that has the same build without reloading.
    const third = await context.newPage();
    await third.goto(`${own.baseUrl}/`);
    await expect(third.getByTestId('home.list')).toBeVisible();
    expect(await build(third)).toBe('next');
    await context.close();
  } finally {
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a server that hangs instead of failing: the kept app opens the link within seconds', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page, srv, '/');
  await expect(page.getByTestId('home.list')).toBeVisible();
  await workerInControl(page);

  // The page itself never answers; the data behind it does.
  await srv.arm({ path: '/book', kind: 'stall', ms: 40_000, times: 1 });
  const started = Date.now();
  await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=1`, { waitUntil: 'commit' });
  await page.getByTestId('book.paragraph').first().waitFor({ timeout: 20_000 });
  expect(Date.now() - started).toBeLessThan(15_000);
  await srv.clear();
  await context.close();
});
