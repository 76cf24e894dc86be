import type { WeChatSdk } from './wechat_sdk';

/** No WeChat SDK runs in a browser. */
export function defaultWeChat(): WeChatSdk | null {
  return null;
}
