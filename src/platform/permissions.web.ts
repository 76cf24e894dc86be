import type { PermissionKind, PermissionsPlatform } from './permissions_types';

export type { PermissionKind, PermissionsPlatform } from './permissions_types';

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

// The browser asks for itself: downloads and file choosers need no permission, and the camera
// is granted through the browser's own prompt.
const browserPermissions: PermissionsPlatform = {
  async request(kind: PermissionKind): Promise<boolean> {
    if (kind === 'storage') return true;
    if (!hasMediaDevices()) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  async isGranted(kind: PermissionKind): Promise<boolean> {
    if (kind === 'storage') return true;
    if (!hasMediaDevices() || !navigator.permissions?.query) return false;
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
};

let current: PermissionsPlatform = browserPermissions;

export function permissions(): PermissionsPlatform {
  return current;
}

export function setPermissions(p: PermissionsPlatform | null): void {
  current = p ?? browserPermissions;
}
