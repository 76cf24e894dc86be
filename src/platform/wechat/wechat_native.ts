import {
  WeChatErrCode,
  type AuthRequest,
  type ShareImageRequest,
  type ShareWebPageRequest,
  type WeChatImage,
  type WeChatResponse,
  type WeChatResponseListener,
  type WeChatScene,
  type WeChatSdk,
} from './wechat_types';

const { ok: OK, common: COMMON, sentFail: SENT_FAIL } = WeChatErrCode;

/** What the app uses of the WeChat binding's JavaScript interface. */
export interface WeChatBinding {
  // Calls answer { success } once the native side has run them.
  registerApp(request: { appid: string; universalLink?: string }): Promise<unknown> | undefined;
  isWechatInstalled(): Promise<unknown>;
  sendAuthRequest(request: { scope: string; state?: string }): Promise<{
    errorCode: number;
    errorStr: string | null;
    data: { code?: string; state?: string };
  }>;
  shareImage(request: { src: string; scene: number }): Promise<unknown>;
  shareWebpage(request: {
    title?: string;
    description?: string;
    scene: number;
    webpageUrl: string;
    coverUrl?: string;
  }): Promise<unknown>;
  NativeWechatShareScene: { WXSceneSession: number; WXSceneTimeline: number };
}

/** Writes image bytes where the binding can read them; answers the file's address. */
export type ImageFileWriter = (bytes: Uint8Array, suffix: string) => Promise<string>;

/** The binding rejects with "[Native Wechat]: (code) text"; the code is WeChat's own. */
export function errCodeOf(e: unknown): number {
  const m = /\((-?\d+)\)/.exec(e instanceof Error ? e.message : String(e));
  return m ? Number(m[1]) : COMMON;
}

/**
 * The WeChat open SDK through its native binding. The binding answers each call with a promise;
 * this turns those answers into the response events the app listens to.
 */
export class NativeWeChat implements WeChatSdk {
  private listeners = new Set<WeChatResponseListener>();
  private registered = false;

  constructor(
    private readonly binding: WeChatBinding,
    private readonly writeImage: ImageFileWriter,
  ) {}

  async register(appId: string, universalLink: string): Promise<boolean> {
    if (this.registered) return true;
    try {
      // The binding answers undefined when it was registered before (an earlier start of JS).
      const answer = this.binding.registerApp({ appid: appId, universalLink });
      this.registered = answer === undefined || succeeded(await answer);
    } catch (e) {
      console.debug('WeChat registration failed', e instanceof Error ? e.message : e);
      this.registered = false;
    }
    return this.registered;
  }

  async isInstalled(): Promise<boolean> {
    try {
      return succeeded(await this.binding.isWechatInstalled());
    } catch {
      return false;
    }
  }

  async sendAuth(request: AuthRequest): Promise<boolean> {
    if (!this.registered || !(await this.isInstalled())) return false;
    let pending: ReturnType<WeChatBinding['sendAuthRequest']>;
    try {
      pending = this.binding.sendAuthRequest({ scope: request.scope, state: request.state });
    } catch {
      return false;
    }
    pending.then(
      (res) =>
        this.emit({
          kind: 'auth',
          errCode: res.errorCode,
          errStr: res.errorStr ?? undefined,
          code: res.data?.code,
          // Only what WeChat sent back: the login page compares it with the state it sent.
          state: res.data?.state,
        }),
      (e: unknown) => this.emit({ kind: 'auth', errCode: errCodeOf(e), errStr: String(e) }),
    );
    return true;
  }

  async shareImage(request: ShareImageRequest): Promise<boolean> {
    if (!this.registered || !(await this.isInstalled())) return false;
    let src: string;
    try {
      src = await this.addressOf(request.source);
    } catch (e) {
      console.debug('WeChat share image could not be written', e);
      return false;
    }
    return this.share(() => this.binding.shareImage({ src, scene: this.scene(request.scene) }));
  }

  async shareWebPage(request: ShareWebPageRequest): Promise<boolean> {
    if (!this.registered || !(await this.isInstalled())) return false;
    let coverUrl: string | undefined;
    if (request.thumbnail) {
      try {
        coverUrl = await this.addressOf(request.thumbnail);
      } catch {
        coverUrl = undefined; // a page shares without its picture rather than not at all
      }
    }
    return this.share(() =>
      this.binding.shareWebpage({
        scene: this.scene(request.scene),
        webpageUrl: request.url,
        title: request.title ?? undefined,
        description: request.description ?? undefined,
        coverUrl,
      }),
    );
  }

  addResponseListener(listener: WeChatResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async share(send: () => Promise<unknown>): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await send();
    } catch (e) {
      this.emit({ kind: 'share', errCode: errCodeOf(e), errStr: String(e) });
      return false;
    }
    const handed = succeeded(answer);
    this.emit({ kind: 'share', errCode: handed ? OK : SENT_FAIL });
    return handed;
  }

  private scene(scene: WeChatScene): number {
    const scenes = this.binding.NativeWechatShareScene;
    return scene === 'session' ? scenes.WXSceneSession : scenes.WXSceneTimeline;
  }

  private addressOf(image: WeChatImage): Promise<string> {
    return image.kind === 'network'
      ? Promise.resolve(image.url)
      : this.writeImage(image.bytes, image.suffix || '.png');
  }

  private emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) {
      try {
        l(response);
      } catch (e) {
        console.warn('WeChat response listener failed', e);
      }
    }
  }
}

const succeeded = (answer: unknown): boolean =>
  answer === true ||
  (typeof answer === 'object' &&
    answer !== null &&
    (answer as { success?: unknown }).success === true);
