import { useCallback, useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import type { WebViewProps as RNWebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  isBlankDocument,
  WEB_VIEW_INTERFACE,
  type EvaluateOptions,
  type JavascriptHandler,
  type ScriptResult,
  type WebViewController,
  type WebViewProps,
} from './web_view_types';

export * from './web_view_types';

// react-native-webview has one message channel and evaluates scripts without a result. Our shim
// carries both over it: named handler calls go page → app, script results come back tagged with
// a nonce only the evaluating script knows, so a frame inside the page cannot forge them.
const CHANNEL = '__qmw';

export const INTERFACE_JAVASCRIPT = `(function () {
  var wv = window.${WEB_VIEW_INTERFACE} = window.${WEB_VIEW_INTERFACE} || {};
  if (typeof wv._callHandler === 'function') return;
  wv._callHandler = function (name, id, argsJson) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ ${CHANNEL}: 'handler', name: String(name), id: id, args: String(argsJson) }));
  };
})();
true;`;

function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script as a function body, for pages whose content policy forbids eval: an expression
 * (no statement separator inside) gives its value, anything else runs without one.
 */
function fallbackBody(source: string): string {
  const trimmed = source.trim().replace(/;$/, '');
  return /^[^;]+$/.test(trimmed) && !/^[([`+\-/]/.test(trimmed)
    ? `return (${trimmed});`
    : `${source}\n;return undefined;`;
}

function nonce(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The library's typing leaves out the ref its platform components forward.
type NativeWebViewType = ComponentType<RNWebViewProps & { ref?: Ref<WebViewHandle> }>;

let nativeWebView: NativeWebViewType | null = null;

// Loaded at first use: the library looks up its native module as soon as it is imported, which
// would break every test that merely imports the route table.
function loadNativeWebView(): NativeWebViewType {
  if (!nativeWebView) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('react-native-webview') as { default: unknown };
    nativeWebView = lib.default as NativeWebViewType;
  }
  return nativeWebView;
}

const EVALUATION_TIMEOUT_MS = 10_000;

type Pending = { resolve: (r: ScriptResult | null) => void; timer: ReturnType<typeof setTimeout> };

export class NativeWebViewController implements WebViewController {
  private readonly handlers = new Map<string, JavascriptHandler>();
  private readonly pending = new Map<string, Pending>();
  url: string | null = null;

  constructor(private readonly view: () => WebViewHandle | null) {}

  // Scripts run and post their results in the order they are injected, so no queue is needed here;
  // waiting for each result before the next would stall everything behind one lost in a navigation.
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<ScriptResult | null> {
    return new Promise((resolve) => {
      const view = this.view();
      if (!view) {
        resolve(null);
        return;
      }
      const id = nonce();
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, EVALUATION_TIMEOUT_MS);
      this.pending.set(id, { resolve, timer });
      const guard = options?.onlyInOrigin
        ? `if (window.location.origin !== ${literal(options.onlyInOrigin)}) { post({ skipped: true }); return; }`
        : '';
      view.injectJavaScript(`(function () {
  var id = ${literal(id)};
  function post(o) { o.${CHANNEL} = 'result'; o.id = id; window.ReactNativeWebView.postMessage(JSON.stringify(o)); }
  ${guard}
  var value;
  try {
    value = (0, eval)(${literal(source)});
  } catch (e) {
    if (!(e instanceof EvalError)) { post({ error: String(e) }); return; }
    try { value = (function () { ${fallbackBody(source)} })(); } catch (e2) { post({ error: String(e2) }); return; }
  }
  try { post({ value: value === undefined ? null : value }); } catch (e) { post({ value: null }); }
})();
true;`);
    });
  }

  addJavascriptHandler(name: string, handler: JavascriptHandler): void {
    this.handlers.set(name, handler);
  }

  currentUrl(): string | null {
    return this.url;
  }

  /** One message from the page; `url` is what the web view reports for its sender. */
  receive(data: string, url: string | null): void {
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (!parsed || typeof parsed !== 'object') return;
      msg = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (msg[CHANNEL] === 'result' && typeof msg.id === 'string') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      p.resolve(msg.skipped || 'error' in msg ? null : { value: msg.value ?? null, url });
      return;
    }
    if (msg[CHANNEL] === 'handler' && typeof msg.name === 'string') {
      const handler = this.handlers.get(msg.name);
      if (!handler) return;
      let args: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(String(msg.args));
        if (Array.isArray(parsed)) args = parsed;
      } catch {
        // arguments are only logged
      }
      const id = msg.id;
      void Promise.resolve(handler(args)).then((value) => {
        if (typeof id !== 'number' && typeof id !== 'string') return;
        this.view()?.injectJavaScript(`(function () {
  var wv = window.${WEB_VIEW_INTERFACE}; var f = wv && wv[${literal(id)}];
  if (typeof f === 'function') { delete wv[${literal(id)}]; f(${literal(value ?? null)}); }
})();
true;`);
      });
    }
  }

  /** A new document is loading: results still awaited from the old one will never come. */
  documentChanged(): void {
    this.dispose();
  }

  dispose(): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.resolve(null);
    }
    this.pending.clear();
  }
}

/** A web view with JavaScript on, its load callbacks, navigation policy, scripts and handlers. */
export function WebView({
  initialUrl,
  onWebViewCreated,
  onLoadStop,
  shouldOverrideUrlLoading,
  style,
  testID,
}: WebViewProps) {
  const ref = useRef<WebViewHandle | null>(null);
  const [controller] = useState(() => new NativeWebViewController(() => ref.current));

  useEffect(() => {
    onWebViewCreated?.(controller);
    return () => controller.dispose();
    // Created once per web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onMessage = useCallback(
    (e: WebViewMessageEvent) => controller.receive(e.nativeEvent.data, e.nativeEvent.url ?? null),
    [controller],
  );

  const onLoad = useCallback(
    (e: WebViewNavigationEvent) => {
      controller.url = e.nativeEvent.url ?? null;
      onLoadStop?.(controller, controller.url);
    },
    [controller, onLoadStop],
  );

  const onShouldStart = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (isBlankDocument(request.url)) return true;
      const decision = shouldOverrideUrlLoading?.({
        url: request.url,
        isTopFrame: request.isTopFrame ?? true,
      });
      return decision !== 'cancel';
    },
    [shouldOverrideUrlLoading],
  );

  const NativeWebView = loadNativeWebView();
  return (
    <NativeWebView
      ref={ref}
      testID={testID}
      style={[styles.fill, style]}
      source={{ uri: initialUrl }}
      javaScriptEnabled
      // Every address goes to our policy; the library would otherwise hand non-web ones to the system itself.
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={INTERFACE_JAVASCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      onMessage={onMessage}
      onLoad={onLoad}
      onLoadStart={() => controller.documentChanged()}
      onNavigationStateChange={(s) => {
        controller.url = s.url ?? controller.url;
      }}
      onShouldStartLoadWithRequest={onShouldStart}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
