import vm from 'node:vm';

import { BRIDGE_JAVASCRIPT } from '../../components/webview/bridge_script';
import { INTERFACE_JAVASCRIPT, NativeWebViewController } from './web_view';
import { sleep } from '../../test_support/until';

/** A phone web view's main frame: scripts run in a Node context, messages go back tagged with the top address. */
function phone(url: string, opts: { noEval?: boolean } = {}) {
  const posted: string[] = [];
  const holder: { controller?: NativeWebViewController } = {};
  let timerIds = 0;
  const context = vm.createContext({
    // Browsers hand out numbers for timers.
    setTimeout: (fn: () => void, ms?: number) => (setTimeout(fn, ms), ++timerIds),
    console: { log: () => {} },
    document: {
      createEvent: () => ({ initEvent() {} }),
      dispatchEvent: () => true,
      addEventListener() {},
    },
    ReactNativeWebView: {
      postMessage: (data: string) => {
        posted.push(data);
        setTimeout(() => holder.controller?.receive(data, url), 0);
      },
    },
  });
  vm.runInContext(
    `var window = this; window.location = { origin: ${JSON.stringify(new URL(url).origin)} };`,
    context,
  );
  if (opts.noEval) {
    // A page whose content policy forbids eval.
    vm.runInContext(
      'window.eval = function () { throw new EvalError("Refused to evaluate a string"); };',
      context,
    );
  }
  const controller = new NativeWebViewController(() => ({
    injectJavaScript: (script: string) => void vm.runInContext(script, context),
  }));
  holder.controller = controller;
  return { controller, context, posted };
}

describe('the phone web view shim', () => {
  it.each([false, true])('gives back completion values (eval forbidden: %s)', async (noEval) => {
    const p = phone('https://h5.example.com/a', { noEval });
    await p.controller.evaluateJavascript(BRIDGE_JAVASCRIPT);
    await expect(
      p.controller.evaluateJavascript("typeof window.AppJSBridge == 'object';"),
    ).resolves.toEqual({
      value: true,
      url: 'https://h5.example.com/a',
    });
    vm.runInContext("AppJSBridge.callHandler('x', 1);", p.context);
    const fetched = await p.controller.evaluateJavascript('AppJSBridge._fetchQueue();');
    expect(JSON.parse(fetched?.value as string)).toEqual([{ handlerName: 'x', data: 1 }]);
  });

  it('runs nothing outside the origin it was asked for', async () => {
    const p = phone('https://evil.example.net/');
    await expect(
      p.controller.evaluateJavascript('window.hit = 1;', {
        onlyInOrigin: 'https://h5.example.com',
      }),
    ).resolves.toBeNull();
    expect(vm.runInContext('window.hit', p.context)).toBeUndefined();
  });

  it('ignores results it did not ask for, as a frame inside the page might send', async () => {
    const p = phone('https://h5.example.com/a');
    const pending = p.controller.evaluateJavascript('1 + 1;');
    p.controller.receive(
      JSON.stringify({ __qmw: 'result', id: 'guessed', value: 'forged' }),
      'https://h5.example.com/a',
    );
    await expect(pending).resolves.toEqual({ value: 2, url: 'https://h5.example.com/a' });
  });

  it('gives up on results of a document that is being replaced, without holding up later scripts', async () => {
    const p = phone('https://h5.example.com/a');
    const lost = new NativeWebViewController(() => ({ injectJavaScript: () => {} }));
    const pending = lost.evaluateJavascript('1;');
    lost.documentChanged();
    await expect(pending).resolves.toBeNull();
    await expect(p.controller.evaluateJavascript('2;')).resolves.toMatchObject({ value: 2 });
  });

  it("calls named handlers and resolves the page's promise through the interface", async () => {
    const p = phone('https://h5.example.com/a');
    const calls: unknown[][] = [];
    p.controller.addJavascriptHandler('getVersion', (args) => (calls.push(args), 'done'));
    vm.runInContext(INTERFACE_JAVASCRIPT, p.context);
    await p.controller.evaluateJavascript(BRIDGE_JAVASCRIPT);
    vm.runInContext(
      "window.quillmereWebView.callHandler('getVersion', { a: 1 }).then(function (v) { window.resolved = v; });",
      p.context,
    );
    await sleep(20);
    expect(calls).toEqual([[{ a: 1 }]]);
    expect(vm.runInContext('window.resolved', p.context)).toBe('done');
  });
});
