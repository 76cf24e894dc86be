import type { LinkRecord } from '../../common/model/records';
import { settings } from '../../config/settings';
import { RouteNavigator } from '../../platform/ui/navigator';
import { pushSdk, type PushMessage, type PushSdk } from '../../platform/push/push_sdk';
import { openTypeUtil } from '../links/open_type_util';

export const PUSH_CHANNEL = 'theChannel';
const EXTRA_KEY = 'cn.jpush.android.EXTRA';

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The link record an opened notification carries: "extras" → "cn.jpush.android.EXTRA" →
 * "openData", a JSON text of a map. Throws when the message has none.
 */
export function openDataOf(message: unknown): LinkRecord {
  const extras = isMap(message) ? message.extras : undefined;
  const extra = isMap(extras) ? extras[EXTRA_KEY] : undefined;
  const openData = isMap(extra) ? extra.openData : undefined;
  if (typeof openData !== 'string') throw new Error('notification without openData');
  const record: unknown = JSON.parse(openData);
  if (!isMap(record)) throw new Error('openData is not a map');
  return record as LinkRecord;
}

// Failures of the service are only ever written to the debug console.
function logFailure(step: string): (e: unknown) => void {
  return (e) => console.debug(`JPush ${step} failed`, e instanceof Error ? e.message : e);
}

/** The app's single wrapper around the push service. */
export class JPushUtilImpl {
  initialised = false;

  constructor(private readonly sdk: () => PushSdk = pushSdk) {}

  /** Starts the service once per process; later calls only clear the badge and the shade. */
  initJPush(): void {
    const sdk = this.sdk();
    if (this.initialised) {
      this.clearBadgeAndShade(sdk);
      return;
    }
    try {
      sdk.addEventHandler({
        onReceiveNotification: (message) => console.debug('JPush notification received', message),
        onOpenNotification: (message) => this.onOpenNotification(message),
        onReceiveMessage: (message) => console.debug('JPush custom message received', message),
      });
    } catch (e) {
      logFailure('addEventHandler')(e);
    }
    try {
      sdk.setAuth(true);
      sdk.setup({
        appKey: settings.pushAppKey,
        channel: settings.pushChannel || PUSH_CHANNEL,
        production: true,
        debug: settings.pushDebug,
      });
      sdk.applyPushAuthority().catch(logFailure('applyPushAuthority'));
      sdk
        .getRegistrationID()
        .then((id) => console.debug('JPush registration id', id))
        .catch(logFailure('getRegistrationID'));
      this.clearBadgeAndShade(sdk);
    } catch (e) {
      logFailure('setup')(e);
    }
    this.initialised = true;
  }

  /** Ties this device to the logged-in user; starts the service first when needed. */
  async setAlias(alias: string): Promise<void> {
    if (!this.initialised) this.initJPush();
    try {
      const result = await this.sdk().setAlias(alias);
      console.debug('JPush alias set', result);
    } catch (e) {
      logFailure('setAlias')(e);
    }
  }

  /** Follows the link of a tapped notification; a message without a usable link is ignored. */
  onOpenNotification(message: PushMessage): void {
    const route = RouteNavigator.currentRoute;
    let record: LinkRecord;
    try {
      record = openDataOf(message);
    } catch (e) {
      logFailure('open handler')(e);
      return;
    }
    if (route === '/open') {
      // The home page follows the record once the splash screen has made way for it.
      RouteNavigator.offAllNamed('/', { adItem: record });
      return;
    }
    void openTypeUtil(record).catch(logFailure('open link'));
  }

  private clearBadgeAndShade(sdk: PushSdk): void {
    try {
      sdk.setBadge(0).catch(logFailure('setBadge'));
      sdk.clearAllNotifications().catch(logFailure('clearAllNotifications'));
    } catch (e) {
      logFailure('clear')(e);
    }
  }
}

export const JPushUtil = new JPushUtilImpl();
