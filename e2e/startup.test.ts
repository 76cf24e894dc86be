import { expect, test, type Page } from '@playwright/test';

const readStore = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (const k of ['currentMode', 'homeIsOpen', 'isFirstTime2', 'isFirstTime3', 'isFirstTime']) {
      out[k] = window.localStorage.getItem(`quillmere:${k}`);
    }
    return out;
  });

test.describe('start-up', () => {
  test('a fresh browser opens on the agreement and writes the per-start flags', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/start$/);
    await expect
      .poll(() => readStore(page))
      .toMatchObject({
        currentMode: '"gradient"',
        homeIsOpen: 'true',
        isFirstTime2: 'true',
        isFirstTime3: 'true',
        isFirstTime: null,
      });
  });

  test('a stored homeIsOpen of false is true again after a reload', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => window.localStorage.setItem('quillmere:homeIsOpen', 'false'));
    await page.reload();
    await expect.poll(async () => (await readStore(page)).homeIsOpen).toBe('true');
  });

  test('after the agreement was accepted the app opens on the tab shell', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
    await page.goto('/');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('home.header').getByText('青灯阅苑')).toBeVisible();
  });
});

test.describe('addresses', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('quillmere:isFirstTime', 'false'));
  });

  test('a deep link opens its screen with its arguments, and survives a reload', async ({
    page,
  }) => {
    await page.goto('/book?work=T0251&juan=1');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/book');
    await page.reload();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/book');
    expect(new URL(page.url()).searchParams.get('work')).toBe('T0251');
  });

  test('the home page draws without the code later screens share; the first of them brings it', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const shared = (s: string) => /\/__common-[0-9a-f]+\.js$/.test(s);
    await page.goto('/');
    await expect(
      page
        .getByTestId('home.list')
        .getByTestId(/^book-item\./)
        .first(),
    ).toBeVisible();
    expect(scripts.filter(shared)).toEqual([]);
    await page.getByTestId('home.search').click();
    await expect(page.getByTestId('search.field')).toBeVisible();
    expect(scripts.filter(shared)).toHaveLength(1);
  });

  test('an unknown address stays harmless', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/nowhere?x=1');
    // The app has handled the address once it has drawn the screen it falls back to.
    await expect(page.getByTestId('home.header').getByText('青灯阅苑')).toBeVisible();
    await expect(page.locator('#qm-first')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
