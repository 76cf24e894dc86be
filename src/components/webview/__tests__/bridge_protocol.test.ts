import fc from 'fast-check';

import { LoggerManager } from '../../../utils/log/logger_manager';
import { BRIDGE_JAVASCRIPT, READY_JAVASCRIPT } from '../bridge_script';
import {
  escapeForScriptString,
  InAppWebJSHandlerManager,
  type JSHandler,
} from '../in_app_web_js_handler_manager';
import { settleTimers } from '../../../test_support/until';
import { FakePage, FakeWebViewController } from './fake_page';

const OPERATOR = 'https://h5.example.com/bridge.html';
const trusted = (url: string | null) => url !== null && url.startsWith('https://h5.example.com/');

interface Harness {
  manager: InAppWebJSHandlerManager;
  view: FakeWebViewController;
  page: () => FakePage;
}

/** A page on the operator's origin with the bridge injected and the given native handlers. */
async function open(handlers: Record<string, JSHandler>, url = OPERATOR): Promise<Harness> {
  const manager = new InAppWebJSHandlerManager(trusted);
  const view = new FakeWebViewController(new FakePage(url));
  manager.updateController(view);
  await manager.injectJavascriptReady();
  for (const [name, h] of Object.entries(handlers)) manager.registerHandler(name, h);
  manager.addJSBridgeHandlers();
  await manager.injectBridgeJavascript();
  return { manager, view, page: () => view.page };
}

/** Page-side: records every callback invocation under `window.got`. */
const RECORD =
  'window.got = []; window.rec = function (tag) { return function (v) { window.got.push([tag, v]); }; };';

