import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { expectAccessible } from './a11y';
import { useJourneyServer } from './faults_support';
import { tapOnText } from './reader_support';

// Every main screen passes the accessibility audit in every theme (contrast differs by theme).

const srv = useJourneyServer();

const MODES = ['gradient', 'light', 'yellow', 'dark'] as const;
const shot = (info: TestInfo, name: string) =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

let phoneSeq = 0;
const newPhone = () =>
  `1376${String(process.pid % 1000).padStart(3, '0')}${String((phoneSeq += 1)).padStart(4, '0')}`;

async function go(page: Page, path: string): Promise<void> {
  await page.goto(`${srv.baseUrl}${path}`);
}

for (const mode of MODES) {
  test(`every main screen passes the audit in the ${mode} theme`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.addInitScript((m) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m));
    }, mode);

    await go(page, '/login');
    await expect(page.getByText('短信验证登录')).toBeVisible();
    await expectAccessible(page, `login (${mode})`);
    const agree = page.getByRole('checkbox', { name: '同意协议' });
    await expect(agree).toHaveAttribute('aria-checked', 'false');
    await agree.click();
    await expect(agree).toHaveAttribute('aria-checked', 'true');

    const token = await srv.login(newPhone());
    await page.evaluate(
      (t) => window.localStorage.setItem('quillmere:token', JSON.stringify(t)),
      token,
    );

    await go(page, '/');
    await expect(page.getByTestId('home.list')).toBeVisible();
    await expect(page.getByTestId('book-item.T0251').first()).toBeVisible();
    await expectAccessible(page, `home (${mode})`);
    if (mode === 'gradient') await page.screenshot({ path: shot(info, 'a11y-home.png') });

    await go(
      page,
      `/book?work=T0251&juan=1&sort=0&title=${encodeURIComponent('般若波羅蜜多心經')}`,
    );
    await expect(page.getByTestId('book.paragraph').first()).toBeVisible();
    await expect(page.getByTestId('music.floating.button')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, `reader (${mode})`);
    if (mode === 'gradient') await page.screenshot({ path: shot(info, 'a11y-reader.png') });
    await page.getByTestId('music.floating.controls').click({ position: { x: 4, y: 28 } });
    await expect(page.getByRole('switch', { name: '连续播放' })).toBeInViewport({ ratio: 1 });
    await expectAccessible(page, `player controls (${mode})`);
    await page.mouse.click(195, 60);
    await expect(page.getByTestId('music.controls')).toHaveCount(0);
    const juanMenu = page.getByTestId('book.menu.juan');
    if (!(await juanMenu.isVisible())) await tapOnText(page);
    await juanMenu.click();
    await page.getByTestId('book.menu.toc').click();
    await expect(page.getByTestId('book.toc.entry.0')).toBeInViewport();
    await expectAccessible(page, `contents (${mode})`);
    if (mode === 'dark') await page.screenshot({ path: shot(info, 'a11y-toc-dark.png') });
    await page.mouse.click(195, 60);
    await expect(page.getByTestId('book.toc')).toHaveCount(0);
    // A bookmark, so that "我的笔记" has something to list.
    const row = page.getByLabel('paragraph 2', { exact: true });
    await row.getByTestId('book.more.classical').click();
    const bookmark = page.getByRole('button', { name: '书签', exact: true });
    await expect(bookmark).toBeInViewport({ ratio: 1 });
    await expectAccessible(page, `reader's paragraph sheet (${mode})`);
    await bookmark.click();

    await go(page, '/');
    await page.getByTestId('home.search').click();
    await page.getByTestId('search.field').fill('心经');
    await expect(page.getByTestId('search.list')).toContainText('般若波羅蜜多心經');
    await expectAccessible(page, `search by title (${mode})`);
    await expect(page.getByRole('tab', { name: '标题', selected: true })).toBeVisible();
    await page.getByTestId('search.mode.fulltext').click();
    await expect(page.getByRole('tab', { name: '全文', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '标题', selected: false })).toBeVisible();
    await page.getByTestId('search.field').fill('色不异空');
    await expect(page.getByTestId('search.text.hit').first()).toBeVisible();
    await expectAccessible(page, `search in the texts (${mode})`);

    await go(page, '/');
    await page.getByTestId('tabs.item.1').click();
    await expect(page.getByTestId('user.page')).toBeVisible();
    await expect(page.getByTestId('user.logout')).toBeVisible();
    await expectAccessible(page, `user centre (${mode})`);

    await go(page, '/myNotes');
    await expect(page.getByTestId('notes.item').first()).toBeVisible();
    await expectAccessible(page, `my notes (${mode})`);

    await go(page, '/downloads');
    await expect(page.getByTestId('downloads.empty')).toBeVisible();
    await expectAccessible(page, `downloads (${mode})`);

    await go(page, '/setting');
    await expect(page.getByTestId('setting.page')).toBeVisible();
    await expect(page.getByTestId('setting.cancel')).toBeVisible();
    await expectAccessible(page, `settings (${mode})`);

    await go(page, '/theme');
    await expect(page.getByTestId(`theme.tile.${mode}`)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, `themes (${mode})`);
  });
}

test("a control reached with the keyboard is ringed; the reader names each text's actions", async ({
  page,
}) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await go(page, '/');
  await expect(page.getByTestId('book-item.T0251')).toBeVisible();
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        outline: `${s.outlineStyle} ${s.outlineWidth}`,
      };
    });
  // The header first (its tabs, then search), then the works, each row's menu after the row.
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const f = await focused();
    expect(f.outline, `focus ring on ${f.name}`).toBe('solid 2px');
    order.push(f.name);
  }
  expect(order).toEqual([
    '我的收藏',
    '最受欢迎',
    '全部经文',
    '搜索',
    expect.stringContaining('般若波羅蜜多心經'),
    '收藏菜单',
  ]);
  await page.screenshot({ path: shot(test.info(), 'a11y-focus.png') });

  await go(page, `/book?work=T0251&juan=1&sort=0&title=${encodeURIComponent('般若波羅蜜多心經')}`);
  const row = page.getByLabel('paragraph 1', { exact: true });
  await expect(row.getByTestId('book.vernacular')).toBeVisible();
  await expect(row.getByRole('button', { name: '原文更多操作' })).toBeVisible();
  await expect(row.getByRole('button', { name: '译文更多操作' })).toBeVisible();
});
