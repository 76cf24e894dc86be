import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { Get } from '../../binding/registry';
import { DomainController } from '../../controllers/domain_controller';
import { UserController } from '../../controllers/user_controller';
import { plainRoutes, renderNavigator } from '../../test_support/test_navigator';
import { JPushUtilImpl } from '../../utils/push/jpush_util';
import { LocalStore, MemoryBackend } from '../storage/storage';
import { RouteNavigator } from '../ui/navigator';
import { defaultPush } from './push_default';
import type { PushSdk } from './push_types';
import { sleep } from '../../test_support/until';

// The packages' JavaScript runs for real; only their native modules are fakes that record calls
// and answer through the device event emitter, as the SDK's native halves do.
const calls: [string, unknown][] = [];
const record =
  (name: string, answer?: (arg: unknown, cb?: (r: unknown) => void) => void) =>
  (arg?: unknown, cb?: (r: unknown) => void) => {
    calls.push([name, arg]);
    answer?.(arg, typeof arg === 'function' ? (arg as (r: unknown) => void) : cb);
  };
let aliasCode = 0;
// A tap that started the app waits in the native queue until set-up, which delivers it.
let queuedTap: Record<string, unknown> | null = null;
function deliverQueuedTap(): void {
  if (queuedTap) DeviceEventEmitter.emit('NotificationEvent', queuedTap);
  queuedTap = null;
}
const registrationId = '1a0018970af2b1c3d48';

const nativeModules = NativeModules as Record<string, unknown>;
nativeModules.JCoreModule = { setAuth: record('setAuth') };
nativeModules.JPushModule = {
  setDebugMode: record('setDebugMode'),
  init: record('init', () => deliverQueuedTap()),
  setupWithConfig: record('setupWithConfig', () => deliverQueuedTap()),
  getRegisterId: record('getRegisterId', (_a, cb) => cb?.({ registerID: registrationId })),
  getRegistrationID: record('getRegistrationID', (_a, cb) => cb?.({ registerID: registrationId })),
  setAlias: record('setAlias', (arg) => {
    const { sequence, alias } = arg as { sequence: number; alias: string };
    setTimeout(
      () => DeviceEventEmitter.emit('TagAliasEvent', { code: aliasCode, sequence, alias }),
      0,
    );
  }),
  setBadge: record('setBadge'),
  setBadgeNumber: record('setBadgeNumber'),
  clearAllNotifications: record('clearAllNotifications'),
  clearLocalNotifications: record('clearLocalNotifications'),
  isNotificationEnabled: record('isNotificationEnabled', (_a, cb) => cb?.(true)),
};

// Every notification has its own message id; one tap is reported once.
let messageIDs = 4572;
const opened = (openData: string) => ({
  messageID: String((messageIDs += 1)),
  title: '新消息',
  content: '有一条新消息',
  extras: { openData },
  notificationEventType: 'notificationOpened',
});
const routes = plainRoutes(['/', '/open', '/book', '/message', '/login', '/webView']);
const stackNames = () => RouteNavigator.stack.map((r) => r.name);

let sdk: PushSdk;
let util: JPushUtilImpl;

beforeEach(async () => {
  calls.length = 0;
  aliasCode = 0;
  queuedTap = null;
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  Get.put(DomainController, new DomainController());
  Get.put(UserController, new UserController());
  DeviceEventEmitter.removeAllListeners();
  const found = defaultPush();
  if (!found) throw new Error('the JPush modules were not found');
  sdk = found;
  util = new JPushUtilImpl(() => sdk);
});

