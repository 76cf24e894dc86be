import type {
  InAppWebJSHandlerManager,
  JSCallContext,
  JSRespond,
} from './in_app_web_js_handler_manager';

export type TitleCallback = (handlerName: string, title: string) => void;

/** A link record as the link router takes it. */
export type LinkRecord = Record<string, unknown>;

/** What the handlers need from the rest of the app; the page passes the real ones. */
export interface BridgeServices {
  /** The top safe-area inset, in logical pixels, as the screen knows it now. */
  topSafeHeight(): number;
  /** Pushes a route (also when it is already on top). */
  toNamed(page: string, args: Record<string, unknown>): void;
  /** The link router. */
  openLink(record: LinkRecord): void;
  back(): void;
  buildNumber(): Promise<string>;
  /**
   * A photo from the camera ("camera") or the album, behind the first-use prompts and permission
   * checks, uploaded; `answer` gets the file's address or null, and is never called when a prompt
   * is cancelled or the permission refused.
   */
  uploadImage(source: string, answer: (url: string | null) => void): Promise<void>;
  /** Saves an image to the gallery with its prompts; the gallery's result, false, or null. */
  saveImage(imageUrl: string): Promise<unknown>;
  scan(): Promise<string>;
  shareLink(scene: string, payload: Record<string, unknown>): Promise<void>;
  shareImage(scene: string, imageUrl: string): Promise<void>;
  /** Opens the WeChat share sheet over the page. */
  showSharePop(type: string, path: string): void;
  syncLogin(token: string): Promise<void>;
  /** Whether an address is one of the operator's own pages. */
  isOperatorPage(url: string | null): boolean;
}

function field(data: unknown, key: string): unknown {
  return data && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const GET_USERNAME_TEXT = '这里获取了用户的名称';
const DELAY_MS = 1000;

type Handler = (data: unknown, respond: JSRespond, call: JSCallContext) => void;

/** The app functions the operator's pages may call through the bridge, one register per page. */
export class InAppWebJSBridgeRegister {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _inAppWebJSHandlerManager: InAppWebJSHandlerManager,
    private readonly services: BridgeServices,
  ) {}

  /** The handlers in their order; then every name is registered with the web view. */
  registerHandlers(titleCallback: TitleCallback): void {
    const handlers: [string, Handler][] = [
      ['setTitlesetTitle', (data) => this.setTitle(data, titleCallback)],
      ['getUsername', (_d, respond) => this.later(() => respond(GET_USERNAME_TEXT))],
      ['getTopSafeHeight', (_d, respond) => this.getTopSafeHeight(respond)],
      ['toAppPath', (data, respond) => this.toAppPath(data, respond)],
      ['appToBack', (_d, respond) => this.appToBack(respond)],
      ['h5UploadImgApp', (data, respond) => void this.uploadImage(data, respond)],
      ['h5SaveImgApp', (data, respond) => void this.saveImage(data, respond)],
      ['h5ScanApp', (_d, respond) => void this.scan(respond)],
      ['getVersion', (_d, respond) => void this.getVersion(respond)],
      ['h5SharePoster', (data, respond) => this.sharePoster(data, respond)],
      ['commonShare', (data, respond) => this.commonShare(data, respond)],
      ['h5loginApp', (data, respond, call) => void this.login(data, respond, call)],
    ];
    for (const [name, handler] of handlers)
      this._inAppWebJSHandlerManager.registerHandler(name, handler);
    this._inAppWebJSHandlerManager.addJSBridgeHandlers();
  }

  /** The page has gone: pending delayed answers are dropped. */
  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  private later(run: () => void): void {
    if (this._disposed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, DELAY_MS);
    this._timers.add(t);
  }

  private setTitle(data: unknown, titleCallback: TitleCallback): void {
    if (typeof data === 'string') titleCallback('setTitlesetTitle', data);
  }

  private getTopSafeHeight(respond: JSRespond): void {
    const height = this.services.topSafeHeight();
    this.later(() => respond(height));
  }

  private toAppPath(data: unknown, respond: JSRespond): void {
    const page = field(data, 'page');
    const args = field(data, 'arguments');
    const toPathType = field(data, 'toPathType');
    if (toPathType === undefined || toPathType === null) {
      console.log('跳转webview', page, args);
      if (typeof page === 'string') {
        const map =
          args && typeof args === 'object' && !Array.isArray(args)
            ? (args as Record<string, unknown>)
            : {};
        this.services.toNamed(page, map);
      }
    } else {
      this.services.openLink({ toPath: page, toPathType });
    }
    respond('success');
  }

  private appToBack(respond: JSRespond): void {
    // Answered first: once the page has gone there is nobody to answer.
    respond('success');
    this.services.back();
  }

  private async uploadImage(data: unknown, respond: JSRespond): Promise<void> {
    const source = text(field(data, 'source')) ?? '';
    console.log('shang=======', source);
    await this.services.uploadImage(source, (url) => respond(url));
  }

  private async saveImage(data: unknown, respond: JSRespond): Promise<void> {
    const imageUrl = text(field(data, 'imageUrl')) ?? '';
    console.log('图片' + imageUrl);
    const result = await this.services.saveImage(imageUrl);
    respond(result ?? null);
  }

  private async scan(respond: JSRespond): Promise<void> {
    const result = await this.services.scan();
    console.log('扫码结果' + result);
    respond(result);
  }

  private async getVersion(respond: JSRespond): Promise<void> {
    respond(await this.services.buildNumber());
  }

  private sharePoster(data: unknown, respond: JSRespond): void {
    const scene = text(field(data, 'shareType')) ?? '';
    const imageUrl = text(field(data, 'imageUrl'));
    const payload =
      data && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    const started = imageUrl
      ? this.services.shareImage(scene, imageUrl)
      : this.services.shareLink(scene, payload);
    started.catch((e: unknown) => console.debug('share failed', e));
    respond('success');
  }

  private commonShare(data: unknown, respond: JSRespond): void {
    const type = text(field(data, 'type')) ?? '';
    const path = text(field(data, 'path')) ?? '';
    this.services.showSharePop(type, path);
    respond('success');
  }

  private async login(data: unknown, respond: JSRespond, call: JSCallContext): Promise<void> {
    const token = text(field(data, 'token'));
    // An empty token is no login: stored, it would end the session and send the user to "/login".
    if (token !== null && token.trim() !== '' && this.services.isOperatorPage(call.pageUrl)) {
      await this.services.syncLogin(token);
    }
    respond('success');
  }
}
