import { Get } from '../../../binding/registry';
import { UserController } from '../../../controllers/user_controller';
import { LoadingToast } from '../../../platform/ui/loading_toast';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore } from '../../../platform/storage/storage';
import { toastState } from '../../../platform/ui/toast';
import { LoginService } from '../../../service/login_service';
import { until } from '../../../test_support/until';
import type { TestServer } from '../../../../server/test_harness';
import {
  BindPhonePopController,
  isValidPhone,
  LoginPopController,
  smsCodeInput,
} from '../phone_code_controller';
import {
  freshApp,
  freshPhone,
  settle,
  smsCodeFor,
  startAccountServer,
} from './account_test_support';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(() => freshApp());
afterEach(() => jest.useRealTimers());

describe('the phone pattern', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['１3812345678', false],
  ])('%j → %s', (phone, ok) => expect(isValidPhone(phone)).toBe(ok));

  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    ['  42', '42'],
  ])('the code field keeps %j as %j', (typed, kept) => expect(smsCodeInput(typed)).toBe(kept));
});

describe('sending a code', () => {
  const confirmAll = (ok: () => void) => ok();

  it.each([
    ['', '请先输入手机号'],
    ['1381234567', '手机号格式不正确'],
    ['+8613812345678', '手机号格式不正确'],
  ])('refuses %j with %j and sends nothing', async (phone, message) => {
    const c = new LoginPopController(confirmAll);
    c.setAgree(true);
    c.setPhone(phone);
    c.sendCode();
    await settle();
    expect(toastState.message).toBe(message);
    expect(c.sendCodeBtn).toBe(true);
    c.dispose();
  });

  it('asks for consent first; declining sends nothing', async () => {
    const asked: (() => void)[] = [];
    const c = new LoginPopController((ok) => asked.push(ok));
    const phone = freshPhone();
    c.setPhone(phone);
    c.sendCode();
    expect(asked).toHaveLength(1);
    await settle();
    expect(c.isAgree).toBe(false);
    await expect(smsCodeFor(srv, phone)).rejects.toThrow('no SMS');
    c.dispose();
  });

  it('after consent ticks the box, sends the code and counts 60 … 1 down', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const c = new LoginPopController(confirmAll);
    const phone = freshPhone();
    c.setPhone(phone);
    c.sendCode();
    expect(c.isAgree).toBe(true);
    await settle(200);
    expect(await smsCodeFor(srv, phone)).toMatch(/^\d{6}$/);
    expect(c.sendButtonText).toBe('60秒后重发');
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      jest.advanceTimersByTime(1000);
      seen.push(c.sendButtonText);
    }
    expect(seen.slice(0, 3)).toEqual(['59秒后重发', '58秒后重发', '57秒后重发']);
    expect(seen[58]).toBe('1秒后重发');
    expect(seen[59]).toBe('发送验证码');
    expect(jest.getTimerCount()).toBe(0);
    c.dispose();
  });

  it('ignores taps during the countdown and a second tap while a send runs', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const c = new BindPhonePopController(() => undefined);
    c.setPhone(freshPhone());
    const send = jest.spyOn(c, 'sendPhoneCode');
    c.sendCode();
    c.sendCode();
    await settle(200);
    c.sendCode();
    expect(send).toHaveBeenCalledTimes(1);
    expect(c.sendCodeBtn).toBe(false);
    c.dispose();
  });

  it('closing during the countdown stops its timer', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const c = new LoginPopController(confirmAll);
    c.setPhone(freshPhone());
    c.sendCode();
    await settle(200);
    expect(jest.getTimerCount()).toBe(1);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(c.seconds).toBe(60);
  });

  it('a pop-up closed while its send runs starts no countdown', async () => {
    const c = new LoginPopController(confirmAll);
    c.setPhone(freshPhone());
    c.sendCode();
    c.dispose();
    await settle(200);
    expect(c.sendCodeBtn).toBe(true);
  });

  it('an unconfirmed consent never logs in, even with a real code', async () => {
    const phone = freshPhone();
    const sender = new LoginPopController(confirmAll);
    sender.setPhone(phone);
    sender.sendCode();
    let code = '';
    await until(async () => {
      code = await smsCodeFor(srv, phone).catch(() => '');
      return code !== '';
    }, 'the code in the outbox');
    sender.dispose();
    const login = jest.spyOn(LoginService.prototype, 'doCodeLoginApi');
    const offAll = jest.spyOn(RouteNavigator, 'offAllNamed').mockImplementation(() => undefined);
    let asked = 0;
    const c = new LoginPopController(() => void (asked += 1));
    c.setPhone(phone);
    c.setPhoneCode(code);
    c.doLogin();
    expect(asked).toBe(1);
    expect(login).not.toHaveBeenCalled();
    expect(LocalStore.has('token')).toBe(false);
    c.dispose();
    // The same code logs in once consent is given: the refusal above was the consent's.
    const agreed = new LoginPopController(confirmAll);
    agreed.setPhone(phone);
    agreed.setPhoneCode(code);
    agreed.doLogin();
    await until(() => LocalStore.has('token'), 'the login with consent');
    expect(login).toHaveBeenCalledTimes(1);
    agreed.dispose();
    login.mockRestore();
    offAll.mockRestore();
  });
});

