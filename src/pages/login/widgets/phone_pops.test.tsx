import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Get } from '../../../binding/registry';
import { UserController } from '../../../controllers/user_controller';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore } from '../../../platform/storage/storage';
import { toastState } from '../../../platform/ui/toast';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import type { TestServer } from '../../../../server/test_harness';
import {
  freshApp,
  freshPhone,
  settle,
  smsCodeFor,
  startAccountServer,
} from '../__tests__/account_test_support';
import { showBindPhonePop } from './bind_phone_pop';
import { showLoginPop } from './login_pop';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await freshApp();
  PopupStack.clear();
});
afterEach(() => {
  PopupStack.clear();
  jest.useRealTimers();
});

/** Lets the server answer while timers are fake. */
async function serverTurn(): Promise<void> {
  await act(async () => {
    await settle(100);
  });
}

async function openLoginPop() {
  render(<PopupHost />);
  await act(async () => showLoginPop());
  return screen.getByTestId('login-pop');
}

function typePhone(phone: string) {
  fireEvent.changeText(screen.getByTestId('phone.number'), phone);
}

describe('LoginPop', () => {
  it('asks for consent before sending; "确定" ticks the box and sends the code', async () => {
    await openLoginPop();
    const phone = freshPhone();
    typePhone(phone);
    fireEvent.press(screen.getByText('发送验证码'));
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByTestId('agreement.check').props.accessibilityState).toEqual({
      checked: false,
    });
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByTestId('agreement.check').props.accessibilityState).toEqual({
      checked: true,
    });
    await serverTurn();
    expect(await smsCodeFor(srv, phone)).toMatch(/^\d{6}$/);
    expect(screen.getByText('60秒后重发')).toBeTruthy();
  });

  it('"取消" in the consent dialog sends nothing and leaves the box unticked', async () => {
    await openLoginPop();
    const phone = freshPhone();
    typePhone(phone);
    fireEvent.press(screen.getByText('发送验证码'));
    fireEvent.press(screen.getByTestId('consent.cancel'));
    await serverTurn();
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(screen.getByTestId('agreement.check').props.accessibilityState).toEqual({
      checked: false,
    });
    await expect(smsCodeFor(srv, phone)).rejects.toThrow('no SMS');
  });

  it.each([
    ['', '请先输入手机号'],
    ['1381234567', '手机号格式不正确'],
    ['23812345678', '手机号格式不正确'],
  ])('sending with %j shows %j', async (phone, message) => {
    await openLoginPop();
    typePhone(phone);
    fireEvent.press(screen.getByText('发送验证码'));
    expect(toastState.message).toBe(message);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('the code field keeps digits only, six at most', async () => {
    await openLoginPop();
    fireEvent.changeText(screen.getByTestId('phone.code'), '12a34567');
    expect(screen.getByTestId('phone.code').props.value).toBe('123456');
  });

  it('counts 60 … 1 down, ignores taps meanwhile, then reads "发送验证码" again', async () => {
    await openLoginPop();
    fireEvent.press(screen.getByTestId('agreement.check'));
    typePhone(freshPhone());
    fireEvent.press(screen.getByText('发送验证码'));
    await serverTurn();
    expect(screen.getByText('60秒后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59秒后重发')).toBeTruthy();
    fireEvent.press(screen.getByText('59秒后重发'));
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('1秒后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('发送验证码')).toBeTruthy();
  });

  it('closing during the countdown stops it; reopened it reads "发送验证码"', async () => {
    await openLoginPop();
    fireEvent.press(screen.getByTestId('agreement.check'));
    typePhone(freshPhone());
    fireEvent.press(screen.getByText('发送验证码'));
    await serverTurn();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('phone.close'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('login-pop')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => showLoginPop());
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(screen.getByTestId('phone.number').props.value).toBe('');
  });

  it('asks for consent before logging in; three quick taps log in once', async () => {
    const offAll = jest
      .spyOn(RouteNavigator, 'offAllNamed')
      .mockImplementation(() => PopupStack.clear());
    await openLoginPop();
    const phone = freshPhone();
    typePhone(phone);
    fireEvent.press(screen.getByTestId('agreement.check'));
    fireEvent.press(screen.getByText('发送验证码'));
    await serverTurn();
    fireEvent.changeText(screen.getByTestId('phone.code'), await smsCodeFor(srv, phone));
    fireEvent.press(screen.getByTestId('agreement.check'));
    const submit = screen.getByTestId('phone.submit');
    fireEvent.press(submit);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(submit);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(submit);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await serverTurn();
    expect(offAll).toHaveBeenCalledTimes(1);
    expect(offAll).toHaveBeenCalledWith('/');
    expect(LocalStore.getString('token')).toBeTruthy();
    expect(toastState.message).toBe('登录成功');
    offAll.mockRestore();
  });
});

describe('BindPhonePop', () => {
  it('has no agreement row, asks nobody, and binds the number', async () => {
    await freshApp({ token: await srv.loginByPhone() });
    const user = Get.find(UserController);
    await act(async () => user.fetchUser());
    render(<PopupHost />);
    await act(async () => showBindPhonePop());
    expect(screen.queryByTestId('agreement.row')).toBeNull();
    const phone = freshPhone();
    typePhone(phone);
    fireEvent.press(screen.getByText('发送验证码'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await serverTurn();
    fireEvent.changeText(screen.getByTestId('phone.code'), await smsCodeFor(srv, phone));
    fireEvent.press(screen.getByText('绑定手机号'));
    act(() => jest.advanceTimersByTime(300));
    await serverTurn();
    expect(toastState.message).toBe('绑定成功');
    expect(screen.queryByTestId('bind-phone-pop')).toBeNull();
    expect(user.phone).toBe(phone);
  });
});
