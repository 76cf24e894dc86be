/**
 * The runtime permissions the app asks for: the camera, the photo album for uploads ("storage"),
 * and adding pictures to the gallery ("savePhotos": write-only, nothing in it is read).
 */
export type PermissionKind = 'camera' | 'storage' | 'savePhotos';

export interface PermissionsPlatform {
  /** Asks the system (it may show its own dialog); answers whether the permission is granted. */
  request(kind: PermissionKind): Promise<boolean>;
  /** Reads the current status without asking. */
  isGranted(kind: PermissionKind): Promise<boolean>;
}
