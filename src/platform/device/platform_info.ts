import { Platform } from 'react-native';

export type PlatformKind = 'android' | 'ios' | 'web';

export const platformKind: PlatformKind =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web';

/** The origin the app is served from on web ("" on native). */
export function webOrigin(): string {
  if (platformKind !== 'web' || typeof window === 'undefined') return '';
  return window.location.origin;
}
