import { LoadingToast } from '../../../platform/ui/loading_toast';
import { toastState } from '../../../platform/ui/toast';
import { setWeChatSdk, WeChatSimulator } from '../../../platform/wechat/wechat_sdk';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import type { TestServer } from '../../../../server/test_harness';
import { ShareManager } from '../../../utils/share/share_manager';
import { FeedbackController } from '../../feedback/feedback_controller';
import {
  freshApp,
  settle,
  startAccountServer,
  wechatToken,
} from '../../login/__tests__/account_test_support';
import { UserPageController, type UserPageUi } from '../user_page_controller';

// The user centre's banners and update check, general feedback and a WeChat share under failing
// answers: what was shown stays, nothing reports success, no indicator is left.

let srv: TestServer;
beforeAll(async () => {
  srv = await startAccountServer();
});
afterAll(async () => {
  await settle(100);
  setWeChatSdk(null);
  await srv.close();
});
beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  await freshApp({ token: await wechatToken(srv) });
});

const ui = (): UserPageUi & { shown: unknown[] } => {
  const shown: unknown[] = [];
  return { shown, showUpdate: (r) => shown.push(r), confirmLogout: () => {} };
};

describe.each(CONTROLLER_FAULTS)('%s', (_name, fault) => {
  it('the banners keep what they showed', async () => {
    const c = new UserPageController();
    c.bannerList = [{ image: 'a.png', toPathType: '' }] as typeof c.bannerList;
    const before = c.bannerList;
    await armFault(srv.baseUrl, { path: '/api/open/get-common-config', ...fault, times: 1 });
    await c.getTopSwiper();
    expect(c.bannerList).toBe(before);
  });

  it('a failed update check opens nothing and does not say there is no update', async () => {
    const c = new UserPageController();
    const u = ui();
    await armFault(srv.baseUrl, { path: '/api/open/get-app-version', ...fault, times: 1 });
    toastState.hide();
    await c.fetchUpdate(u);
    expect(u.shown).toEqual([]);
    expect(toastState.message).not.toBe('未检测到可更新到版本');
  });

  it('feedback that fails says no "反馈成功", keeps the text and leaves no indicator', async () => {
    const c = new FeedbackController();
    c.setEditorText('经文有误');
    c.setPhone('13800000000');
    await armFault(srv.baseUrl, { path: '/api/app/feedback/add', ...fault, times: 1 });
    toastState.hide();
    await c.submit();
    expect([toastState.message === '反馈成功', LoadingToast.isShowing, c.editorText]).toEqual([
      false,
      false,
      '经文有误',
    ]);
    await c.submit();
    expect(toastState.message).toBe('反馈成功');
  });

  it('a share whose information fails shares nothing and leaves no indicator', async () => {
    const sim = new WeChatSimulator();
    sim.announce = false;
    setWeChatSdk(sim);
    await armFault(srv.baseUrl, {
      path: '/api/app/share-v2/get-wechat-share-info',
      ...fault,
      times: 1,
    });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await new ShareManager().appShareV2('WXSceneSession', 'temple', '');
    expect([sim.shares.length, LoadingToast.isShowing]).toEqual([0, false]);
    await new ShareManager().appShareV2('WXSceneSession', 'temple', '');
    expect(sim.shares).toHaveLength(1);
    debug.mockRestore();
    log.mockRestore();
  });
});
