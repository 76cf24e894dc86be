/** Types the WeChat folder shares, so that none of its files imports another in a circle. */

/** Where a share goes: a chat or the timeline (Moments). */
export type WeChatScene = 'session' | 'timeline';

/** An image handed to WeChat: fetched by WeChat from an address, or given as bytes. */
export type WeChatImage =
  | { kind: 'network'; url: string; suffix: string }
  | { kind: 'bytes'; bytes: Uint8Array; suffix: string };

export interface ShareImageRequest {
  scene: WeChatScene;
  source: WeChatImage;
  thumbnail: WeChatImage;
  compressThumbnail: boolean;
}

export interface ShareWebPageRequest {
  scene: WeChatScene;
  url: string;
  title: string | null;
  description: string | null;
  thumbnail: WeChatImage | null;
  compressThumbnail: boolean;
}

export interface AuthRequest {
  scope: string;
  state: string;
  /** False lets WeChat authorise without asking again when the user agreed before. */
  nonAutomatic?: boolean;
}

/** Error codes of WeChat responses. */
export const WeChatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFail: -3,
  authDeny: -4,
  unsupport: -5,
} as const;

export type WeChatResponse =
  | { kind: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { kind: 'share'; errCode: number; errStr?: string };

export type WeChatResponseListener = (response: WeChatResponse) => void;

/**
 * The WeChat open SDK as the app uses it. The vendor SDK's native binding plugs in behind this
 * interface; every operation answers whether the request was handed to WeChat, and what WeChat
 * answers later arrives through the response listeners.
 */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: AuthRequest): Promise<boolean>;
  shareImage(request: ShareImageRequest): Promise<boolean>;
  shareWebPage(request: ShareWebPageRequest): Promise<boolean>;
  /** Delivers every later response; answers a function that unsubscribes. */
  addResponseListener(listener: WeChatResponseListener): () => void;
}

export class ResponseHub {
  private listeners = new Set<WeChatResponseListener>();

  add(listener: WeChatResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) {
      try {
        l(response);
      } catch (e) {
        console.warn('WeChat response listener failed', e);
      }
    }
  }
}
