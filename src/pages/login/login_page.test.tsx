import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoginControllerBinding } from '../../binding/login_binding';
import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { toastState } from '../../platform/ui/toast';
import { LoginService } from '../../service/login_service';
import {
  AbsentWeChat,
  setWeChatSdk,
  WeChatSimulator,
  type AuthRequest,
  type WeChatResponse,
  type WeChatResponseListener,
  type WeChatSdk,
} from '../../platform/wechat/wechat_sdk';
import type { RouteRecord } from '../../routes/route_types';
import { renderNavigator } from '../../test_support/test_navigator';
import { PopupHost } from '../../widgets/dialogs/popup_host';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import type { TestServer } from '../../../server/test_harness';
import { freshApp, settle, startAccountServer } from './__tests__/account_test_support';
import { LoginPage, TYPEWRITER_TEXT } from './login_page';
import {
  LoginPageController,
  ROW2_END,
  ROW_FAR_LEFT,
  WX_STATE_MISMATCH_TEXT,
} from './login_page_controller';
import { sleep } from '../../test_support/until';

/** An installed WeChat whose answers the test writes: each is built from the request it answers. */
class ScriptedWeChat implements WeChatSdk {
  readonly requests: AuthRequest[] = [];
  private listeners = new Set<WeChatResponseListener>();
  private absent = new AbsentWeChat();
  readonly register = () => Promise.resolve(true);
  readonly shareImage = () => this.absent.shareImage();
  readonly shareWebPage = () => this.absent.shareWebPage();
  constructor(private readonly answer: (r: AuthRequest) => WeChatResponse[]) {}
  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }
  sendAuth(request: AuthRequest): Promise<boolean> {
    this.requests.push(request);
    setTimeout(() => {
      for (const a of this.answer(request)) for (const l of [...this.listeners]) l(a);
    }, 0);
    return Promise.resolve(true);
  }
  addResponseListener(listener: WeChatResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const plain = (name: string): RouteRecord => ({
  name,
  screen: () => <Text>{`screen ${name}`}</Text>,
});
const routes: RouteRecord[] = [
  plain('/'),
  { name: '/login', screen: LoginPage, binding: LoginControllerBinding },
  plain('/webView'),
];

async function renderLogin() {
  await renderNavigator(routes, '/login', <PopupHost />);
  await act(async () => {
    await settle(5);
  });
}

const ok = (r: AuthRequest): WeChatResponse => ({
  kind: 'auth',
  errCode: 0,
  code: 'forged-code',
  state: r.state,
});

const openSheet = () => fireEvent.press(screen.getByText('其它方式'));
// Hidden elements count: a route pushed over the page hides it from queries.
const checks = () =>
  screen
    .getAllByTestId('agreement.check', { includeHiddenElements: true })
    .map((c) => (c.props.accessibilityState as { checked: boolean }).checked);

let srv: TestServer;
let sim: WeChatSimulator;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  await srv.close();
});
beforeEach(async () => {
  await freshApp();
  PopupStack.clear();
  sim = new WeChatSimulator();
  sim.announce = false;
  setWeChatSdk(sim);
});
afterEach(() => {
  setWeChatSdk(null);
  PopupStack.clear();
  jest.useRealTimers();
});

