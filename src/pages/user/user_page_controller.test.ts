import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { startFakeHttp } from '../../test_support/fake_http';
import { toastState } from '../../platform/ui/toast';
import type { UpdateRecord } from '../../utils/updates/app_upgrade';
import type { TestServer } from '../../../server/test_harness';
import {
  freshApp,
  settle,
  startAccountServer,
  withServerDb,
} from '../login/__tests__/account_test_support';
import { cancelAccount } from '../setting/setting_actions';
import { MODULE_CARDS, UserPageController, type UserPageUi } from './user_page_controller';
import { pointAppAt } from '../../test_support/app_server';
import { until } from '../../test_support/until';

// The installed build is version code 1, as a first release would be.
jest.mock('expo-application', () => ({
  applicationName: '青灯阅苑',
  applicationId: 'com.quillmere.reader',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}));

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
let toNamed: jest.SpyInstance;
beforeEach(() => {
  toNamed = jest.spyOn(RouteNavigator, 'toNamed').mockResolvedValue(undefined);
});
afterEach(() => toNamed.mockRestore());

function fakeUi() {
  const shown: UpdateRecord[] = [];
  const confirms: (() => void)[] = [];
  const ui: UserPageUi = {
    showUpdate: (r) => shown.push(r),
    confirmLogout: (ok) => confirms.push(ok),
  };
  return { ui, shown, confirms };
}

async function asUser(): Promise<UserController> {
  await freshApp({ token: await srv.loginByPhone() });
  const user = Get.find(UserController);
  await user.fetchUser();
  return user;
}

describe('the user centre', () => {
  it('lays the rows out in five cards, in order', () => {
    expect(MODULE_CARDS.map((c) => [c.title, c.rows.map((r) => r.text)])).toEqual([
      ['账户', ['登录账户', '我的笔记']],
      ['离线阅读', ['已下载']],
      ['消息', ['消息中心']],
      ['关于我们', ['好评支持', '联系我们']],
      ['其他', ['用户协议', '隐私政策', '检查更新', '设置']],
    ]);
  });

  it('loads the banners and, for a guest, no user record', async () => {
    await freshApp();
    const user = Get.find(UserController);
    const fetchUser = jest.spyOn(user, 'fetchUser');
    const c = new UserPageController();
    c.onInit();
    await settle(100);
    expect(c.bannerList.length).toBe(3);
    expect(c.bannerList[0].image).toMatch(/banner/);
    expect(fetchUser).not.toHaveBeenCalled();
  });

  it('loads the user record when a token is stored', async () => {
    const token = await srv.loginByPhone();
    await freshApp({ token });
    const c = new UserPageController();
    c.onInit();
    await until(() => Get.find(UserController).userId !== 0, 'the user record');
  });

  it.each([
    ['a guest', false, 1, '/login'],
    ['a logged-in user', true, 1, '/setting'],
    ['anyone', false, 10, '/message'],
    ['anyone', false, 11, '/myNotes'],
    ['anyone', false, 3, '/feedback'],
  ])('%s (logged in: %s) tapping row %i opens %s', async (_who, logged, id, route) => {
    if (logged) await asUser();
    else await freshApp();
    new UserPageController().clickModules({ id }, fakeUi().ui);
    expect(toNamed).toHaveBeenCalledWith(route);
  });

  it.each([
    [5, '/#/book-term-of-service?label='],
    [6, '/#/book-privacy-policy?label='],
  ])('row %i opens the operator page %s', async (id, path) => {
    await freshApp();
    new UserPageController().clickModules({ id }, fakeUi().ui);
    const [route, args] = toNamed.mock.calls[0] as [string, { url: string }];
    expect(route).toBe('/webView');
    expect(args.url.endsWith(path)).toBe(true);
  });

  it('an id without an action does nothing', async () => {
    await freshApp();
    new UserPageController().clickModules({ id: 99 }, fakeUi().ui);
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('"检查更新" says so when the installed build is the newest', async () => {
    await freshApp();
    const f = fakeUi();
    await new UserPageController().fetchUpdate(f.ui);
    expect(toastState.message).toBe('未检测到可更新到版本');
    expect(f.shown).toEqual([]);
  });

  it('"检查更新" offers a newer version the server publishes', async () => {
    withServerDb(srv, (db) =>
      db
        .prepare(
          `INSERT INTO app_versions (os_type, version_code, version_name, instructions, download_url)
           VALUES ('ANDROID', 2, '1.1.0', '修复问题\n提升速度', 'downloads/quillmere-1.1.0.apk')`,
        )
        .run(),
    );
    await freshApp();
    toastState.hide();
    const f = fakeUi();
    await new UserPageController().fetchUpdate(f.ui);
    expect(f.shown).toHaveLength(1);
    expect(f.shown[0]).toMatchObject({
      isNeedUpdate: 1,
      versionName: '1.1.0',
      instructions: '修复问题\n提升速度',
    });
    expect(toastState.message).toBeNull();
    withServerDb(srv, (db) => db.prepare('DELETE FROM app_versions WHERE version_code = 2').run());
  });

  it('logs out only after "确定", without asking the server', async () => {
    const user = await asUser();
    const c = new UserPageController();
    const f = fakeUi();
    c.logOut(f.ui);
    expect(user.userId).not.toBe(0);
    expect(LocalStore.has('token')).toBe(true);
    f.confirms[0]();
    expect(LocalStore.has('token')).toBe(false);
    expect(user.userId).toBe(0);
  });
});

describe('account cancellation', () => {
  it('ends the session only once the server has cancelled the account', async () => {
    const user = await asUser();
    const token = LocalStore.getString('token')!;
    expect(await cancelAccount()).toBe(true);
    expect(LocalStore.has('token')).toBe(false);
    expect(user.userId).toBe(0);
    const res = await fetch(`${srv.apiBase}/app/user/info`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });

  it('a refused cancellation keeps the user logged in and shows the server message', async () => {
    const user = await asUser();
    // The reference server cancels every valid request; a refusal needs a stand-in.
    const fake = await startFakeHttp(() => ({ body: { code: 500, msg: '注销失败，请稍后再试' } }));
    pointAppAt(fake.baseUrl);
    try {
      expect(await cancelAccount()).toBe(false);
    } finally {
      await fake.close();
      pointAppAt(srv.apiBase);
    }
    expect(toastState.message).toBe('注销失败，请稍后再试');
    expect(LocalStore.has('token')).toBe(true);
    expect(user.userId).not.toBe(0);
  });
});
