import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

/** Only portrait-up. Web has no orientation lock worth asking for. */
export async function lockPortraitUp(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (e) {
    console.debug('orientation lock refused', e);
  }
}

/** Transparent status bar (edge-to-edge is the default) with dark content. */
export function setSystemOverlayStyle(): void {
  if (Platform.OS === 'web') return;
  setStatusBarStyle('dark');
}
