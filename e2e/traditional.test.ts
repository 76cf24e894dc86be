/*
 * Checks which Chinese script the app shows for three browser locales, using one running server
 * that the whole file shares. The describe blocks set the locale with test.use, and the tests
 * compare fixed interface labels and, for zh-TW and zh-CN, the opening words of a work with what
 * the server returns for that script. Expected scripture text is fetched through firstParagraph
 * rather than written here, so a change of the canon data does not break the tests. The zh-TW test
 * also switches the interface to simplified by hand and checks that the choice survives a reload.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { openApp, useJourneyServer } from './faults_support';

// The interface follows the browser's language: traditional characters for Taiwan, Hong Kong and
// Macau, simplified otherwise; the juan text opens in the interface's script.

const WORK = 'T0251';
/**
 * With SCREENSHOT_DIR set, pictures of all runs land in that one folder under fixed names;
 * otherwise they go to the test's own output folder.
 */
const shot = (info: TestInfo, name: string) =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

const srv = useJourneyServer();
/**
 * Counts logins in this worker process, so that two tests in one run never share an account.
 */
let phones = 0;
/**
 * Builds an eleven-digit phone number from the prefix, the last three digits of the process id and
 * the counter: process 51234 logs in first as 13772340001, then as 13772340002. The process part
 * keeps parallel workers apart.
 */
const reader = () =>
  srv.login(
    `1377${String(process.pid % 1000).padStart(3, '0')}${String((phones += 1)).padStart(4, '0')}`,
  );

/**
 * Asks the server directly, past the app, for the first paragraph of juan 1; isSimple=1 selects
 * simplified text and 0 traditional.
 */
async function firstParagraph(isSimple: 0 | 1): Promise<string> {
  const res = await fetch(
    `${srv.apiBase}/app/tavrel/juan-content?work=${WORK}&juan=1&isSimple=${isSimple}`,
  );
  const body = (await res.json()) as { data: { classical: string }[] };
  return body.data[0].classical;
}

/**
 * The wait for a visible paragraph matters: callers look for text in the reader straight
 * afterwards.
 */
async function openWork(page: Page): Promise<void> {
  await page.getByTestId(`book-item.${WORK}`).first().click();
  await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
}

test.describe('a zh-TW browser', () => {
  test.use({ locale: 'zh-TW' });

  test('reads home, the reader and the user centre in traditional characters', async ({
    page,
  }, info) => {
    await openApp(page, srv, '/', await reader());
    await expect(page.getByTestId('home.tab.1')).toHaveText('最受歡迎');
    await expect(page.getByTestId('home.tab.2')).toHaveText('全部經文');
    await expect(page.getByText('最受欢迎')).toHaveCount(0);
    // The server's own first screen is simplified: it stands aside.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('qm-no-first')),
    ).toBe(true);
    await expect(page.getByTestId(`book-item.${WORK}`).first()).toBeVisible();
    await page.screenshot({ path: shot(info, 'traditional-home.png') });

    // Registered before the click, because waitForRequest sees only requests that start after it
    // is called.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/juan-content') && r.url().includes('isSimple=0'),
    );
    await openWork(page);
    await asked;
    const traditional = await firstParagraph(0);
    // If both scripts gave the same paragraph, finding it on the page would prove nothing about
    // the script.
    expect(traditional).not.toBe(await firstParagraph(1));
    await expect(page.getByText(traditional.slice(0, 8)).first()).toBeVisible();
    await expect(page.getByLabel('字型')).toBeVisible();
    await page.screenshot({ path: shot(info, 'traditional-reader.png') });
    // The stored flag uses the same coding as the request: 0 for traditional.
    expect(await page.evaluate(() => localStorage.getItem('quillmere:isSimple'))).toBe('0');

    await page.goBack();
    await page.getByTestId('tabs.item.1').click();
    await expect(page.getByText('訊息中心')).toBeVisible();
    await expect(page.getByText('帳戶', { exact: true })).toBeVisible();
    await page.screenshot({ path: shot(info, 'traditional-user.png') });

    await page.getByText('設定', { exact: true }).click();
    await expect(page.getByText('介面文字', { exact: true })).toBeVisible();
    await expect(page.getByTestId('setting.script.system')).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: shot(info, 'traditional-settings.png') });
    await page.getByTestId('setting.script.simplified').click();
    // The label itself shows the switch: 介面文字 is the traditional wording, 界面文字 the simplified one.
    await expect(page.getByText('界面文字', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('setting.script.simplified')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByText('界面文字', { exact: true })).toBeVisible();
  });
});

test.describe('a zh-HK browser on its first start', () => {
  test.use({ locale: 'zh-HK' });

  test('frames the agreement in traditional characters', async ({ page }, info) => {
    // Goes straight to the page with no login, so the first-start agreement is what appears.
    await page.goto(srv.baseUrl);
    await expect(page.getByText('溫馨提示')).toBeVisible();
    await expect(page.getByText('《使用者協議》')).toBeVisible();
    await expect(page.getByText('不同意', { exact: true })).toBeVisible();
    await page.screenshot({ path: shot(info, 'traditional-agreement.png') });
  });
});

test.describe('a zh-CN browser', () => {
  test.use({ locale: 'zh-CN' });

  test('reads the interface and the text in simplified characters, as before', async ({ page }) => {
    await openApp(page, srv, '/', await reader());
    await expect(page.getByTestId('home.tab.1')).toHaveText('最受欢迎');
    await expect(page.getByTestId('home.tab.2')).toHaveText('全部经文');
    await openWork(page);
    // Eight characters are enough to recognise the paragraph.
    await expect(page.getByText((await firstParagraph(1)).slice(0, 8)).first()).toBeVisible();
    await expect(page.getByLabel('字体')).toBeVisible();
  });
});
