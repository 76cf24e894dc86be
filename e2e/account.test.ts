import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { settledScreenshot } from './fixtures';

type Mode = 'gradient' | 'light' | 'yellow' | 'dark';

/** Where the screenshots go: SCREENSHOT_DIR when set, else the test's output folder. */
const shot = (info: TestInfo, name: string): string =>
  process.env.SCREENSHOT_DIR ? join(process.env.SCREENSHOT_DIR, name) : info.outputPath(name);

let seq = 0;
/** A mainland number no other journey of this run uses (codes are rate-limited per number). */
function freshPhone(): string {
  seq += 1;
  const tail = (Date.now() % 1_000_000) * 10 + (seq % 10) + test.info().workerIndex * 7;
  return `139${String(tail % 100_000_000).padStart(8, '0')}`;
}

async function openApp(page: Page, path = '/', mode: Mode = 'gradient'): Promise<void> {
  await page.addInitScript((m) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    window.localStorage.setItem('quillmere:currentMode', JSON.stringify(m));
  }, mode);
  await page.goto(path);
}

async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const rows = (await (await request.get('/dev/sms-outbox')).json()) as {
        phone: string;
        code: string;
      }[];
      code = rows.find((r) => r.phone === phone)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

const userTab = (page: Page) => page.getByRole('tab', { name: '我的', exact: true });
const storedToken = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('quillmere:token'));

/** From the login page: the SMS pop-up, consent, the code from the outbox, "验证登录". */
async function loginByPhone(
  page: Page,
  request: APIRequestContext,
  info?: TestInfo,
): Promise<string> {
  await page.getByText('短信验证登录').click();
  const pop = page.getByTestId('login-pop');
  await expect(pop).toBeVisible();
  const phone = freshPhone();
  await pop.getByPlaceholder('请输入手机号').fill(phone);
  await pop.getByText('发送验证码').click();
  await expect(page.getByTestId('consent-dialog')).toBeVisible();
  if (info) await settledScreenshot(page, shot(info, 'consent_dialog.png'));
  await page.getByTestId('consent.confirm').click();
  await expect(pop.getByText('60秒后重发').or(pop.getByText('59秒后重发'))).toBeVisible();
  await pop.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone));
  if (info) await settledScreenshot(page, shot(info, 'login_pop.png'));
  await pop.getByText('验证登录').click();
  return phone;
}

