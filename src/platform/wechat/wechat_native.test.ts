// The binding's own JavaScript runs here; only its native half is replaced, by a fake that answers
// the way the Android and iOS modules do (a "ResponseData" event per call, WeChat's answers as
// "ResponseFromNotification").
type Listener = (payload: Record<string, unknown>) => void;

const mockNative = {
  __expo_module_name__: 'ExpoNativeWechat',
  installed: true,
  handOver: true,
  calls: [] as { name: string; params: Record<string, unknown> }[],
  listeners: new Map<string, Set<Listener>>(),
  addListener(event: string, fn: Listener) {
    const set = mockNative.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    mockNative.listeners.set(event, set);
    return { remove: () => set.delete(fn) };
  },
  emit(event: string, payload: Record<string, unknown>) {
    for (const fn of mockNative.listeners.get(event) ?? []) fn(payload);
  },
  answer(name: string, params: Record<string, unknown>, success: boolean) {
    mockNative.calls.push({ name, params });
    setTimeout(() => mockNative.emit('ResponseData', { id: params.id, success }), 0);
  },
  getConstants: () => ({ WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 }),
  registerApp(p: Record<string, unknown>) {
    mockNative.answer('registerApp', p, true);
  },
  isWechatInstalled(p: Record<string, unknown>) {
    mockNative.answer('isWechatInstalled', p, mockNative.installed);
  },
  sendAuthRequest(p: Record<string, unknown>) {
    mockNative.answer('sendAuthRequest', p, true);
  },
  shareImage(p: Record<string, unknown>) {
    mockNative.answer('shareImage', p, mockNative.handOver);
  },
  shareWebpage(p: Record<string, unknown>) {
    mockNative.answer('shareWebpage', p, mockNative.handOver);
  },
};

// jest-expo finds native modules where the runtime puts them.
const g = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
g.expo.modules.ExpoNativeWechat = mockNative;

import { LoginPageController } from '../../pages/login/login_page_controller';
import { ShareManager, WECHAT_MISSING_TEXT } from '../../utils/share/share_manager';
import { LocalStore, MemoryBackend } from '../storage/storage';
import { LoadingToast } from '../ui/loading_toast';
import { toastState } from '../ui/toast';
import { NativeWeChat, type WeChatBinding } from './wechat_native';
import { setWeChatSdk, type WeChatResponse } from './wechat_sdk';
import { sleep } from '../../test_support/until';

// Registration is once per process in the binding, as on a phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const binding = require('expo-native-wechat') as WeChatBinding;

const written: Uint8Array[] = [];
const writeImage = (bytes: Uint8Array, suffix: string): Promise<string> => {
  written.push(bytes);
  return Promise.resolve(`file:///cache/share${written.length}${suffix}`);
};

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function sdk(): { wechat: NativeWeChat; responses: WeChatResponse[] } {
  const wechat = new NativeWeChat(binding, writeImage);
  const responses: WeChatResponse[] = [];
  wechat.addResponseListener((r) => responses.push(r));
  return { wechat, responses };
}

const callNames = (): string[] => mockNative.calls.map((c) => c.name);

beforeEach(async () => {
  mockNative.calls = [];
  mockNative.installed = true;
  mockNative.handOver = true;
  written.length = 0;
  toastState.hide();
  LoadingToast.dismiss();
  await LocalStore.init(new MemoryBackend());
});
afterEach(() => setWeChatSdk(null));

describe('WeChat through its native binding', () => {
  it('registers with the app id and universal link, then authorises: the code reaches the listeners', async () => {
    const { wechat, responses } = sdk();
    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1' })).toBe(false);
    expect(await wechat.register('wx1234', 'https://reader.example.com/app/')).toBe(true);
    expect(mockNative.calls[0].params).toMatchObject({
      appid: 'wx1234',
      universalLink: 'https://reader.example.com/app/',
    });

    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1' })).toBe(true);
    expect(callNames()).toEqual(['registerApp', 'isWechatInstalled', 'sendAuthRequest']);
    await until(() => mockNative.listeners.size > 0 && callNames().length === 3, 'the request');
    await sleep(10);
    mockNative.emit('ResponseFromNotification', {
      type: 'SendAuthResp',
      errorCode: 0,
      errorStr: null,
      data: { code: 'CODE9', state: 's1' },
    });
    await until(() => responses.length > 0, 'the auth response');
    expect(responses[0]).toMatchObject({ kind: 'auth', errCode: 0, code: 'CODE9', state: 's1' });
  });

  it.each([
    [-4, '您已拒绝授权'],
    [-2, '您已取消授权'],
    [-1, '微信授权失败'],
  ])('an authorisation answered %i ends the login attempt with "%s"', async (code, message) => {
    const { wechat } = sdk();
    await wechat.register('wx1234', 'https://reader.example.com/app/');
    setWeChatSdk(wechat);
    const login = new LoginPageController();
    await login.weChatLogin();
    expect(LoadingToast.isShowing).toBe(true);
    await sleep(10);
    mockNative.emit('ResponseFromNotification', {
      type: 'SendAuthResp',
      errorCode: code,
      errorStr: 'refused',
      data: {},
    });
    await until(() => toastState.message === message, message);
    expect(LoadingToast.isShowing).toBe(false);
    login.onClose();
  });

  it('with WeChat absent nothing reaches the SDK and the user is told', async () => {
    mockNative.installed = false;
    const { wechat, responses } = sdk();
    await wechat.register('wx1234', 'https://reader.example.com/app/');
    setWeChatSdk(wechat);

    const login = new LoginPageController();
    await login.weChatLogin();
    expect(toastState.message).toBe('请安装微信后使用该功能');
    login.onClose();

    toastState.hide();
    await new ShareManager().appShareByPngBytes('WXSceneSession', new Uint8Array([1, 2, 3]));
    expect(toastState.message).toBe(WECHAT_MISSING_TEXT);
    expect(callNames()).not.toContain('sendAuthRequest');
    expect(callNames()).not.toContain('shareImage');
    expect(responses).toEqual([]);
  });

  it('shares a poster as a file in the chosen scene, and reports a share WeChat did not take', async () => {
    const { wechat, responses } = sdk();
    await wechat.register('wx1234', 'https://reader.example.com/app/');
    const poster = new Uint8Array([9, 8, 7]);
    const image = { kind: 'bytes' as const, bytes: poster, suffix: '.jpeg' };
    expect(
      await wechat.shareImage({
        scene: 'timeline',
        source: image,
        thumbnail: image,
        compressThumbnail: true,
      }),
    ).toBe(true);
    expect(written).toEqual([poster]);
    expect(mockNative.calls.at(-1)).toMatchObject({
      name: 'shareImage',
      params: { src: 'file:///cache/share1.jpeg', scene: 1 },
    });
    expect(responses.at(-1)).toEqual({ kind: 'share', errCode: 0 });

    mockNative.handOver = false;
    expect(
      await wechat.shareWebPage({
        scene: 'session',
        url: 'https://reader.example.com/h5/temple.html',
        title: '寺院',
        description: null,
        thumbnail: {
          kind: 'network',
          url: 'https://reader.example.com/images/t.png',
          suffix: '.png',
        },
        compressThumbnail: true,
      }),
    ).toBe(false);
    expect(mockNative.calls.at(-1)?.params).toMatchObject({
      webpageUrl: 'https://reader.example.com/h5/temple.html',
      scene: 0,
      coverUrl: 'https://reader.example.com/images/t.png',
    });
    expect(responses.at(-1)).toEqual({ kind: 'share', errCode: -3 });
  });
});
