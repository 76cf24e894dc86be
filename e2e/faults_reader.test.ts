/*
 * Opens one work in the reader and checks it under failing loads, failing and stalled juan
 * changes, and malformed addresses. Before the tests, the paragraphs of juan 1 and 2 are fetched
 * straight from the API, and their first texts tell which juan is on screen. The fault tests put a
 * fault on the API paths, act, check that the old state holds, then lift the fault and repeat the
 * action. The server, the token and these texts are shared, so the tests run in series.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  BROWSER_FAULTS,
  expectAlive,
  expectNoSecrets,
  inject,
  loadEnded,
  openApp,
  useJourneyServer,
  watchPage,
  type PageWatch,
} from './faults_support';

/** The reader's own paragraph (the server's first screen may stand beside it for a frame or two). */
const appText = (page: Page, text: string) =>
  page.getByTestId('book.classical').filter({ hasText: text }).first();

// The reader with the network or the server failing: the five opening loads, the juan change and
// a 60-second stall. Nothing crashes or goes blank, the indicator goes, the juan on screen stays,
// and the reader works once the network is back.

const WORK = 'T0412';

const srv = useJourneyServer();
let token: string;
let juan1: { classical: string }[];
let juan2: { classical: string }[];

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  token = await srv.login('13900002001');
  // Fetched from Node rather than through the page, before a test has set a fault, so the expected
  // texts do not depend on the reader under test.
  const content = async (j: number) =>
    (
      (await (
        await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=${WORK}&juan=${j}&isSimple=1`)
      ).json()) as {
        data: { classical: string }[];
      }
    ).data;
  juan1 = await content(1);
  juan2 = await content(2);
});

let watch: PageWatch;
test.beforeEach(({ page }) => {
  watch = watchPage(page, srv.baseUrl);
});
test.afterEach(() => expectNoSecrets(watch, srv));

const juanButton = (page: Page) => page.getByTestId('book.menu.juan');

/**
 * Opens the juan menu from the top bar and picks an entry, counted from 1. It returns without
 * waiting for the juan to load, so callers must wait for the outcome themselves.
 */
async function chooseJuan(page: Page, n: number): Promise<void> {
  await juanButton(page).click();
  await page.getByTestId(`book.menu.entry.${n}`).click();
}

test('the five opening loads failing leave a usable reader that loads once the network is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const loads = ['/api/app/tavrel/', '/api/open/get-common-config'];
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      // The app itself comes from the server; the loads fail after it has started.
      await openApp(page, srv, '/', token);
      // The home list loads from the same API branch that is about to fail, so it has to be on
      // screen before the fault is set, or there would be no book to tap.
      await expect(page.getByTestId('home.list')).toBeVisible();
      await page.waitForTimeout(300);
      const heal = await inject(page, srv, fault, loads);
      const ended = loadEnded(page, ['/api/app/tavrel/juan-content']);
      await page.getByTestId(`book-item.${WORK}`).click();
      // The button names the juan even though no content arrives, so the label comes from the
      // opening request, not from the loaded text.
      await expect(juanButton(page)).toContainText('第1卷');
      await ended;
      await expectAlive(page, watch);
      await expect(page.getByTestId('book.paragraph')).toHaveCount(0);
      // The top bar still goes back.
      await heal();
      await page.getByTestId('book.back').click();
      await expect(page.getByTestId('home.list')).toBeVisible();
      // A full page load by address, now with the network back, shows that nothing from the failed
      // opening lingers.
      await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=1&title=x`);
      await expect(appText(page, juan1[0].classical)).toBeVisible();
    });
  }
});

test('a juan change that fails keeps the juan on screen; the same change works afterwards', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page, srv, `/book?work=${WORK}&juan=1&title=x`, token);
  await expect(appText(page, juan1[0].classical)).toBeVisible();
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      // The audio of the juan fails along with its text, but only the text load is waited for
      // below.
      const heal = await inject(page, srv, fault, [
        '/api/app/tavrel/juan-content',
        '/api/app/tavrel/juan-audio',
      ]);
      const ended = loadEnded(page, ['/api/app/tavrel/juan-content']);
      await chooseJuan(page, 2);
      await ended;
      await expectAlive(page, watch);
      // The button must not move to 第2卷 until the new text has arrived; otherwise label and
      // paragraphs would disagree.
      await expect(juanButton(page)).toContainText('第1卷');
      await expect(appText(page, juan1[0].classical)).toBeVisible();
      await heal();
      await chooseJuan(page, 2);
      await expect(juanButton(page)).toContainText('第2卷');
      await expect(appText(page, juan2[0].classical)).toBeVisible();
      // Back to juan 1, because the next round again expects to start from it.
      await chooseJuan(page, 1);
      await expect(appText(page, juan1[0].classical)).toBeVisible();
    });
  }
  await page.screenshot({ path: test.info().outputPath('reader-after-faults.png') });
});

test('a juan change stalled for a minute ends with the client time-out: indicator gone, juan kept', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openApp(page, srv, `/book?work=${WORK}&juan=1&title=x`, token);
  await expect(appText(page, juan1[0].classical)).toBeVisible();
  // The server holds the answer for 90 seconds, longer than the 75 allowed below, so the indicator
  // can only go because the client gave up. With times 1, the second change at the end is answered
  // normally.
  await srv.arm({ path: '/api/app/tavrel/juan-content', kind: 'stall', ms: 90_000, times: 1 });
  const started = Date.now();
  await chooseJuan(page, 2);
  await expect(page.getByTestId('loading-toast')).toBeVisible();
  await expect(page.getByTestId('loading-toast')).toHaveCount(0, { timeout: 75_000 });
  const waited = Date.now() - started;
  // The lower bound rules out an early failure: a load that broke after 5 seconds would also clear
  // the indicator, but would fail here.
  expect(waited).toBeGreaterThan(55_000);
  await expectAlive(page, watch);
  await expect(juanButton(page)).toContainText('第1卷');
  await expect(appText(page, juan1[0].classical)).toBeVisible();
  await chooseJuan(page, 2);
  await expect(appText(page, juan2[0].classical)).toBeVisible();
});

test('"/book" addresses with arguments that are no numbers open the work at juan 1, paragraph 1', async ({
  page,
}) => {
  // Negative, non-numeric, empty and oversized values. 1e9 is a billion to Number but 1 to
  // parseInt, and the last value is beyond the integers a number holds exactly. All must end at
  // the first paragraph of juan 1.
  for (const q of [
    'juan=-5&sort=abc',
    'juan=abc&sort=-5',
    'juan=1e9&sort=1e9',
    'juan=&sort=',
    'juan=99999999999999999999',
  ]) {
    await openApp(page, srv, `/book?work=${WORK}&${q}&title=x`, token);
    await expect(appText(page, juan1[0].classical)).toBeVisible();
    await expect(juanButton(page)).toContainText('第1卷');
    await expectAlive(page, watch);
  }
});
