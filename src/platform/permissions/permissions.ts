import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
// The legacy entry point: the same native module, loadable without the new API's classes.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PermissionKind, PermissionsPlatform } from './permissions_types';

export type { PermissionKind, PermissionsPlatform } from './permissions_types';

// Android's album uploads go through the system's picker, which hands over only the picture the
// user picks and needs no permission; iOS's picker neither.
const PICKER_NEEDS_NONE = Platform.OS === 'android';

// Posters are only added to the gallery: write-only access (nothing to ask on Android 13+, the
// legacy write permission on Android 10-12, add-only access on iOS).
const systemPermissions: PermissionsPlatform = {
  async request(kind: PermissionKind): Promise<boolean> {
    if (kind === 'storage' && PICKER_NEEDS_NONE) return true;
    try {
      const res =
        kind === 'camera'
          ? await ImagePicker.requestCameraPermissionsAsync()
          : kind === 'savePhotos'
            ? await MediaLibrary.requestPermissionsAsync(true)
            : await MediaLibrary.requestPermissionsAsync(false, ['photo']);
      return res.granted;
    } catch (e) {
      console.warn('permission request failed', kind, e);
      return false;
    }
  },
  async isGranted(kind: PermissionKind): Promise<boolean> {
    if (kind === 'storage' && PICKER_NEEDS_NONE) return true;
    try {
      const res =
        kind === 'camera'
          ? await ImagePicker.getCameraPermissionsAsync()
          : kind === 'savePhotos'
            ? await MediaLibrary.getPermissionsAsync(true)
            : await MediaLibrary.getPermissionsAsync(false, ['photo']);
      return res.granted;
    } catch (e) {
      console.warn('permission status failed', kind, e);
      return false;
    }
  },
};

let current: PermissionsPlatform = systemPermissions;

export function permissions(): PermissionsPlatform {
  return current;
}

/** Replaces the permission service (tests); null restores the system's. */
export function setPermissions(p: PermissionsPlatform | null): void {
  current = p ?? systemPermissions;
}
