import { expect, test, type Frame, type Page } from '@playwright/test';
import zlib from 'node:zlib';

import {
  BROWSER_FAULTS,
  expectAlive,
  expectNoSecrets,
  inject,
  loadEnded,
  openApp,
  useJourneyServer,
  watchPage,
  type PageWatch,
} from './faults_support';

// Login, messages, the image upload and the splash advertisement with the network or the server
// failing: no false "登录成功", no crash or blank page, no indicator left, and each works once the
// network is back.

const srv = useJourneyServer();

test.describe.configure({ mode: 'serial' });

let watch: PageWatch;
test.beforeEach(({ page }) => {
  watch = watchPage(page, srv.baseUrl);
});
test.afterEach(async ({ page }) => {
  const stored = await page
    .evaluate(() => window.localStorage.getItem('quillmere:token'))
    .catch(() => null);
  expectNoSecrets(watch, srv, stored ? [JSON.parse(stored) as string] : []);
});

const storedToken = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('quillmere:token'));

test('phone login failing: the pop-up stays, no "登录成功", nothing stored; then it logs in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page, srv, '/login');
  await page.getByText('短信验证登录').click();
  const pop = page.getByTestId('login-pop');
  await pop.getByPlaceholder('请输入手机号').fill('13900004001');
  await pop.getByText('发送验证码').click();
  await page.getByTestId('consent.confirm').click();
  await expect.poll(() => srv.codes.length).toBe(1);
  await pop.getByPlaceholder('请输入验证码').fill(srv.codes[0]);
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      const heal = await inject(page, srv, fault, ['/api/open/login-by-phone-code']);
      const ended = loadEnded(page, ['/api/open/login-by-phone-code']);
      await pop.getByText('验证登录').click();
      await ended;
      await expectAlive(page, watch);
      await expect(page.getByText('登录成功')).toHaveCount(0);
      await expect(pop).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await storedToken(page)).toBeNull();
      await heal();
    });
  }
  await pop.getByText('验证登录').click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  expect(await storedToken(page)).toMatch(/^".{16,}"$/);
});

test('the message page failing shows an empty page, and opens with the messages once back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const token = await srv.login('13900004002');
  await openApp(page, srv, '/', token);
  await expect(page.getByTestId('home.list')).toBeVisible();
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      const heal = await inject(page, srv, fault, ['/api/app/my-msg/']);
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      const ended = loadEnded(page, ['/api/app/my-msg/']);
      await page.getByText('消息中心').click();
      await expect(page.getByTestId('msg.page')).toBeVisible();
      await ended;
      await expectAlive(page, watch);
      await expect(page.getByTestId('msg.card')).toHaveCount(0);
      await heal();
      await page.goBack();
      await page.getByText('消息中心').click();
      await expect(page.getByTestId('msg.card').first()).toBeVisible();
      await expect(page.getByText('欢迎来到青灯阅苑')).toBeVisible();
      await page.goBack();
    });
  }
});

/** A small valid PNG, as the photo the user picks. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('an upload failing answers none with the indicator gone; the next one answers its address', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const token = await srv.login('13900004003');
  await openApp(
    page,
    srv,
    `/webView?${new URLSearchParams({ url: `${srv.baseUrl}/h5/bridge.html` }).toString()}`,
    token,
  );
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/h5/bridge.html')))
    .toBe(true);
  const frame: Frame = page.frames().find((f) => f.url().includes('/h5/bridge.html'))!;
  await expect(frame.locator('#bridge-status')).toHaveText('桥接已就绪');
  page.on(
    'filechooser',
    (chooser) => void chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png() }),
  );
  const answer = frame.locator('#answer-h5UploadImgApp');
  let first = true;
  const upload = async () => {
    await frame.locator('#call-h5UploadImgApp').click();
    if (first) {
      // The first use asks about the album.
      await page.getByText('同意', { exact: true }).click();
      first = false;
    }
  };
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      const heal = await inject(page, srv, fault, ['/api/open/simple-upload-file']);
      await upload();
      await expect(answer).toHaveText('null', { timeout: 15_000 });
      await expectAlive(page, watch);
      await heal();
      await upload();
      await expect(answer).toHaveText(
        /^"http:\/\/127\.0\.0\.1:\d+\/images\/upload\/[0-9a-f]{32}\.png"$/,
        { timeout: 15_000 },
      );
    });
  }
});

test('the splash advertisement failing: the cached one shows, or the home page opens at once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const now = Math.floor(Date.now() / 1000);
  const ad = {
    beginTime: String(now - 60),
    endTime: String(now + 3600),
    image: `${srv.baseUrl}/images/admin/ad/1.png`,
    toPathType: '',
  };
  for (const [name, fault] of BROWSER_FAULTS) {
    await test.step(name, async () => {
      for (const cached of [true, false]) {
        await page.goto(`${srv.baseUrl}/h5/index.html`);
        await page.evaluate(
          ([list, keep]) => {
            window.localStorage.clear();
            window.localStorage.setItem('quillmere:isFirstTime', 'false');
            if (keep) window.localStorage.setItem('quillmere:adList', JSON.stringify(list));
          },
          [[ad], cached] as const,
        );
        // The app is loaded before the network goes; the splash route then asks for its list.
        await page.goto(`${srv.baseUrl}/`);
        await expect(page.getByTestId('home.list')).toBeVisible();
        const heal = await inject(page, srv, fault, ['/api/open/get-common-config']);
        await page.evaluate(() => {
          window.history.pushState({}, '', '/open');
          window.dispatchEvent(new PopStateEvent('popstate'));
        });
        if (cached) {
          await expect(page.getByTestId('open.skip')).toBeVisible();
        } else {
          // The splash route was entered and left again for the tab shell.
          await expect.poll(() => new URL(page.url()).pathname).toBe('/');
          await expect(page.getByTestId('home.list')).toBeVisible();
        }
        await expectAlive(page, watch);
        await heal();
      }
    });
  }
});
