import type { WeChatSdk } from './wechat_types';

/** No WeChat SDK runs in a browser. */
export function defaultWeChat(): WeChatSdk | null {
  return null;
}
