import type { Page } from '@playwright/test';

import { expect, returningUser, test } from './fixtures';

test.use({ phonePrefix: '135' });

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results';

const path = (page: Page) => new URL(page.url()).pathname;

// The test asks for no `loggedIn` fixture: `returningUser` prepares the page, and it runs before
// `goto` so that its setup is in place when the app first loads.
test('the page is declared Chinese', async ({ page }) => {
  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('the temple message opens the temple page itself, not a missing file', async ({
  page,
  loggedIn: _session,
}) => {
  const missing: string[] = [];
  // The listener is attached before the first navigation because responses that arrived earlier
  // would go unseen. Each entry keeps the status with the URL, so a failed comparison with the
  // empty list names the file.
  page.on('response', (r) => {
    if (r.url().includes('/h5/') && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/message');
  await page.getByText('进入', { exact: true }).click();
  await expect.poll(() => path(page)).toBe('/webView');
  // The poll yields an empty string until the frame exists, which cannot match the pattern, so it
  // retries for up to 15 seconds. The pattern also requires a digit after `safeTop=`.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f.url().includes('/h5/temple.html'))
          ?.url() ?? '',
      { timeout: 15_000 },
    )
    .toMatch(/\/h5\/temple\.html\?themeMode=gradient&safeTop=\d/);
  const frame = page.frames().find((f) => f.url().includes('/h5/temple.html'))!;
  await expect(frame.getByText('青灯寺', { exact: true })).toBeVisible();
  expect(missing).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/qa-temple.png` });
});

test('a page calling "h5loginApp" with an empty token leaves the session alone', async ({
  page,
  loggedIn: { token },
}) => {
  // The bridge page is addressed on the app's own origin, taken from the project's `baseURL`,
  // which must therefore be set.
  const { origin } = new URL(test.info().project.use.baseURL!);
  await page.goto(
    `/webView?${new URLSearchParams({ url: `${origin}/h5/bridge.html`, isShowBar: 'true' })}`,
  );
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/h5/bridge.html')), { timeout: 15_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/h5/bridge.html'))!;
  await expect(frame.locator('#bridge-status')).toHaveText('桥接已就绪');
  await frame.locator('#call-h5loginApp').click();
  // The handler answers after the login it would make: the answer is that event.
  await expect(frame.locator('#answer-h5loginApp')).toHaveText('"success"');
  expect(path(page)).toBe('/webView');
  // The stored value is JSON, so a token abc is kept as "abc" with its quotes. Comparing with the
  // raw token would fail.
  expect(await page.evaluate(() => window.localStorage.getItem('quillmere:token'))).toBe(
    JSON.stringify(token),
  );
});

test('the login page in the dark theme still names the app under the logo', async ({ page }) => {
  await returningUser(page, { mode: 'dark' });
  await page.goto('/login');
  await expect(page.getByTestId('login.logo')).toBeVisible();
  const name = page.getByTestId('login.logo.name');
  await expect(name).toHaveText('青灯阅苑');
  const logo = (await page.getByTestId('login.logo').boundingBox())!;
  const box = (await name.boundingBox())!;
  // The name must start at or below the logo's bottom edge, with one pixel of slack for rounding.
  // A logo at y 100 and 80 high needs a name below 179.
  expect(box.y).toBeGreaterThan(logo.y + logo.height - 1);
  await page.screenshot({ path: `${SHOTS}/qa-login-dark.png` });
});

test('the floating player follows a mouse drag across the reader and selects no text', async ({
  page,
  loggedIn: _session,
}) => {
  await page.goto('/');
  await page.getByText('般若波羅蜜多心經').first().click();
  const button = page.getByTestId('music.floating.button');
  await expect(button).toBeVisible({ timeout: 15_000 });
  const from = (await button.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The move is split into 15 steps so the page receives a run of mouse events, as in a real drag,
  // and not a single jump.
  await page.mouse.move(100, 300, { steps: 15 });
  await page.mouse.up();
  const to = (await button.boundingBox())!;
  // Both differences are start minus end, so positive means left and up. A button starting at x
  // 320 must end left of 170.
  expect(from.x - to.x).toBeGreaterThan(150);
  expect(from.y - to.y).toBeGreaterThan(300);
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
});
