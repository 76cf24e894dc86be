import { act, fireEvent, screen } from '@testing-library/react-native';

import { Get } from '../../../binding/registry';
import { DomainController } from '../../../controllers/domain_controller';
import { UserController } from '../../../controllers/user_controller';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import type { RouteRecord } from '../../../routes/route_types';
import { plainRoutes, renderNavigator } from '../../../test_support/test_navigator';
import { PROTOCOL_INTRO } from '../../common/protocol_model';
import { StartPage } from '../../start_page';
import { sleep } from '../../../test_support/until';

const routes: RouteRecord[] = [
  { name: '/start', screen: StartPage },
  ...plainRoutes(['/', '/webView']),
];
const stackNames = () => RouteNavigator.stack.map((r) => r.name);

async function openStartPage() {
  await renderNavigator(routes, '/start');
  // The dialog opens in the turn after the first frame.
  await act(() => sleep(0));
}

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  Get.put(DomainController, new DomainController());
  Get.put(UserController, new UserController());
});

describe('StartPage', () => {
  it('asks over the logo page with the agreement text and its two links', async () => {
    await openStartPage();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    // The logo page lies under the modal dialog, hidden from assistive technology.
    expect(screen.getByText('青灯阅苑', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText(
        `${PROTOCOL_INTRO}\n你可阅读《用户协议》和《隐私协议》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
    expect(screen.getByText('同意')).toBeTruthy();
  });

  it('on "同意" records the answer and replaces the stack with the tab shell', async () => {
    await openStartPage();
    await act(async () => fireEvent.press(screen.getByText('同意')));
    expect(LocalStore.getBool('isFirstTime')).toBe(false);
    expect(stackNames()).toEqual(['/']);
  });

  it('on "不同意" leaves the page empty and the question open for the next start', async () => {
    await openStartPage();
    await act(async () => fireEvent.press(screen.getByText('不同意')));
    expect(screen.getByTestId('start.closed')).toBeTruthy();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(LocalStore.has('isFirstTime')).toBe(false);
    expect(stackNames()).toEqual(['/start']);
  });

  it.each([
    ['《用户协议》', /#\/book-term-of-service\?label=$/],
    ['《隐私协议》', /#\/book-privacy-policy\?label=$/],
  ])('"%s" opens its page above the dialog, which still waits afterwards', async (link, url) => {
    await openStartPage();
    await act(async () => fireEvent.press(screen.getByText(link)));
    expect(stackNames()).toEqual(['/start', '/webView']);
    expect(RouteNavigator.currentEntry?.args).toMatchObject({
      url: expect.stringMatching(url),
      isShowBar: true,
    });
    await act(async () => RouteNavigator.back());
    expect(stackNames()).toEqual(['/start']);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('同意')));
    expect(stackNames()).toEqual(['/']);
  });
});
