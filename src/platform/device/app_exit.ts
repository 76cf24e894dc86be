import { BackHandler, Platform } from 'react-native';

/**
 * Closes the app where the platform allows it (Android). iOS forbids apps to quit themselves and a
 * browser tab cannot be closed by its page, so there this does nothing and answers false.
 */
export function exitApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}
