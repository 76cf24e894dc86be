import { settings } from '../../config/settings';
import { defaultWeChat } from './wechat_default';
import { WeChatSimulator } from './wechat_sdk_simulator';
import {
  ResponseHub,
  type WeChatResponseListener,
  type WeChatScene,
  type WeChatSdk,
} from './wechat_types';

export * from './wechat_types';
export { WeChatSimulator } from './wechat_sdk_simulator';
export type { SimulatedAuthAnswer, SimulatedShare } from './wechat_sdk_simulator';

/** The scene a share call's text selects: only "WXSceneSession" is a chat. */
export function sceneOf(sceneText: string): WeChatScene {
  return sceneText === 'WXSceneSession' ? 'session' : 'timeline';
}

/** The file suffix of an image address (".png"), or "" when it names none. */
export function suffixOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot).toLowerCase() : '';
}

/** Truthful default where the SDK cannot run: registered nowhere, WeChat not installed. */
export class AbsentWeChat implements WeChatSdk {
  private hub = new ResponseHub();
  register(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
  sendAuth(): Promise<boolean> {
    return Promise.resolve(false);
  }
  shareImage(): Promise<boolean> {
    return Promise.resolve(false);
  }
  shareWebPage(): Promise<boolean> {
    return Promise.resolve(false);
  }
  addResponseListener(listener: WeChatResponseListener): () => void {
    return this.hub.add(listener);
  }
}

let override: WeChatSdk | null = null;
let simulator: WeChatSimulator | null = null;
let platformDefault: WeChatSdk | null = null;

/**
 * The process's WeChat: a test's fake, else the simulator when the build switches it on, else
 * the vendor SDK on phones (nothing in a browser).
 */
export function weChatSdk(): WeChatSdk {
  if (override) return override;
  if (settings.wechatSimulator) {
    if (!simulator) {
      simulator = new WeChatSimulator();
      exposeForInspection(simulator);
    }
    return simulator;
  }
  platformDefault ??= defaultWeChat() ?? new AbsentWeChat();
  return platformDefault;
}

/** Replaces the WeChat of the process (tests, or the vendor SDK's binding); null restores it. */
export function setWeChatSdk(sdk: WeChatSdk | null): void {
  override = sdk;
}

/** The simulator in use, when there is one. */
export function weChatSimulator(): WeChatSimulator | null {
  const sdk = weChatSdk();
  return sdk instanceof WeChatSimulator ? sdk : null;
}

// The browser journeys and the demo look at what the simulator received.
function exposeForInspection(sim: WeChatSimulator): void {
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    (window as unknown as { __weChatSimulator?: WeChatSimulator }).__weChatSimulator = sim;
  }
}