describe('push through JPush', () => {
  it('listens before it starts, starts with the key and channel, then asks for the registration id and clears the shade', async () => {
    util.initJPush();
    // The packages call different native methods per platform; on Android the key and channel
    // come from the manifest placeholders, so init carries none.
    const ios = Platform.OS === 'ios';
    expect(calls.map((c) => c[0])).toEqual([
      'setAuth',
      'setDebugMode',
      ios ? 'setupWithConfig' : 'init',
      'isNotificationEnabled',
      ios ? 'getRegisterId' : 'getRegistrationID',
      ios ? 'setBadge' : 'setBadgeNumber',
      ios ? 'clearLocalNotifications' : 'clearAllNotifications',
    ]);
    if (ios) expect(calls[2][1]).toMatchObject({ channel: 'theChannel', production: 1 });
    expect(calls[5][1]).toEqual({ badge: 0, appBadge: 0 });
    await expect(sdk.getRegistrationID()).resolves.toBe(registrationId);
  });

  it('a tapped notification opens its page, also when it started the app (delivered right after start)', async () => {
    await renderNavigator(routes, '/open');
    util.initJPush();
    await act(async () => {
      DeviceEventEmitter.emit(
        'NotificationEvent',
        opened(JSON.stringify({ toPathType: 'FLUTTER_PAGE', toPath: '/message' })),
      );
      await sleep(0);
    });
    // On the splash screen the tab shell takes over with the record to follow.
    expect(stackNames()).toEqual(['/']);
    expect(RouteNavigator.stack[0].args).toMatchObject({ adItem: { toPath: '/message' } });

    await act(async () => {
      DeviceEventEmitter.emit(
        'NotificationEvent',
        opened(JSON.stringify({ toPathType: 'FLUTTER_PAGE', toPath: '/book' })),
      );
      await sleep(0);
    });
    expect(stackNames()).toEqual(['/', '/book']);
  });

  it('an arriving notification or one without a link opens nothing', async () => {
    await renderNavigator(routes, '/book');
    util.initJPush();
    await act(async () => {
      DeviceEventEmitter.emit('NotificationEvent', {
        ...opened(JSON.stringify({ toPathType: 'FLUTTER_PAGE', toPath: '/message' })),
        notificationEventType: 'notificationArrived',
      });
      DeviceEventEmitter.emit('NotificationEvent', { ...opened('not json'), extras: {} });
      await sleep(0);
    });
    expect(stackNames()).toEqual(['/book']);
  });

  it('a tap that started the app is followed once, though the delegate reports it again', async () => {
    await renderNavigator(routes, '/open');
    const tap = opened(JSON.stringify({ toPathType: 'FLUTTER_PAGE', toPath: '/message' }));
    queuedTap = tap;
    await act(async () => {
      util.initJPush();
      DeviceEventEmitter.emit('NotificationEvent', tap);
      await sleep(0);
    });
    expect(stackNames()).toEqual(['/']);
    expect(RouteNavigator.stack[0].args).toMatchObject({ adItem: { toPath: '/message' } });
  });

  it('a notification shown in the foreground and a custom message reach their handlers, and open nothing', async () => {
    await renderNavigator(routes, '/book');
    const got: [string, unknown][] = [];
    sdk.addEventHandler({
      onReceiveNotification: (m) => void got.push(['notification', m.title]),
      onOpenNotification: (m) => void got.push(['opened', m.title]),
      onReceiveMessage: (m) => void got.push(['message', m.content]),
    });
    sdk.setup({ appKey: 'k', channel: 'c', production: true, debug: false });
    await act(async () => {
      DeviceEventEmitter.emit('NotificationEvent', {
        ...opened('{}'),
        notificationEventType: 'notificationArrived',
      });
      DeviceEventEmitter.emit('CustomMessageEvent', { messageID: '9', content: '静默消息' });
      await sleep(0);
    });
    expect(got).toEqual([
      ['notification', '新消息'],
      ['message', '静默消息'],
    ]);
    expect(stackNames()).toEqual(['/book']);
    // The SDK's own log follows the setting: off here, as in every store build.
    expect(calls.find((c) => c[0] === 'setDebugMode')?.[1] ?? false).toBe(false);
  });

  it.each([
    [0, { alias: '42', code: 0 }],
    [6017, null],
  ])('an alias answered %i by the service', async (code, expected) => {
    aliasCode = code;
    util.initJPush();
    const result = sdk.setAlias('42');
    if (expected) await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toThrow('push alias refused (6017)');
    expect(calls.find((c) => c[0] === 'setAlias')?.[1]).toMatchObject({ alias: '42' });
  });
});
