import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { DICT_FILE, openDictForWriting } from '../server/src/dict/dict_store';
import { importDictionaries } from '../server/src/dict/import';
import { writeStarDict } from '../server/src/dict/stardict_writer';
import { openApp, watchPage, webDir, type JourneyServer } from './faults_support';

// A word looked up at a tap in the reader, against a server with a small dictionary of our own
// imported into its data folder before it starts.

type App = Awaited<ReturnType<typeof buildServer>>;
let app: App;
let dataDir: string;
let srv: JourneyServer;

const HEART_SORT = 7;
/** How long a press is held before it counts as a long press (the reader's 500 ms). */
const LONG_PRESS_MS = 500;
const ENTRY_T = '（術語）梵語之音譯，譯曰智度，到彼岸之智慧也。';
const ENTRY_S = '（术语）梵语之音译，译曰智度，到彼岸之智慧也。';

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-aids-'));
  const src = path.join(dataDir, 'stardict');
  writeStarDict(src, {
    base: 'fojiao',
    bookname: '測試佛學辭典',
    sameTypeSequence: 'h',
    dz: true,
    entries: [
      { word: '般若', parts: [['h', '（術語）譯曰智慧。']] },
      { word: '般若波羅蜜多', parts: [['h', ENTRY_T]] },
      { word: '觀自在', parts: [['h', '（菩薩）觀世音之異名。']] },
    ],
  });
  const db = openDictForWriting(path.join(dataDir, DICT_FILE));
  importDictionaries(db, src);
  db.close();
  app = await buildServer({ dataDir, demo: true, webDir: webDir(), logger: false, speech: false });
  const baseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(
    'localhost',
    '127.0.0.1',
  );
  srv = { baseUrl, apiBase: `${baseUrl}/api` } as JourneyServer;
});
test.afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Opens the look-up from the paragraph's actions and taps its character `at`. */
async function lookUpAt(page: Page, at: number, shotSheet?: () => Promise<void>): Promise<void> {
  const row = page.getByLabel(`paragraph ${HEART_SORT}`, { exact: true });
  await row.getByTestId('book.more.classical').click();
  const action = page.getByRole('button', { name: '查词', exact: true });
  await expect(action).toBeInViewport({ ratio: 1 });
  await shotSheet?.();
  await action.click();
  await expect(page.getByTestId('lookup.sheet')).toBeVisible();
  await page.getByTestId(`lookup.char.${at}`).click();
}

/** A mouse press held still for longer than a long press takes, at a point of the page. */
async function holdAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS + 200);
  await page.mouse.up();
}

async function holdOn(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await holdAt(page, box.x + box.width / 2, box.y + box.height * 0.75);
}

test('a tap on 般 of 般若波羅蜜多 shows the entry of the longest word, in both scripts, and again offline', async ({
  page,
}, info) => {
  const w = watchPage(page, srv.baseUrl);
  await openApp(page, srv, `/book?work=T0251&juan=1&sort=${HEART_SORT}`);
  const at = '观自在菩萨行深'.length;

  await lookUpAt(page, at, () => shot(page, info, 'actions-with-lookup'));
  const word = page.getByTestId('lookup.word');
  await expect(word).toHaveText('般若波罗蜜多');
  await expect(page.getByTestId('lookup.pinyin')).toHaveText('bō rě bō luó mì duō');
  await expect(page.getByText(ENTRY_S)).toBeVisible();
  await expect(page.getByText('測試佛學辭典')).toBeVisible();
  await shot(page, info, 'lookup-simplified');

  // One character on: 若 starts no headword.
  await page.getByRole('button', { name: '后一字' }).click();
  await expect(page.getByText('没有查到这个字词')).toBeVisible();
  await expect(word).toHaveText('若');
  await page.getByRole('button', { name: '前一字' }).click();
  await expect(word).toHaveText('般若波罗蜜多');

  // The traditional text looks up the same entry, shown in traditional characters.
  await page.evaluate(() => window.localStorage.setItem('quillmere:isSimple', '0'));
  await page.reload();
  await lookUpAt(page, at);
  await expect(word).toHaveText('般若波羅蜜多');
  await expect(page.getByText(ENTRY_T)).toBeVisible();
  await shot(page, info, 'lookup-traditional');

  // Without the server, a word seen before is still found, and one never seen is not.
  await page.getByTestId('lookup.close').click();
  await expect(page.getByTestId('lookup.sheet')).toHaveCount(0);
  await page.route('**/api/app/ext/**', (r) => r.abort('connectionrefused'));
  await lookUpAt(page, at);
  await expect(word).toHaveText('般若波羅蜜多');
  await expect(page.getByText(ENTRY_T)).toBeVisible();
  await page.getByTestId(`lookup.char.1`).click();
  await expect(page.getByText('查词失败，请检查网络后重试')).toBeVisible();
  expect(w.errors).toEqual([]);
});

