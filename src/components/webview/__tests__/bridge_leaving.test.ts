import { settings } from '../../../config/settings';
import { LoggerManager } from '../../../utils/log/logger_manager';
import type { BridgeServices } from '../in_app_web_js_bridge_register';
import { InAppWebJSHandlerManager } from '../in_app_web_js_handler_manager';
import { WebviewPageController } from '../webview_page_controller';
import { settleTimers } from '../../../test_support/until';
import { FakePage, FakeWebViewController } from './fake_page';

// A page that navigates away right after calling: its calls die with it, and the next page's
// bridge works as before.

const PAGE = 'https://h5.example.com/a.html';
const trusted = (url: string | null) => url !== null && url.startsWith('https://h5.example.com/');
const saved = { ...settings };
const logging = LoggerManager.enabled;
beforeAll(() => {
  LoggerManager.enabled = false;
  settings.operatorHosts = ['h5.example.com'];
});
afterAll(() => {
  LoggerManager.enabled = logging;
  Object.assign(settings, saved);
});

async function bridge() {
  const view = new FakeWebViewController(new FakePage(PAGE));
  const manager = new InAppWebJSHandlerManager(trusted);
  const ran: unknown[] = [];
  manager.registerHandler('echo', (data, respond) => {
    ran.push(data);
    respond(data);
  });
  manager.updateController(view);
  manager.addJSBridgeHandlers();
  await manager.injectBridgeJavascript();
  const call = (v: unknown) =>
    view.page.run(`AppJSBridge.callHandler('echo', ${JSON.stringify(v)}, function () {});`);
  return { view, manager, ran, call };
}

describe('a document on its way out', () => {
  it('has its calls dropped; the next document is served again', async () => {
    const b = await bridge();
    b.call(1);
    await settleTimers();
    b.call(2);
    b.manager.documentLeaving();
    await settleTimers();
    expect(b.ran).toEqual([1]);
    b.view.navigate('https://h5.example.com/b.html');
    await b.manager.injectBridgeJavascript();
    b.call(3);
    await settleTimers();
    expect(b.ran).toEqual([1, 3]);
  });

  it.each([
    ['another page', 'https://h5.example.com/b.html', true, false],
    ['the same page again', PAGE, true, false],
    ['a fragment of the same page', `${PAGE}#part`, true, true],
    ['a frame inside the page', 'https://h5.example.com/c.html', false, true],
  ])(
    'the page policy allowing %s: calls still handled %s',
    async (_n, url, isTopFrame, handled) => {
      const b = await bridge();
      const c = new WebviewPageController();
      c.open(
        { url: PAGE },
        {
          services: {} as BridgeServices, // handed to the handler register only
          store: { has: () => false, get: () => undefined },
          topSafeHeight: 0,
          shortToast: () => {},
          canOpenUrl: async () => false,
          openUrl: async () => {},
        },
      );
      // The page's manager is the one under test.
      Object.defineProperty(c, 'manager', { value: b.manager });
      expect(c.navigationPolicy({ url, isTopFrame })).toBe('allow');
      b.call('x');
      await settleTimers();
      expect(b.ran).toEqual(handled ? ['x'] : []);
    },
  );
});
