import type { WeChatSdk } from './wechat_types';

// Stands in for wechat_sdk_simulator.ts in release builds (see metro.config.js): a release can
// switch no simulator on, so this is never constructed, and the simulator's code stays out.
export class WeChatSimulator implements WeChatSdk {
  constructor() {
    throw new Error('no WeChat simulator in a release build');
  }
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
  addResponseListener(): () => void {
    return () => undefined;
  }
}