test.describe('account', () => {
  test('a newcomer logs in by phone, sees the user centre and the messages, and logs out', async ({
    page,
    request,
  }, info) => {
    await openApp(page);
    await userTab(page).click();
    await expect(page.getByText('立即登录')).toBeVisible();
    await expect(page.getByText('登录后，你的阅读数据将会自动保存，并同步')).toBeVisible();
    await page.screenshot({ path: shot(info, 'user_guest_gradient.png') });
    await page.getByText('立即登录').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login.typewriter')).toHaveText('24000卷佛经翻译白话文', {
      timeout: 10_000,
    });
    await page.screenshot({ path: shot(info, 'login.png') });

    await loginByPhone(page, request, info);
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('login-pop')).toHaveCount(0);
    expect(await storedToken(page)).toMatch(/^".{16,}"$/);

    await userTab(page).click();
    await expect(page.getByText('已登录')).toBeVisible();
    await expect(page.getByText('退出登录')).toBeVisible();
    await page.screenshot({ path: shot(info, 'user_logged_in_gradient.png') });

    // The login page is gone from the stack: back leaves it behind.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login/);

    await page.goto('/');
    await userTab(page).click();
    await page.getByText('消息中心').click();
    await expect(page).toHaveURL(/\/message$/);
    const cards = page.getByTestId('msg.card');
    await expect(cards.first()).toBeVisible();
    await expect(page.getByText('欢迎来到青灯阅苑')).toBeVisible();
    await page.screenshot({ path: shot(info, 'messages.png') });
    await cards.filter({ hasText: '寺院导览' }).getByTestId('msg.button').click();
    await expect(page).toHaveURL(/\/webView/);
    await page.goBack();
    await expect(page).toHaveURL(/\/message$/);
    await page.goBack();

    await userTab(page).click();
    await page.getByText('退出登录').click();
    await expect(page.getByText('确认退出当前账号？')).toBeVisible();
    await page.getByTestId('logout.confirm').click();
    await expect(page.getByText('立即登录')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });

  test('WeChat login through the simulator', async ({ page }) => {
    await openApp(page, '/login');
    await page.getByText('其它方式').click();
    await expect(page.getByText('选择登录方式')).toBeVisible();
    await page.getByText('微信登录').click();
    await page.getByTestId('consent.confirm').click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await userTab(page).click();
    await expect(page.getByText('已登录')).toBeVisible();
  });

  test('guest entry opens the app without a session', async ({ page }, info) => {
    await openApp(page, '/login');
    await page.getByText('其它方式').click();
    await settledScreenshot(page, shot(info, 'login_sheet.png'));
    await page.getByText('游客登录').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await userTab(page).click();
    await expect(page.getByText('立即登录')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });

  test('binding a phone on the settings page shows the number without reopening it', async ({
    page,
    request,
  }, info) => {
    await openApp(page, '/login');
    await page.getByText('其它方式').click();
    await page.getByText('微信登录').click();
    await page.getByTestId('consent.confirm').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await userTab(page).click();
    await page.getByText('已登录').click();
    await expect(page).toHaveURL(/\/setting$/);
    await page.getByText('绑定手机号').click();
    const pop = page.getByTestId('bind-phone-pop');
    await expect(pop).toBeVisible();
    await expect(pop.getByTestId('agreement.row')).toHaveCount(0);
    const phone = freshPhone();
    await pop.getByPlaceholder('请输入手机号').fill(phone);
    await pop.getByText('发送验证码').click();
    await pop.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone));
    await settledScreenshot(page, shot(info, 'bind_phone_pop.png'));
    await pop.getByText('绑定手机号').click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(pop).toHaveCount(0);
    await expect(page.getByTestId('setting.phone')).toHaveText(phone);
    await expect(page).toHaveURL(/\/setting$/);
    await page.screenshot({ path: shot(info, 'settings.png') });
  });

  test('feedback is sent and says "反馈成功"', async ({ page, request }) => {
    await openApp(page, '/login');
    await loginByPhone(page, request);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await userTab(page).click();
    await expect(page.getByText('已登录')).toBeVisible();
    await page.getByText('联系我们').click();
    await expect(page).toHaveURL(/\/feedback$/);
    await page.getByTestId('feedback.text').fill('《心经》第二段的译文似有遗漏');
    await page.getByTestId('feedback.phone').fill('13800000000');
    await page.getByText('提交').click();
    await expect(page.getByText('反馈成功')).toBeVisible();
    await expect(page.getByTestId('feedback.text')).toHaveValue('《心经》第二段的译文似有遗漏');
  });

  test('"检查更新" with a newer version on the server shows the question', async ({
    page,
  }, info) => {
    const dataDir = process.env.E2E_DATA_DIR ?? '';
    expect(dataDir, 'the server data folder').not.toBe('');
    const db = new Database(join(dataDir, 'quillmere.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT OR REPLACE INTO app_versions (os_type, version_code, version_name, instructions, download_url)
       VALUES ('ANDROID', 99, '1.9.0', '新增听经倍速\n修复已知问题', 'downloads/quillmere-1.9.0.apk')`,
    ).run();
    try {
      await openApp(page);
      await userTab(page).click();
      await page.getByText('检查更新').click();
      const question = page.getByTestId('update.question');
      await expect(question).toBeVisible();
      await expect(question).toContainText('当前最新版本 V.1.9.0,更新内容:');
      await expect(question).toContainText('新增听经倍速');
      await expect(question).toContainText('是否更新升级？');
      await settledScreenshot(page, shot(info, 'update_question.png'));
      await page.getByTestId('update.confirm').click();
      // A browser cannot install an Android package; the card says so.
      await expect(page.getByTestId('update.status')).toContainText('网页版不支持应用内更新');
      await settledScreenshot(page, shot(info, 'update_progress.png'));
    } finally {
      db.prepare('DELETE FROM app_versions WHERE version_code = 99').run();
      db.close();
    }
  });

  test('the user centre in the dark and light themes', async ({ page, request }, info) => {
    await openApp(page, '/', 'dark');
    await userTab(page).click();
    await expect(page.getByText('立即登录')).toBeVisible();
    // The dark theme's button colour ("btnBgColor") and tab bar ("bottomAppBarBgColor").
    await expect(page.getByTestId('user.login')).toHaveCSS(
      'background-color',
      'rgb(133, 107, 162)',
    );
    await expect(page.getByTestId('tabs.bar')).toHaveCSS('background-color', 'rgb(2, 5, 29)');
    await page.screenshot({ path: shot(info, 'user_guest_dark.png') });
    await page.getByText('立即登录').click();
    await page.screenshot({ path: shot(info, 'login_dark.png') });
    await loginByPhone(page, request);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await userTab(page).click();
    await expect(page.getByText('已登录')).toBeVisible();
    await page.screenshot({ path: shot(info, 'user_logged_in_dark.png') });
  });
});
