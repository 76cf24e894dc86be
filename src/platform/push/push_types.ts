/** Types the push folder shares, so that none of its files imports another in a circle. */

/** A notification or custom message as the push service hands it over. */
export type PushMessage = Record<string, unknown>;

export type PushEventHandler = (message: PushMessage) => void | Promise<void>;

export interface PushEventHandlers {
  /** A notification arrived (and is being shown). */
  onReceiveNotification?: PushEventHandler;
  /** The user tapped a notification. */
  onOpenNotification?: PushEventHandler;
  /** A custom (silent) message arrived. */
  onReceiveMessage?: PushEventHandler;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push service (JPush on the phone; our stand-in where the vendor SDK cannot run). */
export interface PushSdk {
  /** Whether the service may collect data and run at all (privacy consent). */
  setAuth(enable: boolean): void;
  setup(options: PushSetupOptions): void;
  /** Asks the system for permission to show notifications where it requires one. */
  applyPushAuthority(): Promise<boolean>;
  /** Replaces the handlers of the three events. */
  addEventHandler(handlers: PushEventHandlers): void;
  /** The device's registration id; "" while there is none. */
  getRegistrationID(): Promise<string>;
  setBadge(badge: number): Promise<void>;
  clearAllNotifications(): Promise<void>;
  /** Ties this device to an alias; fails when the service refuses. */
  setAlias(alias: string): Promise<PushMessage>;
}

/** "ask": the system would show its dialog; "unneeded": nothing to ask (granted, or no such step). */
export type NotificationPermissionStatus = 'ask' | 'unneeded';

/** Android 13's runtime permission to show notifications. */
export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /** Shows the system's dialog; answers whether notifications may be shown. */
  request(): Promise<boolean>;
}
