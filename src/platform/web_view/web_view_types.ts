import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The name of the web view's script interface in every page. Pages reach named handlers through
 * `window.quillmereWebView.callHandler(name, ...args)`; its lower-level `_callHandler(name, id,
 * argsJson)` is what the web view itself provides.
 */
export const WEB_VIEW_INTERFACE = 'quillmereWebView';

/** What an evaluation gave back, and the address of the top document it ran in. */
export interface ScriptResult {
  value: unknown;
  url: string | null;
}

export interface EvaluateOptions {
  /** Run only while the top document is on exactly this origin (scheme://host[:port]). */
  onlyInOrigin?: string;
}

export type JavascriptHandler = (args: unknown[]) => unknown;

/** The operations of a live web view. */
export interface WebViewController {
  /**
   * Evaluates a script in the top document and gives back its completion value (as JSON would
   * carry it). Null when nothing ran: no document that can be scripted, the origin guard failed,
   * or the script threw. Evaluations complete in the order issued.
   */
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<ScriptResult | null>;
  /** A named handler page scripts call with arguments; a second one under a name replaces it. */
  addJavascriptHandler(name: string, handler: JavascriptHandler): void;
  /** The address of the top document as far as the web view knows it. */
  currentUrl(): string | null;
}

export interface NavigationRequest {
  url: string;
  isTopFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewProps {
  /** The first request. */
  initialUrl: string;
  onWebViewCreated?: (controller: WebViewController) => void;
  /** A document finished loading (every page, links included). */
  onLoadStop?: (controller: WebViewController, url: string | null) => void;
  /** Asked for every navigation the page starts; the answer must come at once. */
  shouldOverrideUrlLoading?: (request: NavigationRequest) => NavigationDecision;
  /** The browser stepped through the page's own history (web only, where back reaches it). */
  onHistoryStep?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Loads the web view itself makes that are no link of the page (empty frames). */
export function isBlankDocument(url: string): boolean {
  return url === 'about:blank' || url === 'about:srcdoc';
}
