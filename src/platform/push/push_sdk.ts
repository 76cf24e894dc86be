import { settings } from '../../config/settings';
import { defaultPush } from './push_default';
import { SimulatedPush } from './push_sdk_simulator';
import type { PushEventHandlers, PushMessage, PushSdk, PushSetupOptions } from './push_types';

export type {
  PushEventHandler,
  PushEventHandlers,
  PushMessage,
  PushSdk,
  PushSetupOptions,
} from './push_types';

/**
 * A push service that reaches no server: it only delivers what is handed to it through `notify`,
 * `open` and `sendMessage`. The default where no simulator is configured, and the fake of tests.
 */
export class LocalPush implements PushSdk {
  authorised = false;
  options: PushSetupOptions | null = null;
  alias: string | null = null;
  badge = 0;
  shown: PushMessage[] = [];
  handlers: PushEventHandlers = {};
  /** Names of the operations called, in order. */
  readonly calls: string[] = [];

  setAuth(enable: boolean): void {
    this.calls.push('setAuth');
    this.authorised = enable;
  }

  setup(options: PushSetupOptions): void {
    this.calls.push('setup');
    this.options = { ...options };
  }

  applyPushAuthority(): Promise<boolean> {
    this.calls.push('applyPushAuthority');
    return Promise.resolve(false);
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.calls.push('addEventHandler');
    this.handlers = { ...handlers };
  }

  getRegistrationID(): Promise<string> {
    this.calls.push('getRegistrationID');
    return Promise.resolve('');
  }

  setBadge(badge: number): Promise<void> {
    this.calls.push('setBadge');
    this.badge = badge;
    return Promise.resolve();
  }

  clearAllNotifications(): Promise<void> {
    this.calls.push('clearAllNotifications');
    this.shown = [];
    return Promise.resolve();
  }

  setAlias(alias: string): Promise<PushMessage> {
    this.calls.push('setAlias');
    if (!this.options || !this.authorised)
      return Promise.reject(new Error('push service not started'));
    this.alias = alias;
    return Promise.resolve({ alias });
  }

  /** A notification arrives. */
  async notify(message: PushMessage): Promise<void> {
    this.shown.push(message);
    await this.handlers.onReceiveNotification?.(message);
  }

  /** The user taps a notification. */
  async open(message: PushMessage): Promise<void> {
    await this.handlers.onOpenNotification?.(message);
  }

  async sendMessage(message: PushMessage): Promise<void> {
    await this.handlers.onReceiveMessage?.(message);
  }
}

/** Origin of the API base: the reference server that hosts the stand-in push service. */
function pushServiceBase(): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(settings.apiBaseUrl);
  return m ? m[0] : '';
}

let current: PushSdk | null = null;

/** The simulator in demo builds, JPush on phones, else a service that delivers nothing. */
export function pushSdk(): PushSdk {
  current ??= settings.pushSimulator
    ? new SimulatedPush(pushServiceBase)
    : (defaultPush() ?? new LocalPush());
  return current;
}

export function setPushSdk(sdk: PushSdk): void {
  current = sdk;
}
