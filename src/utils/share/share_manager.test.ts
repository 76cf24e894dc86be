import { settings } from '../../config/settings';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { toastState } from '../../platform/ui/toast';
import {
  AbsentWeChat,
  setWeChatSdk,
  WeChatSimulator,
  weChatSimulator,
  weChatSdk,
} from '../../platform/wechat/wechat_sdk';
import { ShareManager, UPGRADE_APP_TEXT, WECHAT_MISSING_TEXT } from './share_manager';
import { useAppServer } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

const srv = useAppServer();
let analytics: LocalAnalytics;
let sim: WeChatSimulator;

// A 3 × 2 PNG: signature and header are enough for the simulator to read the size.
const png = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3,
  0, 0, 0, 2, 8, 6, 0, 0, 0,
]);

beforeEach(async () => {
  await freshApp();
  analytics = new LocalAnalytics();
  setAnalyticsSdk(analytics);
  sim = new WeChatSimulator();
  sim.announce = false;
  setWeChatSdk(sim);
  toastState.hide();
});
afterEach(() => setWeChatSdk(null));

describe('appShareV2', () => {
  it('shares an "IMAGE" record as the image, counted with the page type', async () => {
    await new ShareManager().appShareV2('WXSceneSession', 'poster', '/h5/x.html?id=9');
    expect(sim.shares).toHaveLength(1);
    const s = sim.shares[0];
    expect(s).toMatchObject({ kind: 'image', sceneText: 'WXSceneSession', suffix: '.png' });
    expect(s.url).toBe(`${srv.baseUrl}/images/admin/share/poster.png`);
    expect([s.imageWidth, s.imageHeight]).toEqual([750, 1334]);
    expect(analytics.events).toEqual([
      expect.objectContaining({
        event: 'SHARE',
        properties: { name: 'poster', shareType: 'WXSceneSession' },
      }),
    ]);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('shares a "LINK" record as a web page card with its thumbnail', async () => {
    await new ShareManager().appShareV2('WXSceneTimeline', 'temple', '/h5/temple.html');
    expect(sim.lastShare).toMatchObject({
      kind: 'webPage',
      sceneText: 'WXSceneTimeline',
      title: '寺院导览｜青灯阅苑',
      description: '殿堂、法务与参访须知',
      url: `${srv.baseUrl}/h5/temple.html`,
    });
    expect(sim.lastShare?.imageBytes).toBeGreaterThan(0);
  });

  it('an unsupported "shareType" shares nothing and asks for an upgrade', async () => {
    await new ShareManager().appShareV2('WXSceneSession', 'miniProgram', '/mp');
    expect(sim.shares).toHaveLength(0);
    expect(toastState.message).toBe(UPGRADE_APP_TEXT);
  });

  it('a refused share-info request shows the server message and shares nothing', async () => {
    await new ShareManager().appShareV2('WXSceneSession', 'book', '/book?work=NOPE');
    expect(sim.shares).toHaveLength(0);
    expect(analytics.events).toHaveLength(0);
    expect(toastState.message).toBe('经文不存在');
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('the build setting switches the simulator on', async () => {
    setWeChatSdk(null);
    const before = settings.wechatSimulator;
    settings.wechatSimulator = true;
    try {
      const built = weChatSimulator();
      expect(built).toBeInstanceOf(WeChatSimulator);
      built!.announce = false;
      await new ShareManager().appShareV2('WXSceneSession', 'temple', '/h5/temple.html');
      expect(built!.lastShare?.kind).toBe('webPage');
      settings.wechatSimulator = false;
      expect(weChatSdk()).toBeInstanceOf(AbsentWeChat);
    } finally {
      settings.wechatSimulator = before;
    }
  });
});

describe('shares of web pages and posters', () => {
  it('h5Share shares the image at the address, h5ShareLink the described card', async () => {
    const m = new ShareManager();
    await m.h5Share('WXSceneTimeline', `${srv.baseUrl}/images/admin/share/thumb.png`);
    await m.h5ShareLink('WXSceneSession', {
      shareType: 'WXSceneSession',
      imageUrl: '',
      shareInfo: {
        href: 'https://x.example/a',
        title: '标题',
        summary: null,
        imageUrl: `${srv.baseUrl}/images/admin/share/thumb.png`,
      },
    });
    expect(sim.shares.map((s) => [s.kind, s.sceneText, s.title, s.url])).toEqual([
      ['image', 'WXSceneTimeline', null, `${srv.baseUrl}/images/admin/share/thumb.png`],
      ['webPage', 'WXSceneSession', '标题', 'https://x.example/a'],
    ]);
    expect(sim.shares[0].imageWidth).toBeGreaterThan(0);
    expect(analytics.events.map((e) => e.properties)).toEqual([
      { shareType: 'WXSceneTimeline' },
      { shareType: 'WXSceneSession' },
    ]);
  });

  it('a rendered poster goes over as bytes declared ".jpeg"', async () => {
    await new ShareManager().appShareByPngBytes('WXSceneSession', png);
    expect(sim.lastShare).toMatchObject({
      kind: 'image',
      suffix: '.jpeg',
      imageBytes: png.length,
      imageWidth: 3,
      imageHeight: 2,
    });
    expect(analytics.events[0].properties).toEqual({ name: 'book', shareType: 'WXSceneSession' });
  });
});

describe('WeChat absent', () => {
  it.each<[string, (m: ShareManager) => Promise<void>]>([
    ['appShareV2', (m) => m.appShareV2('WXSceneSession', 'poster', '/p')],
    ['appShareByPngBytes', (m) => m.appShareByPngBytes('WXSceneSession', png)],
    ['h5Share', (m) => m.h5Share('WXSceneSession', `${srv.baseUrl}/images/admin/share/thumb.png`)],
    [
      'h5ShareLink',
      (m) => m.h5ShareLink('WXSceneSession', { shareInfo: { href: 'https://x.example' } }),
    ],
  ])('%s shows the toast and tracks nothing', async (_name, share) => {
    setWeChatSdk(new AbsentWeChat());
    await share(new ShareManager());
    expect(toastState.message).toBe(WECHAT_MISSING_TEXT);
    expect(analytics.events).toHaveLength(0);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('registration passes the two settings', async () => {
    await new ShareManager('wx123', 'https://links.example/app/').registerWeChat();
    expect(sim.registeredAppId).toBe('wx123');
  });
});

describe('authorisation through the simulator', () => {
  it('answers a one-time code from the reference server', async () => {
    const responses: unknown[] = [];
    sim.addResponseListener((r) => responses.push(r));
    expect(await sim.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' })).toBe(
      true,
    );
    await sleep(200);
    expect(responses).toEqual([
      expect.objectContaining({
        kind: 'auth',
        errCode: 0,
        code: expect.any(String),
        state: 'wechat_sdk_demo_test',
      }),
    ]);
  });

  it.each([
    ['deny', -4],
    ['cancel', -2],
  ] as const)('a simulated user who chooses %s answers %i', async (answer, errCode) => {
    sim.authAnswer = answer;
    const responses: { errCode: number }[] = [];
    sim.addResponseListener((r) => responses.push(r));
    await sim.sendAuth({ scope: 'snsapi_userinfo', state: 's' });
    await sleep(20);
    expect(responses.map((r) => r.errCode)).toEqual([errCode]);
  });
});
