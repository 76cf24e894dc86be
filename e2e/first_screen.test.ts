import { expect, test, type Page } from '@playwright/test';

// The home page's first screen comes in the page the server sends: its works are there before
// the app's scripts, and the app takes the screen over in the same place.

type Work = { work: string; title: string; byline: string };

async function firstWorks(page: Page): Promise<Work[]> {
  const res = await page.request.get('/api/app/tavrel/all-list?current=1&size=10&title=');
  return ((await res.json()) as { list: Work[] }).list;
}

const shot = (name: string) => test.info().outputPath(name);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
});

test('with the scripts held back, the server’s page alone shows the first works', async ({
  page,
}) => {
  const works = await firstWorks(page);
  await page.route('**/_expo/**', (r) => r.abort());
  await page.goto('/');
  const first = page.locator('#qm-first');
  await expect(first).toBeVisible();
  for (const [i, w] of works.slice(0, 6).entries()) {
    const row = first.locator('.qm-row').nth(i);
    await expect(row.getByText(w.title, { exact: true })).toBeInViewport();
    await expect(row.getByText(w.byline, { exact: true })).toBeVisible();
  }
  await expect(first.getByText('全部经文')).toBeVisible();
  await page.screenshot({ path: shot('home-server-page.png') });
});

test('the app takes over at the same place, from the data in the page', async ({ page }) => {
  const works = await firstWorks(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app/tavrel/all-list')) asked.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId(`book-item.${works[0].work}`)).toBeVisible();
  await expect(page.locator('#qm-first')).toHaveCount(0);
  // Each title stands where the server's page had it.
  const server = await page.request.get('/');
  const html = await server.text();
  for (const w of works.slice(0, 6)) {
    expect(html).toContain(`<div class="qm-title">${w.title}</div>`);
    const row = page.getByTestId(`book-item.${w.work}`);
    await expect(row.getByText(w.title, { exact: true })).toBeInViewport();
  }
  // A guest's first page came with the page: the app did not ask for it again.
  expect(asked).toEqual([]);
});

test('the title boxes of the server’s page and of the app stand in the same place', async ({
  browser,
}) => {
  const boxes = async (blockScripts: boolean) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() =>
      window.localStorage.setItem('quillmere:isFirstTime', 'false'),
    );
    const page = await context.newPage();
    if (blockScripts) await page.route('**/_expo/**', (r) => r.abort());
    await page.goto('/');
    const works = await firstWorks(page);
    const scope = blockScripts ? page.locator('#qm-first') : page.getByTestId('home.list');
    const out: { x: number; y: number }[] = [];
    for (const w of works.slice(0, 6)) {
      const box = await scope.getByText(w.title, { exact: true }).boundingBox();
      if (box === null) throw new Error(`${w.title} has no box`);
      out.push({ x: Math.round(box.x), y: Math.round(box.y) });
    }
    await context.close();
    return out;
  };
  expect(await boxes(true)).toEqual(await boxes(false));
});

test('a first start and a chosen dark theme get the app’s own screen, not the server’s', async ({
  browser,
}) => {
  const starts: Record<string, string>[] = [{}, { isFirstTime: 'false', currentMode: '"dark"' }];
  for (const stored of starts) {
    const context = await browser.newContext();
    await context.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) window.localStorage.setItem(`quillmere:${k}`, v);
    }, stored);
    const page = await context.newPage();
    await page.route('**/_expo/**', (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#qm-first')).toBeHidden();
    await context.close();
  }
});

test('a repeat visit that the app’s service worker answers still comes with the server’s first screen', async ({
  page,
}) => {
  const works = await firstWorks(page);
  await page.goto('/');
  await expect(page.getByTestId(`book-item.${works[0].work}`)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  for (const [url, mark] of [
    ['/', `<div class="qm-title">${works[0].title}</div>`],
    ['/book?work=T0412&juan=1&sort=10', 'id="qm-first"'],
  ]) {
    const res = await page.goto(url);
    expect(res?.fromServiceWorker()).toBe(true);
    expect(await res?.text()).toContain(mark);
  }
  // And the app takes over from it as on a first visit.
  await page.goto('/');
  await expect(page.getByTestId(`book-item.${works[0].work}`)).toBeVisible();
  await expect(page.locator('#qm-first')).toHaveCount(0);
  await page.screenshot({ path: shot('home-repeat-visit.png') });
});
