import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { LocalAnalytics, setAnalyticsSdk } from '../../../platform/analytics/analytics_sdk';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { useRouteArgs } from '../../../routes/route_args';
import { HomeService } from '../../../service/home_service';
import { renderNavigator } from '../../../test_support/test_navigator';
import { Get } from '../../../binding/registry';
import { DownloadController } from '../../../controllers/download_controller';
import { MemoryOfflineStore } from '../../../platform/offline_store/offline_store_memory';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import { BookListItem } from './book_list_item';
import { pointAppAt, useAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { sleep } from '../../../test_support/until';

Get.put(DownloadController, new DownloadController(new MemoryOfflineStore()));

// eslint-disable-next-line react-hooks/rules-of-hooks -- a test file's set-up, not a React hook
const srv = useAppServer({}, { point: false });

const HEART_SUTRA: WorkRecord = {
  work: 'T0251',
  title: '般若波羅蜜多心經',
  byline: '唐 玄奘譯',
  juanCount: 1,
  readingTime: 150,
  readingInfo: { juan: 1, index: 3 },
  isComplete: 1,
};

function ReaderStandIn() {
  const args = useRouteArgs();
  return <Text>{`reader ${JSON.stringify(args)}`}</Text>;
}

async function show(
  item: WorkRecord,
  label: string,
  stored: Record<string, unknown> = {},
  onChange?: () => void,
) {
  pointAppAt(srv.apiBase);
  setAnalyticsSdk(new LocalAnalytics());
  await freshApp(stored);
  const view = await renderNavigator([
    {
      name: '/',
      screen: () => <BookListItem item={item} index={0} label={label} onChange={onChange} />,
    },
    { name: '/book', screen: ReaderStandIn },
  ]);
  return view;
}

async function openMenu() {
  fireEvent.press(screen.getByTestId('book-menu'));
  return screen.findByTestId('book-menu.popup');
}

it('shows the cover character, the title and the styled second line', async () => {
  await show(HEART_SUTRA, '全部经文');
  // The cover's character is seen, but a screen reader skips it (the title follows).
  expect(screen.getByText('般', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('般')).toBeNull();
  expect(screen.getByText('般若波羅蜜多心經')).toBeTruthy();
  expect(screen.getByTestId('book-second-line')).toHaveTextContent('2.5 h ·  唐 玄奘譯 · 1卷');
});

it("the menu button is a named button beside the row's own, not inside it", async () => {
  await show(HEART_SUTRA, '全部经文');
  const menu = screen.getByRole('button', { name: '收藏菜单' });
  const row = screen.getByRole('button', { name: /般若波羅蜜多心經/ });
  expect(within(row).queryByRole('button', { name: '收藏菜单' })).toBeNull();
  expect(menu).toBeTruthy();
});

it('a guest tapping the work opens nothing', async () => {
  await show(HEART_SUTRA, '全部经文');
  fireEvent.press(screen.getByText('般若波羅蜜多心經'));
  await act(async () => {});
  expect(RouteNavigator.currentRoute).toBe('/');
  expect(screen.queryByText(/^reader/)).toBeNull();
});

it('a logged-in user opens the reader at the recorded position', async () => {
  await show(HEART_SUTRA, '全部经文', { token: await srv.loginByPhone() });
  fireEvent.press(screen.getByText('般若波羅蜜多心經'));
  const reader = await screen.findByText(/^reader/);
  expect(JSON.parse((reader.props.children as string).slice('reader '.length))).toEqual({
    work: 'T0251',
    juan: 1,
    isNeedVernacular: 1,
    title: '般若波羅蜜多心經',
    sort: 3,
    desc: '2.5 h · 唐 玄奘譯 · 1卷',
  });
});

it('outside 我的收藏 the menu follows the favourite state and flips it', async () => {
  const token = await srv.loginByPhone();
  const changes: number[] = [];
  await show(HEART_SUTRA, '', { token }, () => changes.push(1));
  expect(await openMenu()).toHaveTextContent(/^\s*加入收藏\W*下载$/);
  fireEvent.press(screen.getByText(' 加入收藏'));
  await waitFor(() => expect(changes).toHaveLength(1));
  expect(screen.queryByTestId('book-menu.popup')).toBeNull();
  expect((await new HomeService().getCollectStatusApi({ work: 'T0251' })).data).toBe(1);
  expect(await openMenu()).toHaveTextContent(/^\s*取消收藏\W*下载$/);
});

it('a favourite shows " 取消收藏" once the server has answered', async () => {
  const token = await srv.loginByPhone();
  await LocalStore.init(new MemoryBackend({ token }));
  pointAppAt(srv.apiBase);
  await new HomeService().collectApi({ work: 'T0251' });
  await show(HEART_SUTRA, '最受欢迎', { token });
  await act(() => sleep(100));
  expect(await openMenu()).toHaveTextContent(/^\s*取消收藏\W*下载$/);
});

it('in 我的收藏 the menu offers the removal (and the download) only', async () => {
  const token = await srv.loginByPhone();
  await LocalStore.init(new MemoryBackend({ token }));
  pointAppAt(srv.apiBase);
  await new HomeService().collectApi({ work: 'T0251' });
  const changes: number[] = [];
  await show(HEART_SUTRA, '我的收藏', { token }, () => changes.push(1));
  await act(() => sleep(100));
  const menu = await openMenu();
  expect(menu).toHaveTextContent(/^\s*移出收藏\W*下载$/);
  fireEvent.press(screen.getByText(' 移出收藏'));
  await waitFor(() => expect(changes).toHaveLength(1));
  expect((await new HomeService().getCollectStatusApi({ work: 'T0251' })).data).toBe(0);
});

it('the menu’s 下载 opens the download card of the work', async () => {
  await show(HEART_SUTRA, '全部经文', { token: await srv.loginByPhone() });
  await openMenu();
  fireEvent.press(screen.getByTestId('book-menu.download'));
  expect(screen.queryByTestId('book-menu.popup')).toBeNull();
  expect(PopupStack.entries).toHaveLength(1);
  PopupStack.clear();
});

it('a tap on the menu card beside its entry opens nothing', async () => {
  await show(HEART_SUTRA, '全部经文', { token: await srv.loginByPhone() });
  fireEvent.press(await openMenu());
  // A tap on the row opens the reader within this turn; the card's tap must not.
  await act(async () => {});
  expect(RouteNavigator.currentRoute).toBe('/');
  expect(screen.queryByText(/^reader/)).toBeNull();
  expect(screen.getByTestId('book-menu.popup')).toBeTruthy();
});
