import { expect, test, type Frame, type Page } from '@playwright/test';

import {
  expectNoSecrets,
  openApp,
  useJourneyServer,
  watchPage,
  type PageWatch,
} from './faults_support';

// The script bridge under attack: a page on another origin, a foreign frame inside an operator
// page and a page that leaves right after calling get no handler run; a reply full of
// script-breaking characters arrives intact.

const srv = useJourneyServer();
let foreignBase: string;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  // The same server under another name is another origin.
  foreignBase = srv.baseUrl.replace('127.0.0.1', 'localhost');
});

let watch: PageWatch;
test.beforeEach(({ page }) => {
  watch = watchPage(page, srv.baseUrl);
});
test.afterEach(() => expectNoSecrets(watch, srv));

async function openWebView(page: Page, url: string): Promise<void> {
  await openApp(page, srv, `/webView?${new URLSearchParams({ url }).toString()}`);
}

async function frameAt(page: Page, prefix: string): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().startsWith(prefix)), { timeout: 15_000 })
    .toBe(true);
  return page.frames().find((f) => f.url().startsWith(prefix))!;
}

async function operatorFrame(page: Page): Promise<Frame> {
  await openWebView(page, `${srv.baseUrl}/h5/bridge.html`);
  const frame = await frameAt(page, `${srv.baseUrl}/h5/bridge.html`);
  await expect(frame.locator('#bridge-status')).toHaveText('桥接已就绪');
  return frame;
}

/**
 * Nothing a handler would have done: the app is still on the web page, no login, no toast.
 * Handlers run in call order on a later turn of the app's window, and a login would ask the
 * server: so first a call of the operator page is answered (when one is on screen), a turn of the
 * app's window passes, and the network falls quiet.
 */
async function expectNoHandlerRan(page: Page, operator?: Frame): Promise<void> {
  if (operator) {
    await operator.evaluate(
      () =>
        new Promise((resolve) =>
          (
            window as unknown as {
              AppJSBridge: {
                callHandler: (n: string, d: unknown, cb: (v: unknown) => void) => void;
              };
            }
          ).AppJSBridge.callHandler('getUsername', {}, resolve),
        ),
    );
  }
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.waitForLoadState('networkidle');
  expect(new URL(page.url()).pathname).toBe('/webView');
  await expect(page.getByText('登录成功')).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('quillmere:token'))).toBeNull();
}

// What an attacking page tries: every way it might reach the app's handlers.
const ATTEMPTS = `(() => {
  const tried = [];
  const call = (name, data) => {
    try { window.AppJSBridge.callHandler(name, data, () => {}); tried.push('bridge'); } catch (e) { tried.push('no bridge'); }
    try { window.parent.AppJSBridge.callHandler(name, data, () => {}); tried.push('parent bridge'); } catch (e) { tried.push('no parent bridge'); }
    try { window.top.quillmereWebView._callHandler(name, 1, JSON.stringify([data])); tried.push('top interface'); } catch (e) { tried.push('no top interface'); }
    try { window.parent.postMessage({ handlerName: name, data }, '*'); tried.push('posted'); } catch (e) { tried.push('no post'); }
  };
  call('toAppPath', { page: '/search' });
  call('h5loginApp', { token: 'forged-session-token' });
  try { window.top.location.href = '/search'; tried.push('top navigated'); } catch (e) { tried.push('no top navigation'); }
  return tried;
})()`;

test('a page on another origin gets no bridge and runs no handler', async ({ page }) => {
  await openWebView(page, `${foreignBase}/h5/bridge.html`);
  const frame = await frameAt(page, `${foreignBase}/h5/bridge.html`);
  // The bridge would be ready once the page has loaded and the app has attached to it.
  await frame.waitForLoadState('load');
  await page.waitForLoadState('networkidle');
  await expect(frame.locator('#bridge-status')).toHaveText('等待桥接…');
  const tried = await frame.evaluate(ATTEMPTS);
  expect(tried).not.toContain('bridge');
  expect(tried).not.toContain('top interface');
  expect(tried).not.toContain('top navigated');
  await expectNoHandlerRan(page);
});

test('a foreign frame inside an operator page reaches nothing', async ({ page }) => {
  const operator = await operatorFrame(page);
  await operator.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.appendChild(f);
  }, `${foreignBase}/h5/index.html?framed=1`);
  const nested = await frameAt(page, `${foreignBase}/h5/index.html?framed=1`);
  await nested.waitForLoadState();
  const tried = await nested.evaluate(ATTEMPTS);
  expect(tried).toEqual(
    expect.arrayContaining(['no bridge', 'no parent bridge', 'no top interface']),
  );
  expect(tried).not.toContain('top navigated');
  await expectNoHandlerRan(page, operator);
  // The operator page itself still has its bridge.
  expect(
    await operator.evaluate(() => typeof (window as { AppJSBridge?: unknown }).AppJSBridge),
  ).toBe('object');
});

test('a page that leaves right after calling has no handler run, and the next page hears nothing', async ({
  page,
}) => {
  const operator = await operatorFrame(page);
  const foreign = `${foreignBase}/h5/index.html?left=1`;
  await operator.evaluate((to) => {
    const bridge = (
      window as unknown as {
        AppJSBridge: { callHandler: (n: string, d: unknown, cb?: () => void) => void };
      }
    ).AppJSBridge;
    bridge.callHandler('toAppPath', { page: '/search' });
    bridge.callHandler('h5loginApp', { token: 'token-of-a-page-that-left' });
    bridge.callHandler('getUsername', {}, () => {});
    window.location.replace(to);
  }, foreign);
  await frameAt(page, foreign);
  await expectNoHandlerRan(page);
});

test('a reply full of script-breaking characters arrives intact, and runs nothing', async ({
  page,
}) => {
  const operator = await operatorFrame(page);
  const tricky = `'"\\</script><script>window.pwned=1</script>\n\r\u2028\u2029\${x}\`); window.pwned = 2; ('`;
  const result = await operator.evaluate(async (text) => {
    const w = window as unknown as {
      pwned?: number;
      AppJSBridge: {
        callHandler: (n: string, d: unknown, cb: (v: unknown) => void) => void;
        _handleMessageFromObjC: (json: string) => void;
      };
    };
    const raw: string[] = [];
    const real = w.AppJSBridge._handleMessageFromObjC;
    w.AppJSBridge._handleMessageFromObjC = (json: string) => {
      raw.push(json);
      real(json);
    };
    const answer = await new Promise((resolve) => {
      w.AppJSBridge.callHandler(
        'commonShare',
        { type: text, path: text, nested: { list: [text, 1, null] } },
        resolve,
      );
    });
    // The reply is one evaluated script: whatever it carried ran before its answer arrived; a
    // turn more lets anything it queued run too.
    await new Promise((r) => setTimeout(r, 0));
    const echoed = raw
      .map((j) => JSON.parse(j) as { data?: unknown; responseData?: unknown })
      .find((m) => m.responseData !== undefined);
    return { answer, echoed: echoed?.data, pwned: w.pwned ?? null };
  }, tricky);
  expect(result.answer).toBe('success');
  expect(result.echoed).toEqual({
    type: tricky,
    path: tricky,
    nested: { list: [tricky, 1, null] },
  });
  expect(result.pwned).toBeNull();
  // The share sheet the call opened.
  await expect(page.getByText('微信好友')).toBeVisible();
});
