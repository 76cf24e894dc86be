/** The two runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'storage';

export interface PermissionsPlatform {
  /** Asks the system (it may show its own dialog); answers whether the permission is granted. */
  request(kind: PermissionKind): Promise<boolean>;
  /** Reads the current status without asking. */
  isGranted(kind: PermissionKind): Promise<boolean>;
}