describe('logging in with phone and code', () => {
  it.each([
    ['', '123456', '请先输入手机号'],
    ['13800000000', '', '请先输入验证码'],
  ])('phone %j, code %j: %s', (phone, code, message) => {
    const c = new LoginPopController((ok) => ok());
    c.setPhone(phone);
    c.setPhoneCode(code);
    c.doLogin();
    expect(toastState.message).toBe(message);
    c.dispose();
  });

  it('logs in end to end with the code from the outbox and replaces the stack with "/"', async () => {
    const offAll = jest.spyOn(RouteNavigator, 'offAllNamed').mockImplementation(() => undefined);
    const c = new LoginPopController((ok) => ok());
    const phone = freshPhone();
    c.setPhone(phone);
    c.sendCode();
    await settle(200);
    c.setPhoneCode(await smsCodeFor(srv, phone));
    await c.doLoginAuth();
    expect(LocalStore.getString('token')).toMatch(/.{16,}/);
    expect(toastState.message).toBe('登录成功');
    expect(offAll).toHaveBeenCalledWith('/');
    expect(LoadingToast.isShowing).toBe(false);
    const user = Get.find(UserController);
    await until(() => user.userId !== 0, 'the user record');
    expect(user.phone).toBe(phone);
    c.dispose();
    offAll.mockRestore();
  });

  it('a wrong code leaves the pop-up as it was, with the server message', async () => {
    const c = new LoginPopController((ok) => ok());
    const phone = freshPhone();
    c.setPhone(phone);
    c.sendCode();
    await settle(200);
    const right = await smsCodeFor(srv, phone);
    c.setPhoneCode(right === '000000' ? '111111' : '000000');
    await c.doLoginAuth();
    expect(LocalStore.has('token')).toBe(false);
    // The server allows five tries.
    expect(toastState.message).toBe('验证码错误，还可尝试4次');
    expect(LoadingToast.isShowing).toBe(false);
    expect(c.phone).toBe(phone);
    c.dispose();
  });

  it('three taps within 300 ms submit once, 300 ms after the last', () => {
    jest.useFakeTimers();
    const c = new LoginPopController((ok) => ok());
    const login = jest.spyOn(c, 'doLogin').mockImplementation(() => undefined);
    c.debounceLogin();
    jest.advanceTimersByTime(100);
    c.debounceLogin();
    jest.advanceTimersByTime(100);
    c.debounceLogin();
    jest.advanceTimersByTime(299);
    expect(login).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(login).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});

describe('binding a phone', () => {
  it('binds the number to the logged-in account and goes back', async () => {
    const token = await srv.loginByPhone();
    await freshApp({ token });
    const user = Get.find(UserController);
    await user.fetchUser();
    const before = user.phone;
    const closed = jest.fn();
    const c = new BindPhonePopController(closed);
    const phone = freshPhone();
    c.setPhone(phone);
    c.sendCode();
    await settle(200);
    c.setPhoneCode(await smsCodeFor(srv, phone));
    await c.doBind();
    await settle(200);
    expect(toastState.message).toBe('绑定成功');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(user.phone).toBe(phone);
    expect(user.phone).not.toBe(before);
    c.dispose();
  });

  it('a refused binding stays open', async () => {
    const token = await srv.loginByPhone();
    await freshApp({ token });
    const closed = jest.fn();
    const c = new BindPhonePopController(closed);
    c.setPhone(freshPhone());
    c.setPhoneCode('123456');
    await c.doBind();
    expect(closed).not.toHaveBeenCalled();
    // No code was ever sent to this number.
    expect(toastState.message).toBe('验证码无效，请重新获取');
    expect(LoadingToast.isShowing).toBe(false);
    c.dispose();
  });
});