test('注音 puts the canon readings above the classical text, and the look-up works with it on', async ({
  page,
}, info) => {
  const w = watchPage(page, srv.baseUrl);
  await openApp(page, srv, `/book?work=T0251&juan=1&sort=${HEART_SORT}`);
  const row = page.getByLabel(`paragraph ${HEART_SORT}`, { exact: true });
  await expect(row.getByTestId('book.classical')).toBeVisible();
  // Opened at a paragraph, the bars are hidden; a tap on the text shows them.
  const fontButton = page.getByTestId('book.font.button');
  if (!(await fontButton.isVisible())) await row.getByTestId('book.classical').click();
  await fontButton.click();
  await page.getByTestId('book.font.pinyin').click();
  await expect(page.getByText('注音：开')).toBeVisible();
  await shot(page, info, 'font-sheet-pinyin');
  await page.getByTestId('popup.barrier').click({ position: { x: 20, y: 20 } });

  const ruby = row.getByTestId('book.ruby');
  await expect(ruby).toBeVisible();
  // 般若 in the canon's reading, not the general bān ruò.
  await expect(ruby).toContainText('bō');
  await expect(ruby).toContainText('rě');
  await expect(ruby).not.toContainText('bān');
  await shot(page, info, 'reader-pinyin');

  // A press held on 般 looks up the word there, without going through the paragraph's actions.
  await holdOn(page, ruby.locator(`ruby[data-at="${'观自在菩萨行深'.length}"]`));
  await expect(page.getByTestId('lookup.sheet')).toBeVisible();
  await expect(page.getByTestId('lookup.word')).toHaveText('般若波罗蜜多');
  await expect(page.getByText(ENTRY_S)).toBeVisible();
  await expect(page.getByTestId('paragraph-actions')).toHaveCount(0);
  await shot(page, info, 'lookup-held-with-pinyin');
  // Stepping on by a character looks up again.
  await page.getByRole('button', { name: '后一字' }).click();
  await expect(page.getByTestId('lookup.word')).toHaveText('若');
  await page.getByTestId('lookup.close').click();

  // Held beside the characters (the paragraph's margin), the paragraph's actions open.
  const box = (await ruby.boundingBox())!;
  await holdAt(page, box.x + box.width / 2, box.y + box.height + 4);
  await expect(page.getByRole('button', { name: '查词', exact: true })).toBeVisible();
  await expect(page.getByTestId('lookup.sheet')).toHaveCount(0);
  expect(w.errors).toEqual([]);
});

test('a downloaded work keeps its pinyin: 注音 shows with every request to the server refused', async ({
  page,
}, info) => {
  const w = watchPage(page, srv.baseUrl);
  await openApp(page, srv, `/book?work=T0251&juan=1&sort=${HEART_SORT}`);
  const row = page.getByLabel(`paragraph ${HEART_SORT}`, { exact: true });
  await expect(row.getByTestId('book.classical')).toBeVisible();
  const juanButton = page.getByTestId('book.menu.juan');
  if (!(await juanButton.isVisible())) await row.getByTestId('book.classical').click();
  await juanButton.click();
  await page.getByTestId('book.menu.download').click();
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.status')).toContainText('已下载 1卷');
  await page.getByTestId('download.ok').click();

  // The server is out of reach from here on (its port refuses), and 注音 was never on before.
  let refused = 0;
  await page.route('**/api/**', (r) => (refused++, r.abort('connectionrefused')));
  await page.reload();
  await expect(row.getByTestId('book.classical')).toBeVisible();
  const fontButton = page.getByTestId('book.font.button');
  if (!(await fontButton.isVisible())) await row.getByTestId('book.classical').click();
  await fontButton.click();
  await page.getByTestId('book.font.pinyin').click();
  await expect(page.getByText('注音：开')).toBeVisible();
  await page.getByTestId('popup.barrier').click({ position: { x: 20, y: 20 } });
  const ruby = row.getByTestId('book.ruby');
  await expect(ruby).toBeVisible();
  await expect(ruby.locator('ruby[data-at="7"] rt')).toHaveText('bō');
  await expect(ruby.locator('ruby[data-at="8"] rt')).toHaveText('rě');
  await shot(page, info, 'reader-pinyin-offline');
  // The reader did ask the server (for a newer text), and was refused.
  expect(refused).toBeGreaterThan(0);
  expect(w.errors).toEqual([]);
});
