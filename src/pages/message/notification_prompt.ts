import { notificationPermission } from '../../platform/push/notification_permission';
import { LocalStore } from '../../platform/storage/storage';
import { showTipsDialog } from '../../widgets/dialogs/tips_dialog';

export const NOTIFICATION_PROMPT_TEXT = '开启通知后，消息回复和系统通知会及时提醒您，是否开启？';
/** Written once the user has been asked, so the question never comes twice. */
export const NOTIFICATION_ASKED_KEY = 'notificationAsked';

/**
 * Offers notifications where they mean something (the messages page), never at first start:
 * the app's explanation first, the system's dialog only after "开启". Asks at most once.
 */
export async function offerNotifications(permission = notificationPermission()): Promise<void> {
  if (LocalStore.getBool(NOTIFICATION_ASKED_KEY) === true) return;
  try {
    if ((await permission.status()) !== 'ask') return;
  } catch (e) {
    console.debug('notification permission unreadable', e);
    return;
  }
  LocalStore.set(NOTIFICATION_ASKED_KEY, true);
  await showTipsDialog({
    content: NOTIFICATION_PROMPT_TEXT,
    cancelText: '暂不开启',
    confirmText: '开启',
    onConfirm: () => {
      permission.request().catch((e: unknown) => console.debug('notification permission', e));
    },
  });
}
