import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';

let phoneSeq = 0;

/**
 * Logs a fresh phone number in through the demo SMS outbox; answers the token and user id.
 * `prefix` keeps one journey file's numbers apart from another's that a worker may run.
 */
export async function loginByApi(
  request: APIRequestContext,
  prefix: string,
): Promise<{ token: string; userId: string }> {
  phoneSeq += 1;
  const phone = `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
  await request.post(`/api/open/send-sms-code?phone=${phone}`);
  const outbox = (await (await request.get('/dev/sms-outbox')).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.find((m) => m.phone === phone)?.code;
  expect(code).toBeTruthy();
  const login = (await (
    await request.post(`/api/open/login-by-phone-code?phone=${phone}&smsCode=${code}`)
  ).json()) as { data: string };
  const info = (await (
    await request.get('/api/app/user/info', { headers: { Authorization: `Bearer ${login.data}` } })
  ).json()) as { data: { id: number } };
  return { token: login.data, userId: String(info.data.id) };
}

/** The agreement accepted earlier, and optionally a stored session and theme. */
export async function returningUser(
  page: Page,
  opts: { token?: string; mode?: string } = {},
): Promise<void> {
  await page.addInitScript((o) => {
    if (window.localStorage.getItem('quillmere:isFirstTime') !== null) return;
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    if (o.token) window.localStorage.setItem('quillmere:token', JSON.stringify(o.token));
    if (o.mode) window.localStorage.setItem('quillmere:currentMode', JSON.stringify(o.mode));
  }, opts);
}

/**
 * Journeys of a logged-in user on the journeys' server: `loggedIn` is a fresh account whose
 * session the page has stored before its first load. `phonePrefix` is set per file.
 */
export const test = base.extend<{
  phonePrefix: string;
  loggedIn: { token: string; userId: string };
}>({
  phonePrefix: ['136', { option: true }],
  loggedIn: async ({ page, request, phonePrefix }, use) => {
    const account = await loginByApi(request, phonePrefix);
    await returningUser(page, { token: account.token });
    await use(account);
  },
});

export { expect };

/**
 * A screenshot once the screen holds still (two consecutive frames the same, or after `ms`):
 * pop-ups fade in, and a picture taken halfway shows two screens at once.
 */
export async function settledScreenshot(page: Page, path: string, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  let last = await page.screenshot();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await page.screenshot();
    if (now.equals(last) || Date.now() > until) break;
    last = now;
  }
  await page.screenshot({ path });
}
