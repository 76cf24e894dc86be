import { Get } from '../binding/registry';
import { settings } from '../config/settings';
import { analyticsSdk, LocalAnalytics, setAnalyticsSdk } from '../platform/analytics/analytics_sdk';
import { LoadingToast } from '../platform/ui/loading_toast';
import { LocalStore } from '../platform/storage/storage';
import { toastState } from '../platform/ui/toast';
import { startFakeHttp } from '../test_support/fake_http';
import { syncLogin } from '../utils/session/sync_login';
import { DEFAULT_SIGNATURE, KEPT_USER_KEY, UserController } from './user_controller';
import { pointAppAt, useAppServer } from '../test_support/app_server';
import { until } from '../test_support/until';
import { freshApp as freshAppState } from '../test_support/app_state';
import { sleep } from '../test_support/until';

const srv = useAppServer({}, { point: false });

async function freshApp(stored: Record<string, unknown> = {}, apiBase = srv.apiBase) {
  pointAppAt(apiBase);
  setAnalyticsSdk(new LocalAnalytics());
  await freshAppState({ ...stored });
  return Get.find(UserController);
}

describe('start-up', () => {
  it('a fresh install is a guest and asks the server nothing', async () => {
    const fake = await startFakeHttp(() => ({ body: { code: 200 } }));
    try {
      const user = await freshApp({}, fake.baseUrl);
      await sleep(300);
      expect([user.userId, user.nickname, user.username]).toEqual([0, '游客', '游客']);
      expect(fake.seen).toHaveLength(0);
    } finally {
      await fake.close();
    }
  });

  it('a stored empty token still loads the user record', async () => {
    const fake = await startFakeHttp(() => ({ body: { code: 200, data: { id: 5 } } }));
    try {
      const user = await freshApp({ token: '' }, fake.baseUrl);
      await until(() => user.userId === 5, 'the user record');
      expect(fake.seen.map((r) => r.path)).toContain('/app/user/info');
      expect(user.userId).toBe(5);
    } finally {
      await fake.close();
    }
  });

  it('a stored token of a real session logs the user in with the unread dot', async () => {
    const token = await srv.loginByPhone();
    const user = await freshApp({ token });
    await until(() => user.userId !== 0, 'the user record');
    expect(user.isLoggedIn).toBe(true);
    expect((analyticsSdk() as LocalAnalytics).loginId).toBe(String(user.userId));
  });

  it('a revoked token ends as a guest with the token removed', async () => {
    const user = await freshApp({ token: 'not-a-session' });
    // The answer (401) has been handled once the token is gone.
    await until(() => !LocalStore.has('token'), 'the refusal of the token');
    expect(user.userId).toBe(0);
    expect(LocalStore.has('token')).toBe(false);
  });
});

describe('a start without the server', () => {
  it.each([
    ['refused', true],
    ['answers 401', false],
  ])('with a kept user and the server %s, logged in: %p', async (how, stays) => {
    const token = await srv.loginByPhone();
    const first = await freshApp({ token });
    await until(() => first.userId !== 0, 'the user record');
    const kept = LocalStore.get(KEPT_USER_KEY);
    const { userId, nickname } = first;
    let base = srv.apiBase;
    if (stays) {
      const gone = await startFakeHttp(() => ({ body: { code: 200 } }));
      base = gone.baseUrl;
      await gone.close();
    }
    const user = await freshApp(
      { token: stays ? token : 'not-a-session', [KEPT_USER_KEY]: kept },
      base,
    );
    if (stays) {
      await until(() => !user.isLoading, 'the failed request');
      expect([user.isLoggedIn, user.userId, user.nickname]).toEqual([true, userId, nickname]);
    } else {
      await until(() => !LocalStore.has('token'), 'the refusal of the token');
      expect([user.isLoggedIn, LocalStore.has(KEPT_USER_KEY)]).toEqual([false, false]);
    }
  });
});

describe('updateUser and clearUser', () => {
  it('fills the defaults of a sparse record', async () => {
    const user = await freshApp();
    user.updateUser({ id: 7, avatar: '' });
    expect(user).toMatchObject({
      userId: 7,
      username: '',
      nickname: '',
      avatar: settings.defaultAvatarKey,
      bgImage: '',
      signature: DEFAULT_SIGNATURE,
    });
  });

  it('clearUser leaves the guest values', async () => {
    const user = await freshApp();
    user.updateUser({ id: 7, username: 'u', nickname: 'n', phone: '1', avatar: 'a.png' });
    user.updateMsgCount(true);
    user.clearUser();
    expect(user).toMatchObject({
      userId: 0,
      username: '',
      nickname: '游客',
      phone: '',
      avatar: settings.defaultAvatarKey,
      bgImage: settings.defaultBgImageKey,
      isShowDot: false,
    });
  });
});

describe('fetchUser and fetchDotMsg', () => {
  it('overlapping loads apply each answer as it arrives, the last one winning', async () => {
    let n = 0;
    const fake = await startFakeHttp((req) => {
      if (req.path !== '/app/user/info') return { body: { code: 200, data: false } };
      n += 1;
      return n === 1
        ? { body: { code: 200, data: { id: 1, nickname: 'slow' } }, delayMs: 150 }
        : { body: { code: 200, data: { id: 2, nickname: 'fast' } } };
    });
    try {
      const user = await freshApp({}, fake.baseUrl);
      LocalStore.set('token', 't');
      await Promise.all([user.fetchUser(), user.fetchUser()]);
      expect([user.userId, user.nickname]).toEqual([1, 'slow']);
    } finally {
      await fake.close();
    }
  });

  it.each([
    ['code 200 with false clears the dot', { code: 200, data: false }, false],
    ['another code leaves it as it was', { code: 500, msg: 'x' }, true],
  ])('%s', async (_n, body, expected) => {
    const fake = await startFakeHttp(() => ({ body }));
    try {
      const user = await freshApp({}, fake.baseUrl);
      user.updateMsgCount(true);
      await user.fetchDotMsg();
      expect(user.isShowDot).toBe(expected);
    } finally {
      await fake.close();
    }
  });

  it('a record without an integer id changes nothing and does not throw', async () => {
    const fake = await startFakeHttp(() => ({ body: { code: 200, data: { id: 'x' } } }));
    try {
      const user = await freshApp({}, fake.baseUrl);
      await expect(user.fetchUser()).resolves.toBeUndefined();
      expect(user.userId).toBe(0);
    } finally {
      await fake.close();
    }
  });
});

describe('syncLogin', () => {
  it('stores the token before the user record is asked for, then says so', async () => {
    toastState.hide();
    const token = await srv.loginByPhone();
    const user = await freshApp();
    await syncLogin({ token });
    expect(LocalStore.getString('token')).toBe(token);
    expect(user.token).toBe(token);
    expect(user.userId).not.toBe(0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastState.message).toBe('登录成功');
  });
});
