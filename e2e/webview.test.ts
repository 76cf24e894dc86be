import { expect, test, type Frame, type Page } from '@playwright/test';

import { BRIDGE_JAVASCRIPT } from '../src/components/webview/bridge_script';
import { loginByApi } from './fixtures';

const OPERATOR_PAGE = '/h5/bridge.html';

/** The app with the agreement accepted, and optionally a stored token. */
async function startApp(page: Page, opts: { token?: string } = {}): Promise<void> {
  await page.addInitScript((token) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    if (token) window.localStorage.setItem('quillmere:token', JSON.stringify(token));
  }, opts.token ?? '');
}

async function openWebView(
  page: Page,
  url: string,
  args: Record<string, string> = {},
): Promise<void> {
  const q = new URLSearchParams({ url, ...args });
  await page.goto(`/webView?${q.toString()}`);
}

/** The frame showing `path` inside the web view, once it has loaded. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes(path)), { timeout: 15_000 })
    .toBe(true);
  return page.frames().find((f) => f.url().includes(path))!;
}

async function bridgePage(page: Page, args: Record<string, string> = {}): Promise<Frame> {
  const { origin } = new URL(
    page.url() === 'about:blank' ? test.info().project.use.baseURL! : page.url(),
  );
  await openWebView(page, origin + OPERATOR_PAGE, args);
  const frame = await frameAt(page, OPERATOR_PAGE);
  await expect(frame.locator('#bridge-status')).toHaveText('桥接已就绪');
  return frame;
}

const answer = (frame: Frame, name: string) => frame.locator(`#answer-${name}`);

test.describe('the in-app web page and its bridge', () => {
  test.beforeEach(async ({ page }) => startApp(page));

  test('"getVersion" answers once with the build number and its callback is gone afterwards', async ({
    page,
  }) => {
    const frame = await bridgePage(page);
    const result = await frame.evaluate(async () => {
      const bridge = (
        window as unknown as { AppJSBridge: Record<string, (...a: unknown[]) => unknown> }
      ).AppJSBridge;
      const seen: string[] = [];
      const real = bridge._handleMessageFromObjC;
      bridge._handleMessageFromObjC = (json: unknown) => {
        seen.push(String(json));
        return real(json);
      };
      let calls = 0;
      let value: unknown;
      await new Promise<void>((resolve) => {
        bridge.callHandler('getVersion', (v: unknown) => {
          calls += 1;
          value = v;
          resolve();
        });
      });
      // The same answer once more finds no callback.
      real(seen[0]);
      await new Promise((r) => setTimeout(r, 100));
      return { calls, value, first: JSON.parse(seen[0]) as Record<string, unknown> };
    });
    expect(result.calls).toBe(1);
    expect(result.value).toBe('1');
    expect(result.first).toMatchObject({
      handlerName: 'getVersion',
      data: null,
      responseData: '1',
    });
    expect(result.first.responseId).toBe(result.first.callbackId);
    expect(String(result.first.callbackId)).toMatch(/^cb_\d+_\d{13}$/);
  });

  test('"getUsername" and "getTopSafeHeight" answer after about a second', async ({ page }) => {
    const frame = await bridgePage(page);
    const started = Date.now();
    await frame.locator('#call-getUsername').click();
    await frame.locator('#call-getTopSafeHeight').click();
    await expect(answer(frame, 'getUsername')).toHaveText('"这里获取了用户的名称"');
    await expect(answer(frame, 'getTopSafeHeight')).toHaveText('0');
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  test('"setTitle" gets no answer, "setTitlesetTitle" only logs, and an unregistered call is skipped', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const frame = await bridgePage(page, { isShowBar: 'true', barTitle: '功能演示' });
    const outcome = await frame.evaluate(async () => {
      const bridge = (
        window as unknown as { AppJSBridge: Record<string, (...a: unknown[]) => unknown> }
      ).AppJSBridge;
      const answered: string[] = [];
      bridge.callHandler('setTitle', '短名', () => answered.push('setTitle'));
      bridge.callHandler('nobody', 1, () => answered.push('nobody'));
      bridge.callHandler('setTitlesetTitle', '新的标题', () => answered.push('setTitlesetTitle'));
      await new Promise<void>((resolve) => bridge.callHandler('getVersion', null, () => resolve()));
      await new Promise((r) => setTimeout(r, 1500));
      return { answered, left: String(bridge._fetchQueue()) };
    });
    expect(outcome.answered).toEqual([]);
    // Fetched (and skipped) along with the others.
    expect(outcome.left).not.toContain('nobody');
    expect(logs).toContain('修改了页面标题, 新的标题');
    await expect(page.getByTestId('webview.bar')).toContainText('功能演示');
  });

  test('"toAppPath" to "/search" opens the search page', async ({ page }) => {
    const frame = await bridgePage(page);
    await frame.locator('#call-toAppPath').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
  });

  test('"appToBack" closes the page', async ({ page, baseURL }) => {
    const first = await bridgePage(page);
    // A second web page on top of the first, through the bridge itself.
    await first.locator('#data-toAppPath').fill(
      JSON.stringify({
        page: '/webView',
        arguments: { url: `${baseURL}/h5/index.html`, isShowBar: true, barTitle: '第二页' },
      }),
    );
    await first.locator('#call-toAppPath').click();
    await expect(page.getByTestId('webview.bar')).toContainText('第二页');
    const second = await frameAt(page, '/h5/index.html');
    await expect
      .poll(() => second.evaluate(() => typeof (window as { AppJSBridge?: unknown }).AppJSBridge))
      .toBe('object');
    await second.evaluate(() =>
      (
        window as unknown as { AppJSBridge: { callHandler(n: string, d: unknown): void } }
      ).AppJSBridge.callHandler('appToBack', null),
    );
    await expect(page.getByTestId('webview.bar')).toHaveCount(0);
    await expect(first.locator('#bridge-status')).toHaveText('桥接已就绪');
  });

  /** A second web page over the bridge page, opened through the bridge; answers both frames. */
  async function secondPage(page: Page, baseURL: string | undefined): Promise<[Frame, Frame]> {
    const first = await bridgePage(page);
    await first.locator('#data-toAppPath').fill(
      JSON.stringify({
        page: '/webView',
        arguments: { url: `${baseURL}/h5/index.html`, isShowBar: true, barTitle: '第二页' },
      }),
    );
    await first.locator('#call-toAppPath').click();
    await expect(page.getByTestId('webview.bar')).toContainText('第二页');
    return [first, await frameAt(page, '/h5/index.html')];
  }

  for (const back of ['the browser', 'the bar'] as const) {
    test(`script navigations and form posts stay in the page, and back by ${back} leaves it at once`, async ({
      page,
      baseURL,
    }) => {
      const [first, second] = await secondPage(page, baseURL);
      await second.evaluate(() => {
        window.location.href = '/h5/bridge.html?via=script';
      });
      const scripted = await frameAt(page, 'via=script');
      await scripted.evaluate(() => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = '/h5/index.html?via=form';
        document.body.append(form);
        form.submit();
      });
      await frameAt(page, 'via=form');
      // The browser's own back, as the button beside the address bar gives it, or the bar's arrow.
      if (back === 'the browser') await page.evaluate(() => history.back());
      else await page.getByTestId('webview.back').click();
      await expect(page.getByTestId('webview.bar')).toHaveCount(0);
      await expect(first.locator('#bridge-status')).toHaveText('桥接已就绪');
      await expect(page.getByTestId('webview.frame')).toHaveCount(1);
    });
  }

  test('a script navigation to another scheme is asked of the policy: the page says so and closes', async ({
    page,
    baseURL,
  }) => {
    const [first, second] = await secondPage(page, baseURL);
    // On a later turn: the page closes at once, taking this frame with it.
    await second.evaluate(() => {
      setTimeout(() => (window.location.href = 'data:text/html,x'), 0);
    });
    await expect(page.getByText('链接打开失败：data:text/html,x')).toBeVisible();
    await expect(page.getByTestId('webview.bar')).toHaveCount(0);
    await expect(first.locator('#bridge-status')).toHaveText('桥接已就绪');
  });

  test('the bridge is there again after a link inside the page', async ({ page, baseURL }) => {
    await openWebView(page, `${baseURL}/h5/index.html`);
    const index = await frameAt(page, '/h5/index.html');
    await index.getByText('功能演示（桥接）').click();
    const frame = await frameAt(page, OPERATOR_PAGE);
    await expect(frame.locator('#bridge-status')).toHaveText('桥接已就绪');
    await frame.locator('#call-getVersion').click();
    await expect(answer(frame, 'getVersion')).toHaveText('"1"');
  });

  test('injecting the bridge twice keeps the first bridge and its state', async ({ page }) => {
    const frame = await bridgePage(page);
    const same = await frame.evaluate((script) => {
      const w = window as unknown as {
        AppJSBridge: { callHandler(n: string, d: unknown): void; _fetchQueue(): string };
      };
      const first = w.AppJSBridge;
      first.callHandler('unheardOf', 1);
      (0, eval)(script);
      return {
        same: w.AppJSBridge === first,
        queue: JSON.parse(w.AppJSBridge._fetchQueue()) as { handlerName: string }[],
      };
    }, BRIDGE_JAVASCRIPT);
    expect(same.same).toBe(true);
    expect(same.queue.map((m) => m.handlerName)).toContain('unheardOf');
  });

  test('"h5SharePoster" shares the link through the WeChat simulator', async ({ page }) => {
    const frame = await bridgePage(page);
    await frame.locator('#call-h5SharePoster').click();
    await expect(answer(frame, 'h5SharePoster')).toHaveText('"success"');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __weChatSimulator?: { shares: unknown[] } }).__weChatSimulator
              ?.shares ?? [],
        ),
      )
      .toEqual([
        expect.objectContaining({
          kind: 'webPage',
          sceneText: 'WXSceneSession',
          title: '寺院导览',
        }),
      ]);
  });

  test('image, scan and share handlers answer over the page, prompts first', async ({ page }) => {
    const frame = await bridgePage(page);
    // First save of the run: the prompt comes instead, and the page hears null.
    await frame.locator('#call-h5SaveImgApp').click();
    await expect(page.getByText('“青灯阅苑”想访问你的存储权限')).toBeVisible();
    await expect(answer(frame, 'h5SaveImgApp')).toHaveText('null');
    await page.getByText('取消').click();

    // The album prompt cancelled: no answer at all.
    await frame.locator('#call-h5UploadImgApp').click();
    await expect(page.getByText('“青灯阅苑”想访问你的照片图库')).toBeVisible();
    await page.getByText('取消').click();
    await page.waitForTimeout(500);
    await expect(answer(frame, 'h5UploadImgApp')).toHaveAttribute('data-state', 'sent');

    // No camera in a headless browser: the scanner's error text is the answer.
    await frame.locator('#call-h5ScanApp').click();
    await expect(answer(frame, 'h5ScanApp')).toHaveText(/^"Unknown error: /);

    await frame.locator('#call-commonShare').click();
    await expect(answer(frame, 'commonShare')).toHaveText('"success"');
    await expect(page.getByText('微信好友')).toBeVisible();
    await expect(page.getByText('朋友圈')).toBeVisible();
  });
});

