import { expect, test, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';

import { openApp, useJourneyServer, watchPage } from './faults_support';

// Opened again while the operator's server does not answer (the device still has signal): the kept
// lists, the user still logged in, and a work not downloaded saying what it needs.

const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? path.join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useJourneyServer();
let token: string;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  token = await srv.login('13900004101');
});

async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** The server fails every request from now on, while the browser says it is online. */
const refuse = (page: Page, how: 'connectionrefused' | 'timedout' = 'connectionrefused') =>
  page.route('**/api/**', (r) => r.abort(how));

for (const how of ['connectionrefused', 'timedout'] as const) {
  test(`opened again with the server failing (${how}): kept home list marked 离线, still logged in, an undownloaded work says it needs the network and reads after 重试`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const w = watchPage(page, srv.baseUrl);
    await openApp(page, srv, '/', token);
    await expect(page.getByTestId('book-item.T0251')).toBeVisible();
    await page.getByTestId('tabs.item.1').click();
    await expect(page.getByTestId('user.logout')).toBeVisible();
    await page.getByTestId('tabs.item.0').click();
    await workerInControl(page);

    await refuse(page, how);
    await page.reload();
    await expect(page.getByTestId('home.offline')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('book-item.T0251')).toBeVisible();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.screenshot({ path: shot(info, `return-offline-home-${how}.png`) });

    // A failed request is no logout.
    await page.getByTestId('tabs.item.1').click();
    await expect(page.getByTestId('user.logout')).toBeVisible();
    await expect(page.getByTestId('user.login')).toHaveCount(0);
    await page.screenshot({ path: shot(info, `return-offline-user-${how}.png`) });
    await page.getByTestId('tabs.item.0').click();

    await page.getByTestId('book-item.T0366').click();
    await expect(page.getByText('此经尚未下载，联网后即可阅读')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('book.retry')).toBeVisible();
    await page.screenshot({ path: shot(info, `return-offline-reader-${how}.png`) });

    await page.unroute('**/api/**');
    await page.getByTestId('book.retry').click();
    await expect(page.getByTestId('book.classical').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('book.unreachable')).toHaveCount(0);
    // Home asks again on its own while it shows the kept list: the mark goes once the server answers.
    await page.getByTestId('book.back').click();
    await expect(page.getByTestId('home.offline')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('book-item.T0251')).toBeVisible();
    expect(w.errors).toEqual([]);
  });
}

test('a work downloaded with its audio keeps listening-along with the server refusing: 从这里听, the paragraph marked', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openApp(page, srv, '/book?work=T0251&juan=1&title=般若波羅蜜多心經', token);
  const menu = page.getByTestId('book.menu.juan');
  await menu.click();
  await page.getByTestId('book.menu.download').click();
  await page.getByTestId('download.audio').click();
  await page.getByTestId('download.start').click();
  await expect(page.getByTestId('download.status')).toContainText('含音频', { timeout: 20_000 });
  await page.getByTestId('download.ok').click();
  await workerInControl(page);

  await refuse(page);
  await page.reload();
  const target = 1;
  await page
    .locator(`[aria-label="paragraph ${target}"] [data-testid="book.more.classical"]`)
    .click();
  await expect(page.getByRole('button', { name: '从这里听' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: shot(info, 'return-offline-listen-here.png') });
  await page.getByRole('button', { name: '从这里听' }).click();
  await expect(
    page.locator(`[aria-label="paragraph ${target}"] [data-testid="book.heard"]`),
  ).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: shot(info, 'return-offline-heard.png') });
});
