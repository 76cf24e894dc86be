import type { APIRequestContext, Page } from '@playwright/test';

import { expect, returningUser, test } from './fixtures';

test.use({ phonePrefix: '134' });

const INTRO =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results';

const path = (page: Page) => new URL(page.url()).pathname;

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

const sendPush = (request: APIRequestContext, data: Record<string, unknown>) =>
  request
    .post('/dev/push', { data })
    .then((r) => r.json() as Promise<{ code: number; data: { online: number } }>);

test.describe('first-run agreement', () => {
  test('a fresh browser asks over the logo page; the privacy page comes and goes; "同意" opens the app for good', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('温馨提示')).toBeVisible();
    await expect(page.getByText(INTRO, { exact: false })).toBeVisible();
    await expect(page.getByText('青灯阅苑', { exact: true }).first()).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/start-agreement.png` });

    await page.getByText('《隐私协议》').click();
    await expect.poll(() => path(page)).toBe('/webView');
    await expect
      .poll(() => page.frames().some((f) => f.url().includes('book-privacy-policy')), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/start');
    await expect(page.getByText('温馨提示')).toBeVisible();

    await page.getByText('同意', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/');
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('quillmere:isFirstTime'))).toBe(
      'false',
    );

    await page.reload();
    await expect.poll(() => path(page)).toBe('/');
    // The agreement would be asked over the home page once that is drawn.
    await expect(page.getByTestId('home.tab.2').getByText('全部经文')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('"不同意" leaves the page empty and the next visit asks again', async ({ page }) => {
    await page.goto('/');
    await page.getByText('不同意', { exact: true }).click();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    await expect(page.getByText('青灯阅苑', { exact: true })).toHaveCount(0);
    expect(
      await page.evaluate(() => window.localStorage.getItem('quillmere:isFirstTime')),
    ).toBeNull();

    await page.goto('/');
    await expect(page.getByText('温馨提示')).toBeVisible();
  });
});

test.describe('splash advertisement', () => {
  test('the splash route shows a valid advertisement with its countdown, then leaves for the home page', async ({
    page,
  }) => {
    await returningUser(page);
    await page.goto('/open');
    const ad = page.getByTestId('open.ad');
    await expect(ad).toBeVisible();
    await expect(page.getByText(/^跳过 [0-4]$/)).toBeVisible();
    await expect(page.locator('img').first()).toHaveJSProperty('complete', true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/start-splash.png` });
    await expect(page.getByText('跳过 2')).toBeVisible({ timeout: 4000 });
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/');
    await expect(ad).toHaveCount(0);
  });

  test('a tap on the picture leaves for the home page, which follows the advertisement’s link', async ({
    page,
  }) => {
    await returningUser(page);
    await page.goto('/open');
    await page.getByTestId('open.ad').click();
    // Both configured advertisements link to operator web pages.
    await expect.poll(() => path(page)).toBe('/webView');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
  });

  test('"跳过" leaves at once without following the advertisement', async ({ page }) => {
    await returningUser(page);
    await page.goto('/open');
    await page.getByTestId('open.skip').click();
    await expect.poll(() => path(page)).toBe('/');
    // The home page follows a link handed over by the splash once it is drawn.
    await expect(page.getByTestId('home.tab.2').getByText('全部经文')).toBeVisible();
    await nextFrame(page);
    expect(path(page)).toBe('/');
  });
});

test.describe('push notifications', () => {
  // Where the reader is, what the notification links to, where a tap lands, and where "back" goes.
  const BANNERS = [
    {
      name: 'a notification to the reader in a work opens the message page above the reader',
      at: '/book?work=T0412&juan=1',
      openData: { toPathType: 'FLUTTER_PAGE', toPath: '/message' } as unknown,
      lands: '/message',
      back: '/book',
      shot: 'start-push-banner',
    },
    {
      name: 'a notification tapped on the splash screen lands on the tab shell, which opens its record',
      at: '/open',
      openData: { toPathType: 'FLUTTER_PAGE', toPath: '/message' } as unknown,
      lands: '/message',
      back: '/',
      shot: null,
    },
    {
      name: 'a notification without a usable link is shown, and tapping it changes nothing',
      at: '/',
      openData: 'not json' as unknown,
      lands: '/',
      back: null,
      shot: null,
    },
  ];

  for (const t of BANNERS) {
    test(t.name, async ({ page, request, loggedIn: { userId } }) => {
      const aliasSet = page.waitForResponse((r) => r.url().endsWith('/push/v1/alias') && r.ok());
      await page.goto(t.at);
      await aliasSet;
      const sent = await sendPush(request, {
        alias: userId,
        title: '您有一条新消息',
        alert: '点击查看消息中心',
        openData: t.openData,
      });
      expect(sent).toMatchObject({ code: 200, data: { online: 1 } });
      const banner = page.getByTestId('push.banner');
      await expect(banner).toContainText('您有一条新消息');
      if (t.shot) await page.screenshot({ path: `${SHOTS}/${t.shot}.png` });
      await banner.click();
      // The tap is handled once the banner has gone; a page it opens is on its way by then.
      await expect(banner).toHaveCount(0);
      await nextFrame(page);
      await expect.poll(() => path(page)).toBe(t.lands);
      if (t.back) {
        await page.goBack();
        await expect.poll(() => path(page)).toBe(t.back);
      }
    });
  }

  test('with notifications allowed it is a system notification, and clicking it follows the link', async ({
    page,
    request,
    loggedIn: { userId },
  }) => {
    await page.context().grantPermissions(['notifications']);
    await page.addInitScript(() => {
      // Headless Chromium draws no notifications: record them instead, keeping the real API.
      const shown: Notification[] = [];
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recording, configurable: true });
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
    });
    const aliasSet = page.waitForResponse((r) => r.url().endsWith('/push/v1/alias') && r.ok());
    await page.goto('/');
    await aliasSet;
    await sendPush(request, {
      alias: userId,
      title: '系统通知',
      alert: '打开消息',
      openData: { toPathType: 'FLUTTER_PAGE', toPath: '/message' },
    });
    const titles = () =>
      page.evaluate(() =>
        (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
          (n) => [n.title, n.body],
        ),
      );
    await expect.poll(titles).toEqual([['系统通知', '打开消息']]);
    await expect(page.getByTestId('push.banner')).toHaveCount(0);
    await page.evaluate(() =>
      (
        window as unknown as { shownNotifications: Notification[] }
      ).shownNotifications[0].dispatchEvent(new Event('click')),
    );
    await expect.poll(() => path(page)).toBe('/message');
  });
});