test.describe('the session and other origins', () => {
  test('"h5loginApp" with a token logs the app in from the operator page', async ({ page }) => {
    await startApp(page);
    const frame = await bridgePage(page);
    await frame.locator('#demo-token').click();
    await expect(frame.locator('#demo-result')).toContainText('已取得令牌');
    const token = (
      JSON.parse(await frame.locator('#data-h5loginApp').inputValue()) as { token: string }
    ).token;
    await frame.locator('#call-h5loginApp').click();
    await expect(answer(frame, 'h5loginApp')).toHaveText('"success"');
    await expect(page.getByText('登录成功')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('quillmere:token'))).toBe(
      JSON.stringify(token),
    );
  });

  test('the operator page receives the stored token; a page on another origin gets none and no bridge', async ({
    page,
    baseURL,
    request,
  }) => {
    // A session the server knows: a stale one ends as the app starts, and then there is none to hand.
    await startApp(page, { token: (await loginByApi(request, '133')).token });
    const own = await bridgePage(page);
    await expect(own.locator('#context')).toContainText('令牌：已收到');

    // The same server under another name is another origin.
    const foreignUrl = baseURL!.replace('127.0.0.1', 'localhost') + OPERATOR_PAGE;
    await openWebView(page, foreignUrl);
    const foreign = await frameAt(page, `localhost:${new URL(baseURL!).port}${OPERATOR_PAGE}`);
    await expect(foreign.locator('#context')).toContainText('令牌：未收到');
    expect(foreign.url()).not.toContain('token=');
    expect(foreign.url()).toContain('fromApp=QUILLMERE_APP');
    await foreign.waitForTimeout(500);
    expect(
      await foreign.evaluate(() => typeof (window as { AppJSBridge?: unknown }).AppJSBridge),
    ).toBe('undefined');
    await expect(foreign.locator('#bridge-status')).toHaveText('等待桥接…');
  });

  test('screenshots of an operator page with and without its bar', async ({ page, baseURL }) => {
    await startApp(page);
    await openWebView(page, `${baseURL}/h5/index.html`, {
      isShowBar: 'true',
      barTitle: '青灯阅苑',
    });
    const withBar = await frameAt(page, '/h5/index.html');
    await expect(withBar.getByText('功能演示（桥接）')).toBeVisible();
    await expect(page.getByTestId('webview.bar')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('webview-with-bar.png') });

    await openWebView(page, `${baseURL}/h5/index.html`);
    const bare = await frameAt(page, '/h5/index.html');
    await expect(bare.getByText('功能演示（桥接）')).toBeVisible();
    await expect(page.getByTestId('webview.bar')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('webview-without-bar.png') });
  });
});
