import { PermissionsAndroid, Platform } from 'react-native';

/** "ask": the system would show its dialog; "unneeded": nothing to ask (granted, or no such step). */
export type NotificationPermissionStatus = 'ask' | 'unneeded';

/** Android 13's runtime permission to show notifications. */
export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /** Shows the system's dialog; answers whether notifications may be shown. */
  request(): Promise<boolean>;
}

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
// iOS asks once the push SDK starts; Android before 13 has no such permission.
const asks = Platform.OS === 'android' && Number(Platform.Version) >= 33;

const systemPermission: NotificationPermission = {
  async status() {
    if (!asks) return 'unneeded';
    return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'unneeded' : 'ask';
  },
  async request() {
    if (!asks) return true;
    return (await PermissionsAndroid.request(POST_NOTIFICATIONS)) === 'granted';
  },
};

let current: NotificationPermission = systemPermission;

export function notificationPermission(): NotificationPermission {
  return current;
}

/** Replaces the system's permission (tests); null restores it. */
export function setNotificationPermission(p: NotificationPermission | null): void {
  current = p ?? systemPermission;
}
