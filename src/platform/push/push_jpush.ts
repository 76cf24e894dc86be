import { Platform } from 'react-native';

import type { PushEventHandlers, PushMessage, PushSdk, PushSetupOptions } from './push_types';

type Callback<T> = (result: T) => void;

/** What the app uses of the push SDK's JavaScript interface (jpush-react-native). */
export interface JPushBinding {
  setLoggerEnable(enable: boolean): void;
  init(params: { appKey: string; channel: string; production: 0 | 1 }): void;
  getRegistrationID(callback: Callback<{ registerID: string }>): void;
  setAlias(params: { sequence: number; alias: string }): void;
  setBadge(params: { badge: number; appBadge: number }): void;
  clearAllNotifications(): void;
  clearLocalNotifications(): void;
  isNotificationEnabled(callback: Callback<boolean>): void;
  addNotificationListener(callback: Callback<Record<string, unknown>>): void;
  addCustomMessageListener(callback: Callback<Record<string, unknown>>): void;
  addTagAliasListener(callback: Callback<{ code: number; sequence: number; alias?: string }>): void;
  removeListener(callback: Callback<never>): void;
}

/** The privacy switch lives in the SDK's core package (jcore-react-native). */
export interface JCoreBinding {
  setAuth(enable: boolean): void;
}

// Where the app's handlers look for a notification's extras (the Android SDK's intent key).
const EXTRA_KEY = 'cn.jpush.android.EXTRA';
export const ALIAS_TIMEOUT_MS = 30_000;

/**
 * The binding hands over extras as a flat map; the app reads them under the Android SDK's
 * intent key, so they are put there when they are not already.
 */
export function asPushMessage(result: Record<string, unknown>): PushMessage {
  const extras = result.extras;
  const map =
    typeof extras === 'object' && extras !== null ? (extras as Record<string, unknown>) : {};
  return EXTRA_KEY in map ? { ...result } : { ...result, extras: { ...map, [EXTRA_KEY]: map } };
}

/** The push service through JPush's official React Native packages. */
export class JPushPush implements PushSdk {
  private handlers: PushEventHandlers = {};
  private sequence = 0;
  private readonly aliasWaiters = new Map<number, (r: { code: number; alias?: string }) => void>();
  private listening = false;
  /** The last tap delivered: iOS can report a tap that started the app twice (queue and delegate). */
  private lastOpened = '';

  constructor(
    private readonly jpush: JPushBinding,
    private readonly jcore: JCoreBinding,
  ) {}

  setAuth(enable: boolean): void {
    this.jcore.setAuth(enable);
  }

  setup(options: PushSetupOptions): void {
    this.listen();
    this.jpush.setLoggerEnable(options.debug);
    this.jpush.init({
      appKey: options.appKey,
      channel: options.channel,
      production: options.production ? 1 : 0,
    });
  }

  applyPushAuthority(): Promise<boolean> {
    return new Promise((resolve) => this.jpush.isNotificationEnabled((on) => resolve(on === true)));
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
    // Listening before init matters: the tap that started the app is delivered once init runs.
    this.listen();
  }

  getRegistrationID(): Promise<string> {
    return new Promise((resolve) =>
      this.jpush.getRegistrationID((r) =>
        resolve(typeof r?.registerID === 'string' ? r.registerID : ''),
      ),
    );
  }

  setBadge(badge: number): Promise<void> {
    this.jpush.setBadge({ badge, appBadge: badge });
    return Promise.resolve();
  }

  clearAllNotifications(): Promise<void> {
    // The iOS half clears only through this call, which removes every notification of the SDK.
    if (Platform.OS === 'ios') this.jpush.clearLocalNotifications();
    else this.jpush.clearAllNotifications();
    return Promise.resolve();
  }

  setAlias(alias: string): Promise<PushMessage> {
    this.listen();
    this.sequence += 1;
    const sequence = this.sequence;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.aliasWaiters.delete(sequence);
        reject(new Error('push alias: no answer from the service'));
      }, ALIAS_TIMEOUT_MS);
      this.aliasWaiters.set(sequence, (r) => {
        clearTimeout(timer);
        this.aliasWaiters.delete(sequence);
        if (r.code === 0) resolve({ alias: r.alias ?? alias, code: 0 });
        else reject(new Error(`push alias refused (${r.code})`));
      });
      this.jpush.setAlias({ sequence, alias });
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.jpush.addNotificationListener((result) => {
      const message = asPushMessage(result);
      const opened = result.notificationEventType === 'notificationOpened';
      if (opened) {
        const id = typeof result.messageID === 'string' ? result.messageID : '';
        if (id !== '' && id === this.lastOpened) return;
        this.lastOpened = id;
      }
      const handler = opened
        ? this.handlers.onOpenNotification
        : this.handlers.onReceiveNotification;
      void Promise.resolve(handler?.(message)).catch((e: unknown) =>
        console.debug('push notification handler failed', e),
      );
    });
    this.jpush.addCustomMessageListener((result) => {
      void Promise.resolve(this.handlers.onReceiveMessage?.(asPushMessage(result))).catch(
        (e: unknown) => console.debug('push message handler failed', e),
      );
    });
    this.jpush.addTagAliasListener((r) => this.aliasWaiters.get(r.sequence)?.(r));
  }
}
