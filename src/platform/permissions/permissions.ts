import * as ImagePicker from 'expo-image-picker';
// The legacy entry point: the same native module, loadable without the new API's classes.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PermissionKind, PermissionsPlatform } from './permissions_types';

export type { PermissionKind, PermissionsPlatform } from './permissions_types';

// "Storage" is the photo library: reading it for uploads and writing posters into it.
const systemPermissions: PermissionsPlatform = {
  async request(kind: PermissionKind): Promise<boolean> {
    try {
      const res =
        kind === 'camera'
          ? await ImagePicker.requestCameraPermissionsAsync()
          : await MediaLibrary.requestPermissionsAsync(false, ['photo']);
      return res.granted;
    } catch (e) {
      console.warn('permission request failed', kind, e);
      return false;
    }
  },
  async isGranted(kind: PermissionKind): Promise<boolean> {
    try {
      const res =
        kind === 'camera'
          ? await ImagePicker.getCameraPermissionsAsync()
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
