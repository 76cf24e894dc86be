import { act, waitFor } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { settings } from '../../config/settings';
import { DomainController } from '../../controllers/domain_controller';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalPush, type PushMessage } from '../../platform/push/push_sdk';
import type { PushPresenter } from '../../platform/push/push_sdk_notice';
import { SimulatedPush } from '../../platform/push/push_sdk_simulator';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { plainRoutes, renderNavigator } from '../../test_support/test_navigator';
import { JPushUtilImpl } from './jpush_util';
import { useAppServer } from '../../test_support/app_server';

const notification = (openData: unknown): PushMessage => ({
  title: '新消息',
  alert: '有一条新消息',
  extras: { 'cn.jpush.android.EXTRA': { openData } },
});
const toMessage = JSON.stringify({ toPathType: 'FLUTTER_PAGE', toPath: '/message' });
const routes = plainRoutes(['/', '/open', '/book', '/message', '/login', '/webView']);
const stackNames = () => RouteNavigator.stack.map((r) => r.name);

let push: LocalPush;
let util: JPushUtilImpl;

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  Get.put(DomainController, new DomainController());
  Get.put(UserController, new UserController());
  push = new LocalPush();
  util = new JPushUtilImpl(() => push);
});

describe('initJPush', () => {
  it('sets the service up once in seven steps, later only clears badge and shade', () => {
    util.initJPush();
    expect(push.calls).toEqual([
      'addEventHandler',
      'setAuth',
      'setup',
      'applyPushAuthority',
      'getRegistrationID',
      'setBadge',
      'clearAllNotifications',
    ]);
    expect(push.authorised).toBe(true);
    expect(push.options).toEqual({
      appKey: settings.pushAppKey,
      channel: 'theChannel',
      production: true,
      // The SDK's own log only in development builds.
      debug: settings.pushDebug,
    });
    push.calls.length = 0;
    util.initJPush();
    expect(push.calls).toEqual(['setBadge', 'clearAllNotifications']);
  });

  it('goes on with the set-up when registering the handlers fails', () => {
    push.addEventHandler = () => {
      throw new Error('no handlers today');
    };
    util.initJPush();
    expect(push.options).not.toBeNull();
    expect(util.initialised).toBe(true);
  });
});

describe('setAlias', () => {
  it('starts the service once and sets the alias each time', async () => {
    await util.setAlias('7');
    await util.setAlias('8');
    await util.setAlias('9');
    expect(push.calls.filter((c) => c === 'setup')).toHaveLength(1);
    expect(push.calls.filter((c) => c === 'setAlias')).toHaveLength(3);
    expect(push.alias).toBe('9');
  });

  it('swallows a refused alias', async () => {
    push.setAlias = () => Promise.reject(new Error('refused'));
    await expect(util.setAlias('7')).resolves.toBeUndefined();
  });
});

describe('the open handler', () => {
  beforeEach(async () => {
    await renderNavigator(routes, '/book');
    util.initJPush();
  });

  it.each([
    ['no extras', { title: 'x' }],
    ['extras without the vendor map', { extras: { other: 1 } }],
    ['no openData', { extras: { 'cn.jpush.android.EXTRA': {} } }],
    ['openData that is not JSON', notification('{not json')],
    ['openData that is a list', notification('[1,2]')],
    ['openData that is a number', notification(42)],
    ['a message that is no map', null],
  ])('ignores a notification with %s', async (_name, message) => {
    await act(() => push.open(message as PushMessage));
    expect(stackNames()).toEqual(['/book']);
  });

  it('pushes the record’s route above whatever is showing', async () => {
    await act(() => push.open(notification(toMessage)));
    expect(stackNames()).toEqual(['/book', '/message']);
  });

  it('on the splash screen replaces the stack with the tab shell holding the record', async () => {
    act(() => RouteNavigator.offAllNamed('/open'));
    await act(() => push.open(notification(toMessage)));
    expect(RouteNavigator.stack.map((r) => ({ name: r.name, args: r.args }))).toEqual([
      { name: '/', args: { adItem: { toPathType: 'FLUTTER_PAGE', toPath: '/message' } } },
    ]);
  });
});

describe('through the stand-in push service of the reference server', () => {
  const srv = useAppServer({ demo: true }, { point: false });

  it('a notification sent to the logged-in user arrives, shows and opens its page when tapped', async () => {
    await renderNavigator(routes, '/book');
    settings.apiBaseUrl = srv.apiBase;
    const token = await srv.loginByPhone();
    LocalStore.set('token', token);
    const info = (await (
      await fetch(`${srv.apiBase}/app/user/info`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { id: number } };
    const alias = String(info.data.id);

    const shown: { message: PushMessage; tap: () => void }[] = [];
    const presenter: PushPresenter = {
      show: (message, tap) => shown.push({ message, tap }),
      clearAll: () => undefined,
      setBadge: () => undefined,
      requestPermission: () => Promise.resolve(false),
    };
    const sim = new SimulatedPush(() => srv.baseUrl, presenter);
    const viaServer = new JPushUtilImpl(() => sim);
    try {
      await viaServer.setAlias(alias);
      expect(await sim.getRegistrationID()).toMatch(/^[0-9a-f]{18}$/);

      const sent = (await (
        await fetch(`${srv.baseUrl}/dev/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            alias,
            title: '新消息',
            alert: '有一条新消息',
            openData: toMessage,
          }),
        })
      ).json()) as { code: number; data: { devices: number } };
      expect(sent).toMatchObject({ code: 200, data: { devices: 1 } });

      await waitFor(() => expect(shown).toHaveLength(1), { timeout: 3000 });
      expect(shown[0].message).toMatchObject({ title: '新消息', alert: '有一条新消息' });
      act(() => shown[0].tap());
      await waitFor(() => expect(stackNames()).toEqual(['/book', '/message']));
    } finally {
      sim.shutdown();
    }
  });
});
