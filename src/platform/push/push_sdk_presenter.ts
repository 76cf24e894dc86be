import { Alert } from 'react-native';

import type { PushMessage } from './push_types';
import { notificationTexts, type PushPresenter } from './push_sdk_notice';

export type { PushPresenter } from './push_sdk_notice';

/** On a phone the simulator has no notification shade of its own: an alert stands in. */
class AlertPresenter implements PushPresenter {
  show(message: PushMessage, onTap: () => void): void {
    const { title, body } = notificationTexts(message);
    Alert.alert(title, body, [
      { text: '忽略', style: 'cancel' },
      { text: '查看', onPress: onTap },
    ]);
  }
  clearAll(): void {}
  setBadge(): void {}
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

export function createPushPresenter(): PushPresenter {
  return new AlertPresenter();
}
