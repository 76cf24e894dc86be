import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../../platform/web_view/web_view_types';
import { withoutToken } from './bridge_log';
import { InAppWebJSBridgeRegister, type BridgeServices } from './in_app_web_js_bridge_register';
import { InAppWebJSHandlerManager } from './in_app_web_js_handler_manager';
import { isOperatorOrigin } from './operator_origin';
import { barTitleArg, buildWebAddress, flagArg, urlArg, type WebPageArgs } from './web_address';

export const EMPTY_URL_TEXT = 'URL不能为空';
export const APP_MISSING_TEXT = '应用未安装: ';
export const LINK_FAILED_TEXT = '链接打开失败：';

// Never handed to the system: they would run code or read files in the app's name.
const REFUSED_SCHEMES = /^(javascript|file|data|intent):/i;

/** What the page needs besides the bridge services. */
export interface WebPageEnvironment {
  services: BridgeServices;
  store: { has(key: string): boolean; get(key: string): unknown };
  topSafeHeight: number;
  shortToast(text: string): void;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

function storedText(store: WebPageEnvironment['store'], key: string): string | null {
  if (!store.has(key)) return null;
  const v = store.get(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === undefined || v === null ? null : JSON.stringify(v);
}

/** The state of one open web page: its address, its bar, its bridge. */
export class WebviewPageController {
  url = '';
  isShowBar = false;
  barTitle = '';
  /** The page opened with arguments but no address: it leaves again at once. */
  leavesForEmptyUrl = false;
  /** An address that is no web page (a telephone or app link): handed on, never loaded. */
  private handOn: string | null = null;
  readonly manager = new InAppWebJSHandlerManager();
  private register: InAppWebJSBridgeRegister | null = null;
  private env: WebPageEnvironment | null = null;
  private closed = false;

  /** Builds the address from the route's arguments. */
  open(args: WebPageArgs, env: WebPageEnvironment): void {
    this.env = env;
    this.register = new InAppWebJSBridgeRegister(this.manager, env.services);
    if (Object.keys(args).length === 0) return;
    this.isShowBar = flagArg(args.isShowBar);
    this.barTitle = barTitleArg(args);
    if (urlArg(args) === '') {
      this.leavesForEmptyUrl = true;
      return;
    }
    // Loaded as a document, javascript: or data: would run in the web view's origin (the app's own
    // on web); such addresses take the way of a link instead.
    if (!/^https?:\/\//i.test(urlArg(args).trim())) {
      this.handOn = urlArg(args);
      return;
    }
    this.url = buildWebAddress(args, {
      currentMode: storedText(env.store, 'currentMode'),
      brand: storedText(env.store, 'brand'),
      token: storedText(env.store, 'token'),
      topSafeHeight: env.topSafeHeight,
      isOperator: isOperatorOrigin,
    });
    console.log('跳转路径：' + withoutToken(this.url));
  }

  /** The empty-address and non-web cases, run once the page is on screen. */
  leaveIfEmpty(): void {
    if (!this.env) return;
    if (this.handOn !== null) {
      void this.leaveFor(this.handOn);
      return;
    }
    if (!this.leavesForEmptyUrl) return;
    this.env.shortToast(EMPTY_URL_TEXT);
    this.env.services.back();
  }

  readonly onWebViewCreated = (controller: WebViewController): void => {
    if (this.closed) return;
    this.manager.updateController(controller);
    void this.manager.injectJavascriptReady();
    this.register?.registerHandlers(this.onTitle);
  };

  readonly onLoadStop = (): void => {
    if (this.closed) return;
    void this.manager.injectBridgeJavascript().then(() => this.manager.checkJavascriptBridge());
  };

  // The bar keeps the title it opened with.
  readonly onTitle = (handlerName: string, title: string): void => {
    if (handlerName === 'setTitlesetTitle') console.log('修改了页面标题, ' + title);
  };

  /** Web addresses stay in the web view; everything else goes to the system and the page leaves. */
  readonly navigationPolicy = (request: NavigationRequest): NavigationDecision => {
    const target = request.url;
    if (target.startsWith('http')) {
      // The page that made any pending calls is going away; they die with it. A jump within the
      // same document (only the fragment differs) keeps the page.
      const current = this.manager.controller?.currentUrl() ?? null;
      const sameDocument =
        current !== null && target.includes('#') && current.split('#')[0] === target.split('#')[0];
      if (request.isTopFrame && !sameDocument) this.manager.documentLeaving();
      return 'allow';
    }
    // A frame inside the page is no link the user followed: nothing leaves the app for it.
    if (!request.isTopFrame) return 'cancel';
    void this.leaveFor(target);
    return 'cancel';
  };

  private async leaveFor(target: string): Promise<void> {
    const env = this.env;
    if (!env) return;
    if (REFUSED_SCHEMES.test(target.trim())) {
      env.shortToast(LINK_FAILED_TEXT + target);
      if (!this.closed) env.services.back();
      return;
    }
    let canOpen = false;
    try {
      canOpen = await env.canOpenUrl(target);
    } catch {
      canOpen = false;
    }
    if (canOpen) {
      env.openUrl(target).catch((e: unknown) => console.debug('opening a link failed', e));
    } else {
      const sep = target.indexOf('://');
      const scheme = sep >= 0 ? target.slice(0, sep) : target;
      env.shortToast(scheme !== '' ? APP_MISSING_TEXT + scheme : LINK_FAILED_TEXT + target);
    }
    // The user may have left already while the system answered.
    if (!this.closed) env.services.back();
  }

  onClose(): void {
    this.closed = true;
    this.register?.dispose();
    // Late answers (an upload, a login) find no web view and are dropped.
    this.manager.updateController(null);
  }
}
