import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TabControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import type { RouteRecord } from '../../routes/route_types';
import { renderNavigator } from '../../test_support/test_navigator';
import { PopupHost } from '../../widgets/dialogs/popup_host';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import type { TestServer } from '../../../server/test_harness';
import {
  freshApp,
  freshPhone,
  settle,
  smsCodeFor,
  startAccountServer,
  wechatToken,
} from '../login/__tests__/account_test_support';
import { SettingPage } from '../setting/setting_page';
import { UserPage } from './user_page';

const plain = (name: string): RouteRecord => ({
  name,
  screen: () => <Text>{`screen ${name}`}</Text>,
});
const routes: RouteRecord[] = [
  { name: '/', screen: UserPage, binding: TabControllerBinding },
  { name: '/setting', screen: SettingPage },
  plain('/login'),
  plain('/message'),
];

async function renderApp(initial = '/') {
  await renderNavigator(routes, initial, <PopupHost />);
  await turn();
}

async function turn(rounds = 100) {
  await act(async () => {
    await settle(rounds);
  });
}

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(() => PopupStack.clear());
afterEach(() => {
  PopupStack.clear();
  jest.useRealTimers();
});

describe('UserPage', () => {
  it('a guest sees "立即登录" and the account row with its sub-text; the row opens the login page', async () => {
    await freshApp();
    await renderApp();
    expect(screen.getByText('立即登录')).toBeTruthy();
    expect(screen.getByText('登录账户')).toBeTruthy();
    expect(screen.getByText('登录后，你的阅读数据将会自动保存，并同步')).toBeTruthy();
    fireEvent.press(screen.getByText('登录账户'));
    await turn(5);
    expect(RouteNavigator.currentRoute).toBe('/login');
  });

  it('a logged-in user sees "已登录" and "退出登录"; the row opens the settings', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    await renderApp();
    expect(screen.getByText('已登录')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(screen.queryByText('登录账户')).toBeNull();
    fireEvent.press(screen.getByText('已登录'));
    await turn(5);
    expect(RouteNavigator.currentRoute).toBe('/setting');
  });

  it('shows the red dot while there are unread messages', async () => {
    await freshApp();
    await renderApp();
    const user = Get.find(UserController);
    expect(screen.queryByTestId('user.dot')).toBeNull();
    act(() => user.updateMsgCount(true));
    expect(screen.getByTestId('user.dot')).toBeTruthy();
    act(() => user.updateMsgCount(false));
    expect(screen.queryByTestId('user.dot')).toBeNull();
  });

  it('logout: "取消" changes nothing, "确定" removes the token and shows "立即登录"', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    await renderApp();
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('确认退出当前账号？')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout.cancel'));
    expect(screen.queryByText('确认退出当前账号？')).toBeNull();
    expect(screen.getByText('退出登录')).toBeTruthy();
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByTestId('logout.confirm'));
    expect(screen.queryByText('确认退出当前账号？')).toBeNull();
    expect(screen.getByText('立即登录')).toBeTruthy();
    expect(LocalStore.has('token')).toBe(false);
    expect(RouteNavigator.currentRoute).toBe('/');
  });
});

describe('SettingPage', () => {
  it('binding a phone shows the number without reopening the page', async () => {
    await freshApp({ token: await wechatToken(srv) });
    await act(async () => Get.find(UserController).fetchUser());
    await renderApp('/setting');
    fireEvent.press(screen.getByText('绑定手机号'));
    const phone = freshPhone();
    fireEvent.changeText(screen.getByTestId('phone.number'), phone);
    fireEvent.press(screen.getByText('发送验证码'));
    await turn();
    fireEvent.changeText(screen.getByTestId('phone.code'), await smsCodeFor(srv, phone));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fireEvent.press(screen.getByTestId('phone.submit'));
    act(() => jest.advanceTimersByTime(300));
    jest.useRealTimers();
    await turn(200);
    expect(screen.queryByTestId('bind-phone-pop')).toBeNull();
    expect(screen.getByTestId('setting.phone').props.children).toBe(phone);
    expect(RouteNavigator.currentRoute).toBe('/setting');
  });

  it('"注销账户" is locked for ten seconds, then cancels the account on the server', async () => {
    const token = await srv.loginByPhone();
    await freshApp({ token });
    await act(async () => Get.find(UserController).fetchUser());
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await renderApp('/setting');
    fireEvent.press(screen.getByText('注销账户'));
    expect(screen.getByText('倒计时: 10')).toBeTruthy();
    act(() => jest.advanceTimersByTime(9000));
    fireEvent.press(screen.getByText('倒计时: 1'));
    await turn(20);
    expect(LocalStore.has('token')).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('确定'));
    await turn(200);
    expect(screen.queryByTestId('countdown-dialog')).toBeNull();
    expect(LocalStore.has('token')).toBe(false);
    expect(Get.find(UserController).userId).toBe(0);
    expect(screen.getByText('绑定手机号')).toBeTruthy();
    expect(RouteNavigator.currentRoute).toBe('/setting');
    const res = await fetch(`${srv.apiBase}/app/user/info`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
