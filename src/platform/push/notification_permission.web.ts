import type { NotificationPermission } from './push_types';

export type { NotificationPermission, NotificationPermissionStatus } from './push_types';

// The browser's own notification prompt belongs to the demo's push stand-in.
const none: NotificationPermission = {
  status: () => Promise.resolve('unneeded'),
  request: () => Promise.resolve(true),
};

let current: NotificationPermission = none;

export function notificationPermission(): NotificationPermission {
  return current;
}

export function setNotificationPermission(p: NotificationPermission | null): void {
  current = p ?? none;
}
