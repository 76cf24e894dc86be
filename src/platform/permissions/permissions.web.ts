import type { PermissionKind, PermissionsPlatform } from './permissions_types';

export type { PermissionKind, PermissionsPlatform } from './permissions_types';

// A browser asks for itself when a feature needs it: a download needs no permission, a file
// chooser opened for the camera or the album shows the browser's own choice. The app's steps
// therefore find everything granted.
const browserPermissions: PermissionsPlatform = {
  async request(_kind: PermissionKind): Promise<boolean> {
    return true;
  },
  async isGranted(_kind: PermissionKind): Promise<boolean> {
    return true;
  },
};

let current: PermissionsPlatform = browserPermissions;

export function permissions(): PermissionsPlatform {
  return current;
}

export function setPermissions(p: PermissionsPlatform | null): void {
  current = p ?? browserPermissions;
}
