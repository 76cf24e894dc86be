import { NativeModules } from 'react-native';

import { JPushPush, type JCoreBinding, type JPushBinding } from './push_jpush';
import type { PushSdk } from './push_types';

/**
 * Push on Android and iOS: JPush through its official packages; null where the binary carries
 * no JPush native module, so the app falls back to a service that delivers nothing.
 */
export function defaultPush(): PushSdk | null {
  const modules = NativeModules as Record<string, unknown>;
  if (!modules.JPushModule || !modules.JCoreModule) return null;
  // The packages read their native modules when evaluated, so they load only once they exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jpush = (require('jpush-react-native') as { default: JPushBinding }).default;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jcore = (require('jcore-react-native') as { default: JCoreBinding }).default;
  return new JPushPush(jpush, jcore);
}
