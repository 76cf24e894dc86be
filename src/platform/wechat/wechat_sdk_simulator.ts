import { settings } from '../../config/settings';
import { toastState } from '../ui/toast';
import {
  ResponseHub,
  WeChatErrCode,
  type AuthRequest,
  type ShareImageRequest,
  type ShareWebPageRequest,
  type WeChatImage,
  type WeChatResponseListener,
  type WeChatScene,
  type WeChatSdk,
} from './wechat_types';

// The demo's and the browser tests' WeChat. Release builds resolve this module to
// wechat_sdk_simulator.release.ts instead, so none of it ships to the stores.

/** One share the simulator received, as WeChat would have shown it. */
export interface SimulatedShare {
  scene: WeChatScene;
  /** The scene as the share calls name it. */
  sceneText: 'WXSceneSession' | 'WXSceneTimeline';
  kind: 'image' | 'webPage';
  title: string | null;
  description: string | null;
  /** The web page's address, or the image's address when it came from the network. */
  url: string | null;
  suffix: string;
  /** Size of the shared image (the page's thumbnail for a web page); 0 when it could not be read. */
  imageBytes: number;
  imageWidth: number;
  imageHeight: number;
  at: number;
}

export type SimulatedAuthAnswer = 'approve' | 'deny' | 'cancel';

/** Width and height from a PNG or JPEG header; zeros when the bytes are neither. */
export function imageDimensions(b: Uint8Array): { width: number; height: number } {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) {
        i += 1;
        continue;
      }
      const marker = b[i + 1];
      const len = (b[i + 2] << 8) | b[i + 3];
      // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
      if (
        marker >= 0xc0 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
      }
      i += 2 + len;
    }
  }
  return { width: 0, height: 0 };
}

const SCENE_LABEL: Record<WeChatScene, string> = { session: '微信好友', timeline: '朋友圈' };

/**
 * Behaves like an installed WeChat for the demo and the tests: it records every share, says so
 * in a notice, and authorises with a one-time code from the reference server.
 */
export class WeChatSimulator implements WeChatSdk {
  readonly shares: SimulatedShare[] = [];
  readonly authRequests: AuthRequest[] = [];
  registeredAppId: string | null = null;
  installed = true;
  /** What the simulated user does with the next authorisation request. */
  authAnswer: SimulatedAuthAnswer = 'approve';
  /** Shows a short notice for each share, as WeChat's own confirmation would. */
  announce = true;
  /** Downloads network images to record their size, as WeChat downloads them to send them. */
  measureNetworkImages = true;
  private hub = new ResponseHub();

  register(appId: string): Promise<boolean> {
    this.registeredAppId = appId;
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  async sendAuth(request: AuthRequest): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push(request);
    void this.answerAuth(request);
    return true;
  }

  async shareImage(request: ShareImageRequest): Promise<boolean> {
    if (!this.installed) return false;
    const bytes = await this.load(request.source);
    this.record({
      scene: request.scene,
      kind: 'image',
      title: null,
      description: null,
      url: request.source.kind === 'network' ? request.source.url : null,
      suffix: request.source.suffix,
      bytes,
    });
    return true;
  }

  async shareWebPage(request: ShareWebPageRequest): Promise<boolean> {
    if (!this.installed) return false;
    const bytes = request.thumbnail ? await this.load(request.thumbnail) : null;
    this.record({
      scene: request.scene,
      kind: 'webPage',
      title: request.title,
      description: request.description,
      url: request.url,
      suffix: request.thumbnail?.suffix ?? '',
      bytes,
    });
    return true;
  }

  addResponseListener(listener: WeChatResponseListener): () => void {
    return this.hub.add(listener);
  }

  /** The last share received, if any. */
  get lastShare(): SimulatedShare | undefined {
    return this.shares[this.shares.length - 1];
  }

  private record(s: {
    scene: WeChatScene;
    kind: 'image' | 'webPage';
    title: string | null;
    description: string | null;
    url: string | null;
    suffix: string;
    bytes: Uint8Array | null;
  }): void {
    const dims = s.bytes ? imageDimensions(s.bytes) : { width: 0, height: 0 };
    this.shares.push({
      scene: s.scene,
      sceneText: s.scene === 'session' ? 'WXSceneSession' : 'WXSceneTimeline',
      kind: s.kind,
      title: s.title,
      description: s.description,
      url: s.url,
      suffix: s.suffix,
      imageBytes: s.bytes?.length ?? 0,
      imageWidth: dims.width,
      imageHeight: dims.height,
      at: Date.now(),
    });
    if (this.announce) {
      const what = s.kind === 'image' ? '图片' : '链接';
      toastState.show(`模拟微信：${what}已分享到${SCENE_LABEL[s.scene]}`);
    }
    // Answered after the hand-over, as WeChat does when the user comes back to the app.
    setTimeout(() => this.hub.emit({ kind: 'share', errCode: WeChatErrCode.ok }), 0);
  }

  /** Reads an image the way WeChat would; a failure to read is recorded as size 0. */
  private async load(image: WeChatImage): Promise<Uint8Array | null> {
    if (image.kind === 'bytes') return image.bytes;
    if (!this.measureNetworkImages) return null;
    try {
      const res = await fetch(image.url);
      if (!res.ok) return null;
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      return null;
    }
  }

  private async answerAuth(request: AuthRequest): Promise<void> {
    const answer = this.authAnswer;
    if (answer === 'deny') {
      this.hub.emit({ kind: 'auth', errCode: WeChatErrCode.authDeny, state: request.state });
      return;
    }
    if (answer === 'cancel') {
      this.hub.emit({ kind: 'auth', errCode: WeChatErrCode.userCancel, state: request.state });
      return;
    }
    try {
      const code = await fetchAuthCode(request.state);
      this.hub.emit({ kind: 'auth', errCode: WeChatErrCode.ok, code, state: request.state });
    } catch (e) {
      this.hub.emit({
        kind: 'auth',
        errCode: WeChatErrCode.sentFail,
        errStr: e instanceof Error ? e.message : String(e),
        state: request.state,
      });
    }
  }
}

/** The reference server's stand-in for WeChat's authorisation page: a one-time login code. */
async function fetchAuthCode(state: string): Promise<string> {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(settings.apiBaseUrl)?.[0] ?? '';
  const res = await fetch(`${origin}/dev/wechat/authorize?state=${encodeURIComponent(state)}`);
  if (!res.ok) throw new Error(`authorize answered HTTP ${res.status}`);
  const body: unknown = await res.json();
  const code = codeIn(body);
  if (code === null) throw new Error('authorize answered no code');
  return code;
}

function codeIn(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.code === 'string' && b.code) return b.code;
  const data = b.data;
  if (typeof data === 'string' && data) return data;
  if (typeof data === 'object' && data !== null) {
    const c = (data as Record<string, unknown>).code;
    if (typeof c === 'string' && c) return c;
  }
  return null;
}
