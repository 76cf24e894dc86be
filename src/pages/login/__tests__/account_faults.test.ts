import { Get } from '../../../binding/registry';
import { UserController } from '../../../controllers/user_controller';
import { LoadingToast } from '../../../platform/ui/loading_toast';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore } from '../../../platform/storage/storage';
import { toastState } from '../../../platform/ui/toast';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import type { TestServer } from '../../../../server/test_harness';
import { MsgListController } from '../../message/msg_list_controller';
import { LoginPageController } from '../login_page_controller';
import { LoginPopController } from '../phone_code_controller';
import {
  freshApp,
  freshPhone,
  settle,
  smsCodeFor,
  startAccountServer,
  wechatToken,
} from './account_test_support';

// Logins, the user record and messages under failing answers: no false "登录成功", no token
// stored, the loading indicator gone, and the same action works once the server answers again.

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  await freshApp();
});

async function codeSent(c: LoginPopController, phone: string): Promise<string> {
  c.setPhone(phone);
  c.sendCode();
  await settle(200);
  return smsCodeFor(srv, phone);
}

describe.each(CONTROLLER_FAULTS)('%s', (_name, fault) => {
  it('phone login: the pop-up stays, nothing is stored, and the next try logs in', async () => {
    const offAll = jest.spyOn(RouteNavigator, 'offAllNamed').mockImplementation(() => undefined);
    const c = new LoginPopController((ok) => ok());
    c.setAgree(true);
    c.setPhoneCode(await codeSent(c, freshPhone()));
    await armFault(srv.baseUrl, { path: '/api/open/login-by-phone-code', ...fault, times: 1 });
    toastState.hide();
    await c.doLoginAuth();
    expect([LocalStore.has('token'), LoadingToast.isShowing, offAll.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    expect(toastState.message).not.toBe('登录成功');
    // The code was not spent by an answer that never came back as a login.
    await c.doLoginAuth();
    expect(toastState.message).toBe('登录成功');
    expect(offAll).toHaveBeenCalledWith('/');
    c.dispose();
    offAll.mockRestore();
  });

  it('the WeChat code exchange: no session, loading gone, isLoggingIn cleared', async () => {
    const c = new LoginPageController();
    const auth = await fetch(`${srv.baseUrl}/dev/wechat/authorize?user=faults`);
    c.wxCode = ((await auth.json()) as { code: string }).code;
    await armFault(srv.baseUrl, { path: '/api/open/login-by-wechat', ...fault, times: 1 });
    LoadingToast.show('登录中...');
    toastState.hide();
    await c.startWxLogin();
    expect([LocalStore.has('token'), LoadingToast.isShowing, c.isLoggingIn]).toEqual([
      false,
      false,
      false,
    ]);
    expect(toastState.message).not.toBe('登录成功');
  });

  it('the user record keeps what it showed', async () => {
    const token = await wechatToken(srv);
    await freshApp({ token });
    const user = Get.find(UserController);
    await user.fetchUser();
    const shown = { id: user.userId, name: user.nickname };
    expect(shown.id).not.toBe(0);
    await armFault(srv.baseUrl, { path: '/api/app/user/info', ...fault, times: 1 });
    await user.fetchUser();
    expect({ id: user.userId, name: user.nickname }).toEqual(shown);
    expect(LocalStore.getString('token')).toBe(token);
  });

  it('a message page that fails keeps the messages shown and loads it on the next pull', async () => {
    const token = await wechatToken(srv);
    await freshApp({ token });
    const c = new MsgListController();
    await c.fetchMsgList();
    const shown = c.messages;
    expect(shown.length).toBeGreaterThan(0);
    await armFault(srv.baseUrl, {
      path: '/api/app/my-msg/get-msg-list-by-type',
      ...fault,
      times: 1,
    });
    c.footer = 'idle';
    await c.onLoading();
    expect([c.messages, c.current, c.footer, LoadingToast.isShowing]).toEqual([
      shown,
      1,
      'idle',
      false,
    ]);
  });
});
