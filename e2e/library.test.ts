import { expect, test, type Page } from '@playwright/test';

import { useOwnServer } from './faults_support';

// A server of our own with the full synthetic catalogue, so there are pages to scroll through.
const srv = useOwnServer({ synthetic: true });

interface Work {
  work: string;
  title: string;
}

/**
 * T is a cast, not a check, so callers must name the shape the path really returns. Without a
 * token no Authorization header is sent, which is how the guest calls are made.
 */
async function api<T>(path: string, token?: string, method = 'GET'): Promise<T> {
  const res = await fetch(`${srv.apiBase}${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as T;
}

async function openHome(page: Page, opts: { token?: string; mode?: string } = {}): Promise<void> {
  await page.addInitScript(
    ({ token, mode }) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      if (token) window.localStorage.setItem('quillmere:token', JSON.stringify(token));
      if (mode) window.localStorage.setItem('quillmere:currentMode', JSON.stringify(mode));
    },
    { token: opts.token ?? '', mode: opts.mode ?? '' },
  );
  await page.goto(`${srv.baseUrl}/`);
  await expect(page.getByTestId('home.list')).toBeVisible();
  // The server's first screen stays a frame or two after the app's list stands; texts asked
  // for once would be found twice.
  await expect(page.locator('#qm-first')).toHaveCount(0);
}

const item = (page: Page, work: string) => page.getByTestId(`book-item.${work}`);

/** Scrolls the list with the wheel until the work is on screen. */
async function scrollTo(page: Page, work: string): Promise<void> {
  const list = page.getByTestId('home.list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
  // Scrolls downwards only, at most 40 turns of 500 pixels, 20,000 in all, so the work must lie
  // below the current position. The pause lets a further page arrive before the next look.
  for (let i = 0; i < 40 && !(await item(page, work).isVisible()); i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  await expect(item(page, work)).toBeVisible();
}

test('a guest sees the catalogue, pages through it, finds 金剛經 by its simplified title, and opens nothing', async ({
  page,
}, info) => {
  const page1 = await api<{ list: Work[] }>('/app/tavrel/all-list?current=1&size=10&title=');
  const page3 = await api<{ list: Work[] }>('/app/tavrel/all-list?current=3&size=10&title=');
  const page4 = await api<{ list: Work[] }>('/app/tavrel/all-list?current=4&size=10&title=');
  await openHome(page);
  await expect(page.getByTestId('home.tab.2')).toHaveAttribute('aria-selected', 'true');
  await expect(item(page, page1.list[0].work)).toContainText(page1.list[0].title);
  await page.screenshot({ path: info.outputPath('home.png') });
  // The first visit of this start is reported to the collection address the server configures.
  await expect
    .poll(async () => {
      const res = await fetch(`${srv.baseUrl}/dev/analytics-events`);
      return ((await res.json()) as { event: string }[]).filter((e) => e.event === 'APP_OPEN')
        .length;
    })
    .toBe(1);

  // Later pages come only as the list nears its end.
  await expect(item(page, page3.list[0].work)).toHaveCount(0);
  await scrollTo(page, page3.list[0].work);
  await scrollTo(page, page4.list[9].work);

  await page.getByTestId('home.search').click();
  await expect(page).toHaveURL(/\/search$/);
  await page.getByPlaceholder('请输入搜索标题、作者').fill('金刚');
  const results = page.getByTestId('search.list');
  const found = results.getByText('金剛般若波羅蜜經', { exact: true });
  await expect(found).toBeVisible();
  await expect(results.getByTestId(/^book-item\./)).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('search.png') });
  await found.click();
  // The tap's handler runs on the click; a reader would be on its way by the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await expect(page).toHaveURL(/\/search$/);

  await page.getByText('取消').click();
  await expect(page).toHaveURL(`${srv.baseUrl}/`);
  // A new search starts empty.
  await page.getByTestId('home.search').click();
  await expect(page.getByPlaceholder('请输入搜索标题、作者')).toHaveValue('');
  await expect(page.getByTestId('search.list').getByText('没有数据哦~')).toBeVisible();
});

test('a reader opens a work at the recorded place, makes another a favourite and finds it in 我的收藏', async ({
  page,
}) => {
  const token = await srv.loginByPhone();
  await api(`/app/tavrel/add-reading-record?work=T0412&juan=2&index=3`, token, 'POST');
  const popular = await api<{ data: Work[] }>('/app/tavrel/most-popular');
  const favourite = popular.data.find((w) => w.work !== 'T0412')!;

  await openHome(page, { token });
  await page.getByTestId('home.tab.1').click();
  await expect(item(page, favourite.work)).toBeVisible();
  await item(page, favourite.work).getByTestId('book-menu').click();
  await page.getByText(' 加入收藏').click();
  await expect(page.getByTestId('book-menu.popup')).toHaveCount(0);

  await page.getByTestId('home.tab.0').click();
  await expect(item(page, favourite.work)).toBeVisible();
  await expect(page.getByTestId('home.list').getByTestId(/^book-item\./)).toHaveCount(1);

  // Removed elsewhere: pulling the list down shows the change.
  await api(`/app/tavrel/collect?work=${favourite.work}`, token, 'POST');
  const row = (await item(page, favourite.work).boundingBox())!;
  await page.mouse.move(row.x + row.width / 3, row.y + row.height / 2);
  await page.mouse.down();
  for (let dy = 20; dy <= 240; dy += 20)
    await page.mouse.move(row.x + row.width / 3, row.y + row.height / 2 + dy);
  await page.mouse.up();
  await expect(page.getByTestId('home.list').getByText('没有数据哦~')).toBeVisible();

  await page.getByTestId('home.tab.2').click();
  await scrollTo(page, 'T0412');
  await item(page, 'T0412').click();
  await expect(page).toHaveURL(/\/book\?/);
  const args = new URL(page.url()).searchParams;
  expect([args.get('work'), args.get('juan'), args.get('sort')]).toEqual(['T0412', '2', '3']);
});

/** The home page's header ("sliverAppBarBgColor") and tab bar ("bottomAppBarBgColor") per theme. */
const HOME_COLOURS: Record<string, [string, string]> = {
  gradient: ['rgb(252, 247, 233)', 'rgb(247, 237, 207)'],
  light: ['rgb(255, 255, 255)', 'rgb(239, 239, 239)'],
  yellow: ['rgb(253, 251, 239)', 'rgb(248, 243, 210)'],
  dark: ['rgb(32, 12, 55)', 'rgb(2, 5, 29)'],
};

test('the home page in each theme', async ({ page }, info) => {
  for (const mode of ['gradient', 'light', 'yellow', 'dark']) {
    await openHome(page, { mode });
    // The app's own tab (the server's first screen draws it too, until the app's list stands).
    await expect(page.getByTestId('home.tab.2').getByText('全部经文')).toBeVisible();
    const [header, tabBar] = HOME_COLOURS[mode];
    await expect(page.getByTestId('home.header')).toHaveCSS('background-color', header);
    await expect(page.getByTestId('tabs.bar')).toHaveCSS('background-color', tabBar);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`home-${mode}.png`) });
  }
});