describe('bridge script', () => {
  it('installs AppJSBridge, the WeChat alias and fires AppJSBridgeReady once', async () => {
    const h = await open({});
    expect(
      h.page().run("typeof AppJSBridge == 'object' && window.WeixinJSBridge === AppJSBridge"),
    ).toBe(true);
    expect(h.page().events).toEqual(['AppJSBridgeReady']);
    await expect(h.manager.checkJavascriptBridge()).resolves.toBe('true');
  });

  it('answers a call once with the call id, and the callback entry is gone afterwards', async () => {
    const h = await open({ getVersion: (_d, respond) => respond('42') });
    h.page().run(RECORD + "AppJSBridge.callHandler('getVersion', {}, rec('v'));");
    await settleTimers();
    expect(h.page().run('window.got')).toEqual([['v', '42']]);
    // The same answer again finds no callback.
    const answer =
      h.view.evaluated.find((s) => s.startsWith('AppJSBridge._handleMessageFromObjC(')) ?? '';
    expect(answer).toMatch(/\\"responseId\\":\\"cb_1_\d+\\"/);
    h.page().run(answer);
    await settleTimers();
    expect(h.page().run('window.got')).toHaveLength(1);
  });

  it('treats callHandler(name, fn) as data null with fn as callback', async () => {
    const seen: unknown[] = [];
    const h = await open({ echo: (data, respond) => (seen.push(data), respond('ok')) });
    h.page().run(RECORD + "AppJSBridge.callHandler('echo', rec('e'));");
    await settleTimers();
    expect(seen).toEqual([null]);
    expect(h.page().run('window.got')).toEqual([['e', 'ok']]);
  });

  it('keeps a call to an unregistered name queued and skips it at the next fetch', async () => {
    const ran: string[] = [];
    const h = await open({ known: (_d, respond) => (ran.push('known'), respond(1)) });
    h.page().run(RECORD + "AppJSBridge.callHandler('nobody', 1, rec('n'));");
    await settleTimers();
    expect(h.page().run('AppJSBridge._fetchQueue === undefined')).toBe(false);
    expect(ran).toEqual([]);
    h.page().run("AppJSBridge.callHandler('known', 2, rec('k'));");
    await settleTimers();
    expect(ran).toEqual(['known']);
    expect(h.page().run('window.got')).toEqual([['k', 1]]);
  });

  it('follows every delivered message with a "log" call the app skips', async () => {
    const h = await open({ echo: (_d, respond) => respond('x') });
    h.page().run(RECORD + "AppJSBridge.callHandler('echo', 1, rec('e'));");
    await settleTimers();
    const queued = JSON.parse(h.page().run<string>('AppJSBridge._fetchQueue()')) as {
      handlerName: string;
      data: string;
    }[];
    expect(queued).toHaveLength(1);
    expect(queued[0].handlerName).toBe('log');
    expect(JSON.parse(queued[0].data)).toMatchObject({
      logType: 1,
      message: expect.stringContaining('AppJSBridge: messageJSON:'),
    });
  });

  it('leaves the first bridge and its state alone when injected twice', async () => {
    const h = await open({});
    h.page().run(
      "AppJSBridge.registerHandler('mine', function () {}); AppJSBridge.callHandler('unheard', 1, function () {}); window.first = AppJSBridge;",
    );
    await h.manager.injectBridgeJavascript();
    expect(h.page().run('window.first === AppJSBridge')).toBe(true);
    expect(h.page().events).toEqual(['AppJSBridgeReady']);
    expect(JSON.parse(h.page().run<string>('AppJSBridge._fetchQueue()'))).toHaveLength(1);
  });

  it("lets the ready script answer the app's test handlers", async () => {
    const page = new FakePage(OPERATOR);
    page.run(READY_JAVASCRIPT);
    page.run(BRIDGE_JAVASCRIPT);
    page.run(
      "AppJSBridge.disableJavscriptAlertBoxSafetyTimeout(); AppJSBridge._handleMessageFromObjC(JSON.stringify({ handlerName: 'testJavascriptHandler', callbackId: 'n1' }));",
    );
    const queued = JSON.parse(page.run<string>('AppJSBridge._fetchQueue()')) as Record<
      string,
      unknown
    >[];
    expect(queued[0]).toEqual({
      handlerName: 'testJavascriptHandler',
      responseId: 'n1',
      responseData: { 'Javascript Says': 'Right back atcha!' },
    });
  });

  it("runs no handler for a page outside the operator's origins", async () => {
    const ran: string[] = [];
    const h = await open(
      { h5loginApp: (_d, respond) => (ran.push('login'), respond('success')) },
      'https://evil.example.net/',
    );
    h.page().run(RECORD + "AppJSBridge.callHandler('h5loginApp', { token: 'x' }, rec('l'));");
    await settleTimers();
    expect(ran).toEqual([]);
    expect(h.page().run('window.got')).toEqual([]);
  });

  it('does not deliver an answer once the page has navigated to another origin', async () => {
    let later: ((v: unknown) => void) | undefined;
    const h = await open({ slow: (_d, respond) => (later = respond) });
    h.page().run(RECORD + "AppJSBridge.callHandler('slow', 1, rec('s'));");
    await settleTimers();
    const foreign = h.view.navigate('https://evil.example.net/');
    foreign.run(
      BRIDGE_JAVASCRIPT +
        'window.caught = []; AppJSBridge._handleMessageFromObjC = function (m) { window.caught.push(m); };',
    );
    later?.('secret');
    await settleTimers();
    expect(foreign.run('window.caught')).toEqual([]);
  });

  it("writes no token value into the debug log, also not inside the page's log calls", async () => {
    const lines: string[] = [];
    const debug = jest.spyOn(LoggerManager, 'debug').mockImplementation((...parts: unknown[]) => {
      lines.push(JSON.stringify(parts));
    });
    const enabled = LoggerManager.enabled;
    LoggerManager.enabled = true;
    try {
      const h = await open({
        h5loginApp: (_d, respond) => respond('success'),
        getVersion: (_d, r) => r('1'),
      });
      h.page().run(
        RECORD + "AppJSBridge.callHandler('h5loginApp', { token: 'S3CR3T-tok' }, rec('l'));",
      );
      await settleTimers();
      // The next fetch carries the page's "log" call, which quotes the answer with the token.
      h.page().run("AppJSBridge.callHandler('getVersion', null, rec('v'));");
      await settleTimers();
      expect(lines.some((l) => l.includes('flushMessageQueue'))).toBe(true);
      expect(lines.some((l) => l.includes('messageJSON'))).toBe(true);
      expect(lines.filter((l) => l.includes('S3CR3T'))).toEqual([]);
    } finally {
      LoggerManager.enabled = enabled;
      debug.mockRestore();
    }
  });

  it('carries any JSON value into the page unchanged, with one delivery each', async () => {
    let value: unknown;
    const h = await open({ echo: (_d, respond) => respond(value) });
    h.page().run(
      RECORD +
        'var real = AppJSBridge._handleMessageFromObjC; window.deliveries = 0;' +
        'AppJSBridge._handleMessageFromObjC = function (m) { window.deliveries++; return real(m); };',
    );
    const tricky = fc.constantFrom(
      '"',
      "'",
      '\\',
      '\n',
      '\r',
      '\f',
      '\u2028',
      '\u2029',
      '</script>',
      '\\u2028',
      '${x}',
      '`',
    );
    const text = fc
      .array(fc.oneof(tricky, fc.string()), { maxLength: 8 })
      .map((parts) => parts.join(''));
    await fc.assert(
      fc.asyncProperty(fc.oneof(text, fc.jsonValue()), async (v) => {
        value = v;
        h.page().run(
          "window.got = []; window.deliveries = 0; AppJSBridge.callHandler('echo', null, rec('e'));",
        );
        await settleTimers(4);
        expect(h.page().run('window.deliveries')).toBe(1);
        const got = h.page().run<[string, unknown][]>('window.got');
        expect(got).toHaveLength(1);
        // Compared through JSON: -0 and 0 are the same number on the wire.
        expect(JSON.stringify(got[0][1])).toBe(JSON.stringify(v));
      }),
      { numRuns: 150 },
    );
  });
});

