import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type TestServer } from '../../../server/test_harness';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { toastState } from '../../platform/ui/toast';
import { AbsentWeChat, setWeChatSdk, WeChatSimulator } from '../../platform/wechat/wechat_sdk';
import { WECHAT_MISSING_TEXT } from '../../utils/share/share_manager';
import { SharePopV2 } from './share_pop_v2';
import { startAppServer } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

let srv: TestServer;
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  srv = await startAppServer();
});
afterAll(async () => {
  setWeChatSdk(null);
  toastState.hide();
  await srv.close();
});
beforeEach(async () => {
  await freshApp();
  setAnalyticsSdk(new LocalAnalytics());
  toastState.hide();
});

function show(type: string, path: string) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SharePopV2 type={type} path={path} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

describe('SharePopV2', () => {
  it('shows the two targets and the close button', () => {
    const onClose = show('temple', '/h5/temple.html');
    expect(screen.getByText('微信好友')).toBeTruthy();
    expect(screen.getByText('朋友圈')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('"%s" closes at once and the share follows to %s', async (caption, sceneText) => {
    const sim = new WeChatSimulator();
    sim.announce = false;
    setWeChatSdk(sim);
    const onClose = show('temple', '/h5/temple.html?from=app');
    fireEvent.press(screen.getByText(caption));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sim.shares).toHaveLength(0);
    await act(() => sleep(300));
    expect(sim.shares.map((s) => [s.sceneText, s.kind, s.title])).toEqual([
      [sceneText, 'webPage', '寺院导览｜青灯阅苑'],
    ]);
  });

  it('with WeChat absent a tile closes the sheet and shows the toast', async () => {
    setWeChatSdk(new AbsentWeChat());
    const onClose = show('temple', '/h5/temple.html');
    fireEvent.press(screen.getByText('微信好友'));
    await act(() => sleep(300));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toastState.message).toBe(WECHAT_MISSING_TEXT);
  });
});
