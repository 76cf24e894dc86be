/*
 * Walks the app in a browser through separate checks: the document language, two embedded pages in
 * the web view, the login page in dark mode and dragging the floating player. Tests that need a
 * session first get a token over HTTP from `login`, then hand it to `returningUser`, which must
 * run before the first `goto` because it only registers a script for later page loads. The tests
 * share nothing but the phone counter, so each can run alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results';

let phoneSeq = 0;

/** A fresh phone number logged in through the demo SMS outbox; answers the token. */
async function login(request: APIRequestContext): Promise<string> {
  phoneSeq += 1;
  // Eleven digits: pid 48213 contributes 8213 and the second login contributes 0002. The pid part
  // keeps parallel workers apart as long as their last four digits differ; the counter separates
  // logins within one worker.
  const phone = `135${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
  await request.post(`/api/open/send-sms-code?phone=${phone}`);
  const outbox = (await (await request.get('/dev/sms-outbox')).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.find((m) => m.phone === phone)?.code;
  expect(code).toBeTruthy();
  const r = (await (
    await request.post(`/api/open/login-by-phone-code?phone=${phone}&smsCode=${code}`)
  ).json()) as { data: string };
  return r.data;
}

/** A returning user: agreement accepted, optionally a session and a theme stored. */
async function returningUser(
  page: Page,
  opts: { token?: string; mode?: string } = {},
): Promise<void> {
  await page.addInitScript((o) => {
    // An init script runs again on every navigation and in every frame. Without this guard a later
    // load would write the token back and hide that the app had dropped it.
    if (window.localStorage.getItem('quillmere:isFirstTime') !== null) return;
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    if (o.token) window.localStorage.setItem('quillmere:token', JSON.stringify(o.token));
    if (o.mode) window.localStorage.setItem('quillmere:currentMode', JSON.stringify(o.mode));
  }, opts);
}

const path = (page: Page) => new URL(page.url()).pathname;

test('the page is declared Chinese', async ({ page }) => {
  await returningUser(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('the temple message opens the temple page itself, not a missing file', async ({
  page,
  request,
}) => {
  const token = await login(request);
  await returningUser(page, { token });
  const missing: string[] = [];
  // Attached before the navigation so that no early response is missed; responses to requests from
  // embedded frames arrive here too.
  page.on('response', (r) => {
    if (r.url().includes('/h5/') && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/message');
  await page.getByText('进入', { exact: true }).click();
  await expect.poll(() => path(page)).toBe('/webView');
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
  // The poll above has already seen a frame with this URL, so the lookup has one to find.
  const frame = page.frames().find((f) => f.url().includes('/h5/temple.html'))!;
  await expect(frame.getByText('青灯寺', { exact: true })).toBeVisible();
  expect(missing).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/qa-temple.png` });
});

test('a page calling "h5loginApp" with an empty token leaves the session alone', async ({
  page,
  request,
}) => {
  const token = await login(request);
  await returningUser(page, { token });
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
  await expect(frame.locator('#answer-h5loginApp')).toHaveText('"success"');
  // A lost session could show only after the answer, and a poll would pass at once on the
  // unchanged path, so the test waits before looking.
  await page.waitForTimeout(1000);
  expect(path(page)).toBe('/webView');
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
  // Page y grows downwards: a logo at y 100 with height 80 needs the name's top beyond 179, which
  // allows one pixel of overlap.
  expect(box.y).toBeGreaterThan(logo.y + logo.height - 1);
  await page.screenshot({ path: `${SHOTS}/qa-login-dark.png` });
});

test('the floating player follows a mouse drag across the reader and selects no text', async ({
  page,
  request,
}) => {
  const token = await login(request);
  await returningUser(page, { token });
  await page.goto('/');
  await page.getByText('般若波羅蜜多心經').first().click();
  const button = page.getByTestId('music.floating.button');
  await expect(button).toBeVisible({ timeout: 15_000 });
  const from = (await button.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Intermediate moves make this a continuous drag over the text instead of a single jump.
  await page.mouse.move(100, 300, { steps: 15 });
  await page.mouse.up();
  const to = (await button.boundingBox())!;
  // The drag goes left and up, so both differences are positive: a button starting at x 320 must
  // end left of 170.
  expect(from.x - to.x).toBeGreaterThan(150);
  expect(from.y - to.y).toBeGreaterThan(300);
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
});
