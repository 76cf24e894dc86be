import type { PushSdk } from './push_types';

/** No push SDK runs in a browser. */
export function defaultPush(): PushSdk | null {
  return null;
}