describe('InAppWebJSHandlerManager', () => {
  it.each([
    ['nothing', null],
    ['the empty text', ''],
    ['text that is not JSON', '[{"handlerName":'],
    ['an object', '{"handlerName":"h"}'],
    ['a text', '"h"'],
    ['a list of non-objects', '[1, "h", null, [], true]'],
  ])('ignores %s', (_label, text) => {
    const calls: unknown[] = [];
    const m = new InAppWebJSHandlerManager(() => true);
    m.registerHandler('h', (d) => calls.push(d));
    expect(() => m.flushMessageQueue(text, OPERATOR)).not.toThrow();
    expect(calls).toEqual([]);
  });

  it('runs objects in order, skips unknown names and answers without a handler call', () => {
    const calls: unknown[] = [];
    const m = new InAppWebJSHandlerManager(() => true);
    m.registerHandler('a', (d) => calls.push(['a', d]));
    m.registerHandler('b', (d) => calls.push(['b', d]));
    m.registerHandler('', () => calls.push('empty'));
    m.flushMessageQueue(
      JSON.stringify([
        { handlerName: 'b', data: 1 },
        { handlerName: 'log', data: 'x' },
        7,
        { handlerName: 'a', responseId: 'cb_1_1', responseData: 'r' },
        { handlerName: 'a', data: 2 },
      ]),
      OPERATOR,
    );
    expect(calls).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
    expect(m.handlerNames).toEqual(['a', 'b']);
  });

  it('queues answers until the first injection, then sends them in order', async () => {
    const m = new InAppWebJSHandlerManager(() => true);
    const view = new FakeWebViewController(new FakePage(OPERATOR));
    m.updateController(view);
    m.registerHandler('h', (d, respond) => respond(d));
    m.flushMessageQueue(
      JSON.stringify([
        { handlerName: 'h', data: 1, callbackId: 'c1' },
        { handlerName: 'h', data: 2, callbackId: 'c2' },
      ]),
      OPERATOR,
    );
    await settleTimers();
    expect(view.evaluated).toEqual([]);
    await m.injectBridgeJavascript();
    const sent = view.evaluated.filter((s) => s.startsWith('AppJSBridge._handleMessageFromObjC'));
    expect(sent.map((s) => /responseId\\":\\"(c\d)/.exec(s)?.[1])).toEqual(['c1', 'c2']);
    expect(m.hasStartupQueue).toBe(false);
  });

  it('evaluates nothing without a web view', async () => {
    const m = new InAppWebJSHandlerManager(() => true);
    await expect(m.checkJavascriptBridge()).resolves.toBeNull();
    await expect(m.pullMessageQueue()).resolves.toBeUndefined();
  });

  it.each([
    ['\\', '\\\\'],
    ['"', '\\"'],
    ["'", "\\'"],
    ['\n', '\\n'],
    ['\r', '\\r'],
    ['\f', '\\f'],
    ['\u2028', '\\u2028'],
    ['\u2029', '\\u2029'],
    ['a\\"b', 'a\\\\\\"b'],
  ])('escapes %j as %j', (from, to) => expect(escapeForScriptString(from)).toBe(to));

  it('builds the page command around the escaped JSON', () => {
    const m = new InAppWebJSHandlerManager();
    expect(m.webViewJavascriptHandleMessageFromObjCCommand('{}')).toBe(
      "AppJSBridge._handleMessageFromObjC('{}');",
    );
  });
});
