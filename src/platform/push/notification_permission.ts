import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermission } from './push_types';

export type { NotificationPermission, NotificationPermissionStatus } from './push_types';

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
