import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { expectAccessible } from './a11y';
import { useJourneyServer } from './faults_support';
import { textLayoutFaults } from './text_layout';

// Large text: "大字" in the settings, and the browser's own text size (the web's stand-in for the
// phone's font scale), on home, the reader and the user centre: nothing cut off, nothing drawn
// over other text, the audit clean.

const srv = useJourneyServer();

const shot = (info: TestInfo, name: string) =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);
const READER = `/book?work=T0251&juan=1&sort=0&title=${encodeURIComponent('般若波羅蜜多心經')}`;

async function fontPx(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function login(page: Page, phone: string): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await page.goto(`${srv.baseUrl}/login`);
  const token = await srv.login(phone);
  await page.evaluate(
    (t) => window.localStorage.setItem('quillmere:token', JSON.stringify(t)),
    token,
  );
}

/** Home, the reader and the user centre hold their text; screenshots under `tag`. */
async function checkScreens(page: Page, info: TestInfo, tag: string): Promise<void> {
  await page.goto(`${srv.baseUrl}/`);
  await expect(page.getByTestId('book-item.T0251').first()).toBeVisible();
  await page.screenshot({ path: shot(info, `large-${tag}-home.png`) });
  expect(await textLayoutFaults(page), `home (${tag})`).toEqual([]);
  await expectAccessible(page, `home (${tag})`);

  await page.goto(`${srv.baseUrl}${READER}`);
  await expect(page.getByTestId('book.vernacular').first()).toBeVisible();
  await expect(page.getByTestId('music.floating.button')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: shot(info, `large-${tag}-reader.png`) });
  expect(await textLayoutFaults(page), `reader (${tag})`).toEqual([]);
  await expectAccessible(page, `reader (${tag})`);

  await page.goto(`${srv.baseUrl}/`);
  await page.getByTestId('tabs.item.1').click();
  await expect(page.getByTestId('user.logout')).toBeVisible();
  await page.screenshot({ path: shot(info, `large-${tag}-user.png`) });
  expect(await textLayoutFaults(page), `user centre (${tag})`).toEqual([]);
  await expectAccessible(page, `user centre (${tag})`);
}

test('大字 enlarges the interface, not the reading text, and is kept across starts', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await login(page, '13712340001');
  await page.goto(`${srv.baseUrl}${READER}`);
  await expect(page.getByTestId('book.classical').first()).toBeVisible();
  const reading = await fontPx(page, 'book.classical');

  await page.goto(`${srv.baseUrl}/setting`);
  const sw = page.getByRole('switch', { name: '大字' });
  await expect(sw).not.toBeChecked();
  const label = page.getByText('账户信息');
  const before = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await sw.click();
  await expect(sw).toBeChecked();
  const after = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(after / before).toBeCloseTo(1.3, 1);
  await page.screenshot({ path: shot(info, 'large-on-settings.png') });
  await expectAccessible(page, 'settings (大字)');

  await page.reload();
  await expect(page.getByRole('switch', { name: '大字' })).toBeChecked();
  await page.goto(`${srv.baseUrl}${READER}`);
  await expect(page.getByTestId('book.classical').first()).toBeVisible();
  expect(await fontPx(page, 'book.classical')).toBe(reading);

  await checkScreens(page, info, 'on');
});

test('at twice the browser text size the screens still hold their text', async ({ page }, info) => {
  test.setTimeout(120_000);
  // The browser's text size setting, as a reader with large text sets it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await login(page, '13712340002');
  await checkScreens(page, info, '200');

  // The other screens and sheets with the most text in fixed places.
  // A sheet slides in: measured once it has come to rest.
  const still = async (testId: string) => {
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await page.getByTestId(testId).boundingBox());
          const same = now === last;
          last = now;
          return same;
        },
        { intervals: [150] },
      )
      .toBe(true);
  };
  const holds = async (name: string) => {
    await page.screenshot({ path: shot(info, `large-200-${name}.png`) });
    expect(await textLayoutFaults(page), `${name} (200)`).toEqual([]);
  };
  await page.goto(`${srv.baseUrl}${READER}`);
  await page.getByLabel('paragraph 1', { exact: true }).getByTestId('book.more.classical').click();
  await expect(page.getByRole('button', { name: '书签', exact: true })).toBeInViewport();
  await still('paragraph-actions');
  await holds('paragraph-sheet');
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await expect(page.getByRole('button', { name: '书签', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goto(`${srv.baseUrl}${READER}`);
  await page.getByTestId('book.font.button').click();
  await expect(page.getByText('注音：关')).toBeInViewport();
  await still('book.font.sheet');
  await holds('font-sheet');
  await page.goto(`${srv.baseUrl}/myNotes`);
  await expect(page.getByTestId('notes.item').first()).toBeVisible();
  await holds('notes');
  await page.goto(`${srv.baseUrl}/search`);
  await page.getByTestId('search.field').fill('心经');
  await expect(page.getByTestId('search.list')).toContainText('般若波羅蜜多心經');
  await holds('search');
  await page.goto(`${srv.baseUrl}/message`);
  await expect(page.getByTestId('msg.card').first()).toBeVisible();
  await holds('message');
  await page.goto(`${srv.baseUrl}/setting`);
  await page.getByTestId('setting.cancel').click();
  await expect(page.getByText('（注销后将无法恢复）')).toBeVisible();
  await holds('cancel-dialog');
});

test('a paragraph is read and focused as its text, its translation, then its actions', async ({
  page,
}) => {
  await login(page, '13712340003');
  await page.goto(`${srv.baseUrl}${READER}`);
  const row = page.getByLabel('paragraph 1', { exact: true });
  await row.getByTestId('book.more.classical').click();
  await page.getByRole('button', { name: '书签', exact: true }).click();
  await expect(row.getByTestId('book.mark.bookmark')).toBeVisible();

  const order = await row.evaluate((el) =>
    [...el.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid') ?? '')
      .filter((id) => /^book\.(classical|vernacular|more\.|mark\.)/.test(id)),
  );
  expect(order).toEqual([
    'book.classical',
    'book.vernacular',
    'book.more.vernacular',
    'book.more.classical',
    'book.mark.bookmark',
  ]);
  // The text's "···" is still drawn under the text, above the translation.
  const more = await row.getByTestId('book.more.classical').boundingBox();
  const text = await row.getByTestId('book.classical').boundingBox();
  const translation = await row.getByTestId('book.translation').boundingBox();
  expect(more!.y).toBeGreaterThan(text!.y + text!.height - 1);
  expect(more!.y + more!.height).toBeLessThan(translation!.y + 1);

  // The keyboard goes the same way, each stop ringed.
  await row.getByTestId('book.more.vernacular').focus();
  const stops: string[] = [];
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return `${el.getAttribute('aria-label')} ${s.outlineStyle}`;
      }),
    );
  }
  expect(stops).toEqual(['原文更多操作 solid', '查看书签 solid']);
});
