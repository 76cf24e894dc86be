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
import { palette } from '../../common/palette';

export * from './web_view_types';

/** The parts of the browser's navigation API used here (not in every browser yet). */
interface NavigateEvent extends Event {
  navigationType?: 'push' | 'replace' | 'reload' | 'traverse';
  destination?: { url?: string; sameDocument?: boolean };
  downloadRequest?: string | null;
  formData?: FormData | null;
}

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
  // The address the frame is being sent to in place of a navigation that would have added a
  // history entry; the policy has answered for it already.
  private replacing: string | null = null;
  private replaced = 0;

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly policy: () => ((r: NavigationRequest) => NavigationDecision) | undefined,
    private readonly onHistoryStep: () => (() => void) | undefined = () => undefined,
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
    nav?.addEventListener('navigate', (e) => this.onNavigate(win, e as NavigateEvent, leave));
    nav?.addEventListener('navigateerror', () => {
      // A navigation given up for its replacement: the document is leaving all the same.
      if (this.replaced > 0) {
        this.replaced -= 1;
        return;
      }
      if (this.leaving === doc) this.leaving = null;
    });
    win.addEventListener('beforeunload', leave);
    win.addEventListener('pagehide', leave);
  }

  /**
   * Every navigation the framed document starts (script navigations and form posts as well as
   * links) goes to the policy, and web addresses replace the document instead of adding a history
   * entry. Form posts cannot be replayed, so theirs stays; a step through the frame's history
   * (the browser's back) leaves the page instead.
   */
  private onNavigate(win: FrameWindow, event: NavigateEvent, leave: () => void): void {
    if (event.downloadRequest) return;
    if (event.navigationType === 'traverse') {
      this.onHistoryStep()?.();
      return;
    }
    if (event.destination?.sameDocument === true) return;
    const url = event.destination?.url ?? '';
    if (event.navigationType === 'reload' || url === '' || isBlankDocument(url)) return leave();
    if (this.replacing === url) {
      this.replacing = null;
      return leave();
    }
    const decision = this.policy()?.({ url, isTopFrame: true }) ?? 'allow';
    if (decision === 'cancel') {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (event.navigationType === 'push' && !event.formData && event.cancelable) {
      event.preventDefault();
      this.replaced += 1;
      this.replacing = url;
      win.location.replace(url);
    }
    leave();
  }

  // Links are the navigations a frame lets us see before they happen. Web links stay inside the
  // frame without a history entry (back leaves the page at once); the rest go to the policy.
  private onClick(win: FrameWindow, e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey)
      return;
    const target = e.target as Element | null;
    const anchor = target?.closest?.<HTMLAnchorElement>('a[href]');
    if (!anchor || anchor.hasAttribute('download')) return;
    const url = anchor.href;
    // A javascript: link is the page's own script, run in place as the phones' web views do.
    if (/^javascript:/i.test(url) || isBlankDocument(url)) return;
    if (/^#/.test(anchor.getAttribute('href') ?? '')) return;
    e.preventDefault();
    const decision = this.policy()?.({ url, isTopFrame: true }) ?? 'allow';
    if (decision === 'allow') {
      this.replacing = url;
      win.location.replace(url);
    }
  }
}

/** A web view with JavaScript on, its load callbacks, navigation policy, scripts and handlers. */
export function WebView({
  initialUrl,
  onWebViewCreated,
  onLoadStop,
  shouldOverrideUrlLoading,
  onHistoryStep,
  style,
  testID,
}: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const policyRef = useRef(shouldOverrideUrlLoading);
  policyRef.current = shouldOverrideUrlLoading;
  const stepRef = useRef(onHistoryStep);
  stepRef.current = onHistoryStep;
  const [controller] = useState(
    () =>
      new FrameController(
        () => frameRef.current,
        () => policyRef.current,
        () => stepRef.current,
      ),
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
        sandbox:
          'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads',
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: palette.white,
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
