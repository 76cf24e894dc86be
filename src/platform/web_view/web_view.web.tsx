import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  isBlankDocument,
  WEB_VIEW_INTERFACE,
  type EvaluateOptions,
  type JavascriptHandler,
  type NavigationDecision,
  type NavigationRequest,
  type ScriptResult,
  type WebViewController,
  type WebViewProps,
} from './web_view_types';

export * from './web_view_types';

type FrameWindow = Window & {
  eval(source: string): unknown;
  [WEB_VIEW_INTERFACE]?: Record<string | number, unknown>;
};

/** The frame's window when its document can be scripted (same origin), else null. */
function scriptable(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (!win) return null;
  try {
    // Reading the location throws for a document on another origin.
    void win.location.href;
    return win;
  } catch {
    return null;
  }
}

/**
 * The web view on web: an iframe scripted through its window. Only documents on the app's own
 * origin can be scripted, so pages elsewhere load but get neither handlers nor scripts.
 */
class FrameController implements WebViewController {
  private readonly handlers = new Map<string, JavascriptHandler>();
  private chain: Promise<unknown> = Promise.resolve();
  // A document that has started to leave: nothing more runs in it, so the calls a page made just
  // before navigating away are never fetched and handled on its behalf.
  private leaving: Document | null = null;

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly policy: () => ((r: NavigationRequest) => NavigationDecision) | undefined,
  ) {}

  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<ScriptResult | null> {
    const run = (): ScriptResult | null => {
      const win = scriptable(this.frame());
      if (!win || win.document === this.leaving) return null;
      const url = win.location.href;
      if (options?.onlyInOrigin && win.location.origin !== options.onlyInOrigin) return null;
      try {
        const value = win.eval(source);
        // Results cross the boundary as JSON would carry them, as on the phones.
        const json = value === undefined ? undefined : JSON.stringify(value);
        return { value: json === undefined ? null : (JSON.parse(json) as unknown), url };
      } catch {
        return null;
      }
    };
    const next = this.chain.then(run, run);
    this.chain = next;
    return next;
  }

  addJavascriptHandler(name: string, handler: JavascriptHandler): void {
    this.handlers.set(name, handler);
  }

  currentUrl(): string | null {
    return scriptable(this.frame())?.location.href ?? null;
  }

  /** Gives a freshly loaded document the script interface and the link policy. */
  attach(): void {
    const win = scriptable(this.frame());
    if (!win) return;
    const iface = (win[WEB_VIEW_INTERFACE] ??= {});
    iface._callHandler = (name: unknown, id: unknown, argsJson: unknown) => {
      const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
      if (!handler) return;
      let args: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(String(argsJson));
        if (Array.isArray(parsed)) args = parsed;
      } catch {
        // arguments are only logged
      }
      // Handlers run on a later turn, as a message from the page would arrive on the phones.
      setTimeout(() => {
        void Promise.resolve(handler(args)).then((value) => {
          if (typeof id !== 'number' && typeof id !== 'string') return;
          const resolve = iface[id];
          if (typeof resolve !== 'function') return;
          delete iface[id];
          (resolve as (v: unknown) => void)(value ?? null);
        });
      }, 0);
    };
    win.document.addEventListener('click', (e) => this.onClick(win, e), true);
    this.watchLeaving(win);
  }

  private watchLeaving(win: FrameWindow): void {
    const doc = win.document;
    const leave = () => (this.leaving = doc);
    // The navigation API tells at once, also for script navigations (location.replace); unload
    // events are the fallback where it is missing.
    const nav = (win as { navigation?: EventTarget }).navigation;
    nav?.addEventListener('navigate', (e) => {
      const event = e as Event & { destination?: { sameDocument?: boolean }; downloadRequest?: string | null };
      if (event.destination?.sameDocument === true || event.downloadRequest) return;
      leave();
    });
    nav?.addEventListener('navigateerror', () => {
      if (this.leaving === doc) this.leaving = null;
    });
    win.addEventListener('beforeunload', leave);
    win.addEventListener('pagehide', leave);
  }

  // Links are the navigations a frame lets us see before they happen. Web links stay inside the
  // frame without a history entry (back leaves the page at once); the rest go to the policy.
  private onClick(win: FrameWindow, e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const target = e.target as Element | null;
    const anchor = target?.closest?.<HTMLAnchorElement>('a[href]');
    if (!anchor || anchor.hasAttribute('download')) return;
    const url = anchor.href;
    // A javascript: link is the page's own script, run in place as the phones' web views do.
    if (/^javascript:/i.test(url) || isBlankDocument(url)) return;
    if (/^#/.test(anchor.getAttribute('href') ?? '')) return;
    e.preventDefault();
    const decision = this.policy()?.({ url, isTopFrame: true }) ?? 'allow';
    if (decision === 'allow') win.location.replace(url);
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
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const policyRef = useRef(shouldOverrideUrlLoading);
  policyRef.current = shouldOverrideUrlLoading;
  const [controller] = useState(
    () => new FrameController(() => frameRef.current, () => policyRef.current),
  );

  useEffect(() => {
    onWebViewCreated?.(controller);
    // Created once per web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onLoad = useCallback(() => {
    controller.attach();
    onLoadStop?.(controller, controller.currentUrl());
  }, [controller, onLoadStop]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {createElement('iframe', {
        ref: frameRef,
        // A javascript: or data: source would run inside the app's own origin.
        src: /^https?:\/\//i.test(initialUrl) ? initialUrl : 'about:blank',
        onLoad,
        title: 'web',
        'data-testid': 'webview.frame',
        // No top navigation: a framed page may not replace the app itself.
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads',
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#FFFFFF' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
