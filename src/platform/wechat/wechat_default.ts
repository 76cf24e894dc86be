import { File, Paths } from 'expo-file-system';

import { NativeWeChat, type WeChatBinding } from './wechat_native';
import type { WeChatSdk } from './wechat_types';

// Shared images go through a file in the cache: the binding hands WeChat an address, not bytes.
async function writeImage(bytes: Uint8Array, suffix: string): Promise<string> {
  const file = new File(Paths.cache, `wechat_share_${Date.now()}${suffix}`);
  file.write(bytes);
  return file.uri;
}

/**
 * WeChat on Android and iOS: the vendor SDK through its native binding; null where the binary
 * carries no such native module (a client without it), so the app says WeChat is missing.
 */
export function defaultWeChat(): WeChatSdk | null {
  let binding: WeChatBinding;
  try {
    // Loaded only here: the binding's module looks its native half up as soon as it is evaluated.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    binding = require('expo-native-wechat') as WeChatBinding;
  } catch (e) {
    console.debug('WeChat binding unavailable', e instanceof Error ? e.message : e);
    return null;
  }
  return new NativeWeChat(binding, writeImage);
}
