import type { PushMessage } from './push_types';

/** How the stand-in push service shows what it receives. */
export interface PushPresenter {
  show(message: PushMessage, onTap: () => void): void;
  clearAll(): void;
  setBadge(badge: number): void;
  requestPermission(): Promise<boolean>;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The title and body a notification message carries. */
export function notificationTexts(message: PushMessage): { title: string; body: string } {
  return { title: text(message.title) || '青灯阅苑', body: text(message.alert) };
}