describe('LoginPage', () => {
  it('without WeChat the sheet offers guest and phone only', async () => {
    sim.installed = false;
    await renderLogin();
    openSheet();
    expect(screen.getByText('游客登录')).toBeTruthy();
    expect(screen.getByText('手机登录')).toBeTruthy();
    expect(screen.queryByText('微信登录')).toBeNull();
  });

  it.each([
    ['dark', true],
    ['gradient', false],
  ] as const)(
    'in the %s theme the name under the logo is set as text: %s',
    async (mode, asText) => {
      Get.find(ThemeController).updateTheme(mode);
      await renderLogin();
      expect(screen.getByTestId('login.logo')).toBeTruthy();
      // The light picture carries the name itself; the dark disc does not.
      expect(screen.queryByTestId('login.logo.name') !== null).toBe(asText);
      if (asText) expect(screen.getByText('青灯阅苑')).toBeTruthy();
    },
  );

  it('guest entry opens the tab shell and stores nothing', async () => {
    await renderLogin();
    openSheet();
    fireEvent.press(screen.getByText('游客登录'));
    await act(async () => settle(5));
    expect(screen.getByText('screen /')).toBeTruthy();
    expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(LocalStore.has('token')).toBe(false);
  });

  it('"微信登录" asks for consent; "取消" starts nothing', async () => {
    await renderLogin();
    openSheet();
    fireEvent.press(screen.getByText('微信登录'));
    fireEvent.press(screen.getByTestId('consent.cancel'));
    await act(async () => settle(20));
    expect(sim.authRequests).toEqual([]);
    expect(checks()).toEqual([false, false]);
  });

  it('after "确定" both boxes are ticked and WeChat logs in; back cannot return to the login page', async () => {
    await renderLogin();
    openSheet();
    fireEvent.press(screen.getByText('微信登录'));
    fireEvent.press(screen.getByTestId('consent.confirm'));
    expect(checks()).toEqual([true, true]);
    await act(async () => settle(200));
    expect(sim.authRequests).toEqual([
      {
        scope: 'snsapi_userinfo',
        state: expect.stringMatching(/^[0-9a-f]{32}$/),
        nonAutomatic: false,
      },
    ]);
    expect(screen.getByText('screen /')).toBeTruthy();
    expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(LocalStore.getString('token')).toBeTruthy();
    expect(toastState.message).toBe('登录成功');
  });

  it.each([
    ['deny', '您已拒绝授权'],
    ['cancel', '您已取消授权'],
  ] as const)('a WeChat answer of %s shows %s and stays', async (answer, message) => {
    sim.authAnswer = answer;
    await renderLogin();
    const c = Get.find(LoginPageController, RouteNavigator.currentEntry?.key);
    c.setAgree(true);
    await act(async () => {
      c.checkIsAgree();
      await settle(50);
    });
    expect(toastState.message).toBe(message);
    expect(c.isLoggingIn).toBe(false);
    expect(screen.getByText('短信验证登录')).toBeTruthy();
  });

  it('each attempt sends a new random state', async () => {
    await renderLogin();
    const c = Get.find(LoginPageController, RouteNavigator.currentEntry?.key);
    sim.authAnswer = 'cancel';
    await act(async () => {
      await c.weChatLogin();
      await c.weChatLogin();
      await settle(20);
    });
    const [a, b] = sim.authRequests.map((r) => r.state);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['another state', (r: AuthRequest) => [{ ...ok(r), state: `${r.state}x` }]],
    ['no state', (r: AuthRequest) => [{ ...ok(r), state: undefined }]],
    // The genuine answer is used once; a replay of it is no second login.
    ['a replay', (r: AuthRequest) => [{ ...ok(r), errCode: -2, code: undefined }, ok(r)]],
  ])('a code that comes back with %s is a failed login', async (_what, answer) => {
    const wechat = new ScriptedWeChat(answer);
    setWeChatSdk(wechat);
    const exchange = jest.spyOn(LoginService.prototype, 'wxLoginApi');
    await renderLogin();
    const c = Get.find(LoginPageController, RouteNavigator.currentEntry?.key);
    await act(async () => {
      await c.weChatLogin();
      await sleep(20);
      await settle(30);
    });
    expect(wechat.requests).toHaveLength(1);
    expect(exchange).not.toHaveBeenCalled();
    expect(LocalStore.has('token')).toBe(false);
    expect(c.isLoggingIn).toBe(false);
    expect(toastState.message).toBe(WX_STATE_MISMATCH_TEXT);
    expect(screen.getByText('短信验证登录')).toBeTruthy();
    exchange.mockRestore();
  });

  it('the row text toggles the box; a link opens its page and leaves the box', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('agreement.row'));
    expect(checks()).toEqual([true]);
    fireEvent.press(screen.getByTestId('agreement.policy'));
    await act(async () => settle(5));
    expect(RouteNavigator.currentRoute).toBe('/webView');
    expect(checks()).toEqual([true]);
  });

  it('the rows drift to their ends and the typewriter ends with the whole line', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await renderLogin();
    act(() => jest.advanceTimersByTime(50));
    const c = Get.find(LoginPageController, RouteNavigator.currentEntry?.key);
    expect([c.svgLeft1, c.svgLeft2]).toEqual([ROW_FAR_LEFT, ROW2_END]);
    expect(screen.getByTestId('login.typewriter').props.children).not.toBe(TYPEWRITER_TEXT);
    act(() => jest.advanceTimersByTime(5200));
    expect(screen.getByTestId('login.typewriter').props.children).toBe(TYPEWRITER_TEXT);
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('login.typewriter').props.children).toBe(TYPEWRITER_TEXT);
    expect([c.svgLeft1, c.svgLeft2]).toEqual([-1683, -30]);
  });

  it('a second code during an exchange is dropped; a refused code lets the user try again', async () => {
    await renderLogin();
    const c = Get.find(LoginPageController, RouteNavigator.currentEntry?.key);
    const exchange = jest.spyOn(LoginService.prototype, 'wxLoginApi');
    c.wxCode = 'not-a-code';
    await act(async () => {
      const first = c.startWxLogin();
      const second = c.startWxLogin();
      await Promise.all([first, second]);
    });
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(c.isLoggingIn).toBe(false);
    expect(LocalStore.has('token')).toBe(false);
    exchange.mockRestore();
  });
});
