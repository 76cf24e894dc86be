import vm from 'node:vm';

import type {
  EvaluateOptions,
  JavascriptHandler,
  ScriptResult,
  WebViewController,
} from '../../../platform/web_view/web_view_types';
import { WEB_VIEW_INTERFACE } from '../../../platform/web_view/web_view_types';
import { parseOrigin } from '../operator_origin';

type Listener = (e: unknown) => void;

/** A page document in a Node context: enough of window and document for the bridge script. */
export class FakePage {
  readonly context: vm.Context;
  readonly events: string[] = [];

  constructor(public url: string) {
    const listeners = new Map<string, Listener[]>();
    const document = {
      addEventListener: (type: string, fn: Listener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      createEvent: () => ({
        type: '',
        bubbles: false,
        cancelable: false,
        initEvent(
          this: { type: string; bubbles: boolean; cancelable: boolean },
          t: string,
          b: boolean,
          c: boolean,
        ) {
          this.type = t;
          this.bubbles = b;
          this.cancelable = c;
        },
      }),
      dispatchEvent: (e: { type: string }) => {
        this.events.push(e.type);
        for (const fn of listeners.get(e.type) ?? []) fn(e);
        return true;
      },
    };
    this.context = vm.createContext({
      document,
      console: { log: () => {} },
      setTimeout,
      clearTimeout,
      Promise,
    });
    vm.runInContext('var window = this;', this.context);
  }

  run<T = unknown>(source: string): T {
    return vm.runInContext(source, this.context) as T;
  }

  get origin(): string | null {
    return parseOrigin(this.url)?.origin ?? null;
  }
}

/** A web view over a FakePage, scripted the way the web build scripts its frame. */
export class FakeWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavascriptHandler>();
  readonly evaluated: string[] = [];

  constructor(public page: FakePage) {
    this.attach();
  }

  /** A new document (a navigation): fresh page state, the interface installed again. */
  navigate(url: string): FakePage {
    this.page = new FakePage(url);
    this.attach();
    return this.page;
  }

  private attach(): void {
    const page = this.page;
    const iface: Record<string | number, unknown> = {
      _callHandler: (name: string, id: number, argsJson: string) => {
        const h = this.handlers.get(name);
        if (!h) return;
        setTimeout(() => {
          void Promise.resolve(h(JSON.parse(argsJson) as unknown[])).then((v) => {
            const f = iface[id];
            if (typeof f === 'function') (f as (x: unknown) => void)(v ?? null);
          });
        }, 0);
      },
    };
    page.context[WEB_VIEW_INTERFACE] = iface;
  }

  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<ScriptResult | null> {
    this.evaluated.push(source);
    if (options?.onlyInOrigin && this.page.origin !== options.onlyInOrigin)
      return Promise.resolve(null);
    try {
      const value = this.page.run(source);
      const json = value === undefined ? undefined : JSON.stringify(value);
      return Promise.resolve({
        value: json === undefined ? null : (JSON.parse(json) as unknown),
        url: this.page.url,
      });
    } catch {
      return Promise.resolve(null);
    }
  }

  addJavascriptHandler(name: string, handler: JavascriptHandler): void {
    this.handlers.set(name, handler);
  }

  currentUrl(): string | null {
    return this.page.url;
  }
}
