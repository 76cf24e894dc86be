import { expect, test, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { useOwnServer } from './faults_support';

const srv = useOwnServer();
const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

test('a phrase found in the texts opens the reader at its paragraph, marked until the reader scrolls on', async ({
  page,
}, info) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await page.goto(`${srv.baseUrl}/`);
  await page.getByTestId('home.search').click();
  await expect(page).toHaveURL(/\/search$/);

  await page.getByTestId('search.mode.fulltext').click();
  await page.getByTestId('search.field').fill('色不异空');
  const hit = page.getByTestId('search.text.hit').first();
  await expect(hit.getByTestId('search.text.mark').first()).toHaveText('色不异空');
  // Grouped by work; each hit with its juan and place in the canon.
  await expect(page.getByTestId('search.text.work').first()).toContainText('般若波羅蜜多心經');
  await expect(page.getByTestId('search.text.work').first()).toContainText('1处');
  await expect(hit.getByTestId('search.text.place')).toHaveText('第1卷 · p. 848c8');
  await page.screenshot({ path: shot(info, 'search-fulltext.png') });

  await hit.click();
  await expect(page).toHaveURL(/\/book\?/);
  const args = new URL(page.url()).searchParams;
  const juan = (await (
    await fetch(`${srv.apiBase}/app/tavrel/juan-content?work=T0251&juan=1&isSimple=0`)
  ).json()) as {
    data: { sort: number; classical: string }[];
  };
  const sort = juan.data.find((p) => p.classical.includes('色不異空'))!.sort;
  expect([args.get('work'), args.get('juan'), args.get('sort')]).toEqual([
    'T0251',
    '1',
    String(sort),
  ]);
  const mark = page.getByTestId('book.search-mark');
  await expect(mark).toHaveText('色不异空');
  await expect(mark).toBeInViewport();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('reader-marked.png') });

  const list = (await page.getByTestId('book.page').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, 300);
  await expect(mark).toHaveCount(0);
});

test('scrolling the full-text results loads the next page', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await page.goto(`${srv.baseUrl}/`);
  await page.getByTestId('home.search').click();
  await page.getByTestId('search.mode.fulltext').click();
  await page.getByTestId('search.field').fill('菩萨');
  const hits = page.getByTestId('search.text.hit');
  await expect(hits).toHaveCount(20);
  const box = (await hits.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20 && (await hits.count()) <= 20; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  expect(await hits.count()).toBeGreaterThan(20);
});

test('a common word comes grouped by work with every occurrence marked; a phrase the texts lack gets a hint and the title search', async ({
  page,
}, info) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  await page.goto(`${srv.baseUrl}/search`);
  await page.getByTestId('search.mode.fulltext').click();
  await page.getByTestId('search.field').fill('舍利');
  const works = page.getByTestId('search.text.work');
  await expect(works.nth(1)).toBeVisible();
  await expect(works.first().getByTestId('search.text.work.count')).toHaveText(/^\d+处$/);
  // Some snippet holds the phrase more than once, and marks each.
  await expect
    .poll(() =>
      page
        .getByTestId('search.text.hit')
        .evaluateAll((rows) =>
          Math.max(
            ...rows.map((r) => r.querySelectorAll('[data-testid="search.text.mark"]').length),
          ),
        ),
    )
    .toBeGreaterThan(1);
  await page.screenshot({ path: shot(info, 'search-grouped.png') });

  await page.getByTestId('search.field').fill('极乐世界');
  await expect(page.getByText('换个说法试试：少输入几个字，或换用繁体/简体字')).toBeVisible();
  await page.screenshot({ path: shot(info, 'search-no-result.png') });
  await page.getByTestId('search.text.title').click();
  // The same text, now among the titles.
  await expect(page.getByPlaceholder('请输入搜索标题、作者')).toHaveValue('极乐世界');
  await expect(page.getByTestId('search.list')).toBeVisible();
});
