import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { loginByApi } from './fixtures';

const MODES = ['gradient', 'light', 'yellow', 'dark'] as const;
type Mode = (typeof MODES)[number];

/** Where the screenshots go: SCREENSHOT_DIR when set, else the test's output folder. */
const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

async function openShell(page: Page, mode: Mode = 'gradient', token?: string): Promise<void> {
  await page.addInitScript(
    ([m, t]) => {
      window.localStorage.setItem('quillmere:isFirstTime', 'false');
      window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m));
      if (t) window.localStorage.setItem('quillmere:token', JSON.stringify(t));
    },
    [mode, token ?? ''],
  );
  await page.goto('/');
  await expect(
    page.getByTestId('tabs.bar').getByRole('tab', { name: '首页', exact: true }),
  ).toBeVisible();
}

/** Left edge of a tab page relative to the app column: 0 when it is the one shown. */
async function pageOffset(page: Page, index: number): Promise<number> {
  const shell = await page.getByTestId('tabs').boundingBox();
  const box = await page.getByTestId(`tabs.page.${index}`).boundingBox();
  return Math.round((box?.x ?? NaN) - (shell?.x ?? NaN));
}

/** A session of a fresh phone user (numbers starting 137), through the demo server's SMS outbox. */
const sessionToken = async (request: APIRequestContext): Promise<string> =>
  (await loginByApi(request, '137')).token;

/** Opens one of the common dialogs as a user does: logging out, or cancelling the account. */
async function openDialog(page: Page, kind: 'tips' | 'countdown'): Promise<void> {
  if (kind === 'tips') {
    await page.goto('/');
    await page.getByTestId('tabs.bar').getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByTestId('user.logout').click();
  } else {
    await page.goto('/setting');
    await page.getByTestId('setting.cancel').click();
  }
}

/** The "确定" colour of each theme ("btnBgColor"). */
const CONFIRM_COLOUR: Record<Mode, string> = {
  gradient: 'rgb(204, 165, 103)',
  light: 'rgb(204, 165, 103)',
  yellow: 'rgb(204, 165, 103)',
  dark: 'rgb(133, 107, 162)',
};

/** Lets the pop-up's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

test.describe('tab shell', () => {
  test('opens on the home tab and switches with the bar only', async ({ page }, info) => {
    await openShell(page);
    const home = page.getByTestId('tabs.bar').getByRole('tab', { name: '首页', exact: true });
    const user = page.getByTestId('tabs.bar').getByRole('tab', { name: '我的', exact: true });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    expect(await pageOffset(page, 0)).toBe(0);
    await page.screenshot({ path: shot(info, 'shell-home.png') });

    await user.click();
    await expect(user).toHaveAttribute('aria-selected', 'true');
    await expect(home).toHaveAttribute('aria-selected', 'false');
    expect(await pageOffset(page, 1)).toBe(0);
    await page.screenshot({ path: shot(info, 'shell-user.png') });

    // A horizontal drag across the page does not change the tab.
    await page.mouse.move(330, 400);
    await page.mouse.down();
    await page.mouse.move(40, 410, { steps: 12 });
    await page.mouse.up();
    await expect(user).toHaveAttribute('aria-selected', 'true');
    expect(await pageOffset(page, 1)).toBe(0);

    await home.click();
    expect(await pageOffset(page, 0)).toBe(0);
  });

  test('uses the dark icons and bar in the dark theme', async ({ page }, info) => {
    await openShell(page, 'dark');
    await expect(page.getByTestId('tabs.bar')).toHaveCSS('background-color', 'rgb(2, 5, 29)');
    await page.getByTestId('tabs.bar').getByRole('tab', { name: '我的', exact: true }).click();
    await page.screenshot({ path: shot(info, 'shell-dark-user.png') });
  });
});

test('every request of the app to its server says its body is JSON', async ({ page }) => {
  const api: import('@playwright/test').Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r);
  });
  await openShell(page);
  await expect.poll(() => api.filter((r) => r.method() === 'GET').length).toBeGreaterThan(0);
  const types = await Promise.all(
    api.map(async (r) => `${r.method()} ${(await r.allHeaders())['content-type']}`),
  );
  expect(types.filter((t) => !t.endsWith(' application/json'))).toEqual([]);
});

test.describe('app bar', () => {
  test('centres its title over the bar', async ({ page }, info) => {
    await openShell(page);
    await page.goto('/theme');
    const header = page.getByTestId('appbar').getByRole('heading');
    await expect(header).not.toBeEmpty();
    // The glyphs' own box, not the element's, which may span the bar.
    const [textMid, barMid] = await header.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const bar = el.closest('[data-testid="appbar"]')!.getBoundingClientRect();
      return [t.left + t.width / 2, bar.left + bar.width / 2];
    });
    expect(Math.abs(textMid - barMid)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: shot(info, 'appbar-theme.png') });
  });
});

test.describe('dialogs', () => {
  for (const mode of MODES) {
    test(`"提示" and countdown dialogs in the ${mode} theme`, async ({ page, request }, info) => {
      await openShell(page, mode, await sessionToken(request));
      await openDialog(page, 'tips');
      await expect(page.getByText('确认退出当前账号？')).toBeVisible();
      await expect(page.getByTestId('logout.confirm')).toHaveCSS(
        'background-color',
        CONFIRM_COLOUR[mode],
      );
      await expect(page.getByTestId('logout.cancel')).toHaveCSS(
        'background-color',
        'rgb(188, 188, 188)',
      );
      await settled(page);
      await page.screenshot({ path: shot(info, `tips-${mode}.png`) });
      await page.getByTestId('dialog.close').click();
      await expect(page.getByText('确认退出当前账号？')).toBeHidden();

      await openDialog(page, 'countdown');
      await expect(page.getByText('倒计时: 10')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shot(info, `countdown-${mode}.png`) });
    });
  }

  test('the countdown unlocks "确定" after ten seconds', async ({ page, request }) => {
    await page.clock.install();
    await openShell(page, 'gradient', await sessionToken(request));
    await openDialog(page, 'countdown');
    await expect(page.getByText('倒计时: 10')).toBeVisible();
    await expect(page.getByTestId('countdown.confirm')).toHaveCSS(
      'background-color',
      'rgb(188, 188, 188)',
    );
    await page.clock.runFor(5000);
    await expect(page.getByText('倒计时: 5')).toBeVisible();
    await page.clock.runFor(5000);
    await expect(page.getByText('确定', { exact: true })).toBeVisible();
    await expect(page.getByTestId('countdown.confirm')).toHaveCSS(
      'background-color',
      'rgb(205, 165, 103)',
    );
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('countdown-dialog')).toBeHidden();
  });
});
