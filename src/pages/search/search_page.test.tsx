import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';

import { AllControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { SearchControllerBinding } from '../../binding/search_binding';
import { settings } from '../../config/settings';
import { ThemeController, type ThemeMode } from '../../controllers/theme_controller';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { navigationRef, RouteNavigator, type RouteArgs } from '../../platform/ui/navigator';
import { useRouteArgs } from '../../routes/route_args';
import { RouteHost } from '../../routes/route_host';
import type { RouteRecord } from '../../routes/route_types';
import { SearchTextService } from '../../service/search_text_service';
import { armFault, clearFaults } from '../../test_support/faults';
import { DioUtil } from '../../utils/http/dio_request';

import { resetFullTextSupport } from './full_text_controller';
import { SearchPage } from './search_page';
import { useAppServer } from '../../test_support/app_server';
import { sleep } from '../../test_support/until';

const Stack = createNativeStackNavigator<Record<string, RouteArgs | undefined>>();
let opened: RouteArgs | null = null;
function BookStub() {
  opened = useRouteArgs();
  return <Text>reader</Text>;
}
const routes: RouteRecord[] = [
  { name: '/search', screen: SearchPage, binding: SearchControllerBinding },
  { name: '/book', screen: BookStub },
];

async function turn(ms = 50) {
  await act(async () => {
    await sleep(ms);
  });
}

async function renderSearch() {
  RouteNavigator.configure(routes);
  render(
    <NavigationContainer
      ref={navigationRef}
      onReady={() => RouteNavigator.syncState(navigationRef.getRootState())}
      onStateChange={(s) => RouteNavigator.syncState(s)}
    >
      <Stack.Navigator initialRouteName="/search" screenOptions={{ headerShown: false }}>
        {routes.map((record) => (
          <Stack.Screen key={record.name} name={record.name}>
            {(props) => <RouteHost {...props} record={record} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await turn();
}

/** Lets answers arrive and the screen redraw (inside one act React would hold the redraw back). */
async function waitFor(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await turn(20);
  }
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search.field'), text);
const marks = () =>
  screen.queryAllByTestId('search.text.mark').map((n) => String(n.props.children));

// eslint-disable-next-line react-hooks/rules-of-hooks -- a test file's set-up, not a React hook
const srv = useAppServer({}, { point: false });

function useServer(apiBase: string) {
  settings.apiBaseUrl = apiBase;
  DioUtil.reset();
  resetFullTextSupport();
}

beforeEach(async () => {
  opened = null;
  useServer(srv.apiBase);
  await clearFaults(srv.baseUrl);
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  AllControllerBinding.dependencies();
});
afterEach(() => jest.restoreAllMocks());

describe('the full-text mode of the search page', () => {
  it('finds a phrase typed in simplified characters, highlights it, and opens the reader at its paragraph', async () => {
    await renderSearch();
    await waitFor(() => screen.queryByText('全文') !== null);
    fireEvent.press(screen.getByText('全文'));
    expect(screen.getByText('输入经文中的字句，查找它所在的段落')).toBeTruthy();
    type('色');
    expect(screen.getByText('请至少输入两个字')).toBeTruthy();
    type('色不异空');
    await waitFor(() => screen.queryAllByTestId('search.text.hit').length > 0);
    expect(marks()[0]).toBe('色不异空');
    // Grouped by work: its heading with title, byline and count; each hit with juan and place.
    expect(
      within(screen.getAllByTestId('search.text.work')[0]).getByText('般若波羅蜜多心經'),
    ).toBeTruthy();
    expect(screen.getByText('唐 玄奘譯')).toBeTruthy();
    expect(screen.getAllByTestId('search.text.work.count')[0]).toHaveTextContent('1处');
    expect(screen.getAllByTestId('search.text.place')[0]).toHaveTextContent('第1卷 · p. 848c8');
    fireEvent.press(screen.getAllByTestId('search.text.hit')[0]);
    await waitFor(() => opened !== null);
    const heart = (await import('../../../server/content/T0251.json')) as {
      juans: { paragraphs: { classical: string }[] }[];
    };
    const sort = heart.juans[0].paragraphs.findIndex((p) => p.classical.includes('色不異空'));
    expect(opened).toMatchObject({ work: 'T0251', juan: 1, sort, mark: '色不异空' });
  });

  it('loads the next page at the end of the list, and shows the empty picture for no match', async () => {
    await renderSearch();
    await waitFor(() => screen.queryByText('全文') !== null);
    fireEvent.press(screen.getByText('全文'));
    type('菩萨');
    await waitFor(() => screen.queryByText(/^共\d+段$/) !== null);
    const total = Number(
      /\d+/.exec(String(screen.getByTestId('search.text.total').props.children.join('')))?.[0],
    );
    expect(total).toBeGreaterThan(20);
    expect(screen.getAllByTestId('search.text.hit')).toHaveLength(20);
    // Page after page; the footer says "no more" only once every match is in the list.
    for (let pages = 1; screen.queryByText('没有更多数据了') === null; pages++) {
      expect(pages).toBeLessThanOrEqual(Math.ceil(total / 20));
      fireEvent.press(screen.getByText('上拉加载'));
      await waitFor(
        () =>
          screen.queryByText('上拉加载') !== null || screen.queryByText('没有更多数据了') !== null,
      );
    }
    type('甲乙丙丁戊');
    await waitFor(() => screen.queryByTestId('empty-image') !== null);
    // No match: a hint, and the same text searched among the titles.
    expect(screen.getByText('换个说法试试：少输入几个字，或换用繁体/简体字')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search.text.title'));
    await waitFor(() => screen.queryByTestId('search.list') !== null);
    expect(screen.getByTestId('search.mode.title')).toBeSelected();
  });

  it.each<[ThemeMode, string]>([
    ['dark', '#ffffff'],
    ['light', '#333333'],
  ])('names each work in the %s theme in its text colour', async (mode, colour) => {
    Get.find(ThemeController).updateTheme(mode);
    await renderSearch();
    await waitFor(() => screen.queryByText('全文') !== null);
    fireEvent.press(screen.getByText('全文'));
    type('色不异空');
    await waitFor(() => screen.queryAllByTestId('search.text.work.title').length > 0);
    expect(screen.getAllByTestId('search.text.work.title')[0]).toHaveStyle({ color: colour });
  });

  it('drops an answer that arrives after a newer search', async () => {
    const real = SearchTextService.prototype.searchTextApi;
    let slow: Promise<unknown> | null = null;
    jest.spyOn(SearchTextService.prototype, 'searchTextApi').mockImplementation(function (
      this: SearchTextService,
      q,
      current,
      isSimple,
    ) {
      const answer = real.call(this, q, current, isSimple);
      if (q !== '般若') return answer;
      slow = answer.then(async (r) => {
        await sleep(300);
        return r;
      });
      return slow as typeof answer;
    });
    await renderSearch();
    await waitFor(() => screen.queryByText('全文') !== null);
    fireEvent.press(screen.getByText('全文'));
    type('般若');
    type('色不异空');
    await waitFor(() => slow !== null);
    await act(async () => {
      await slow;
    });
    await turn();
    expect(marks()).toEqual(['色不异空']);
  });

  it('offers a retry after a failed search, which then shows the results', async () => {
    await renderSearch();
    await waitFor(() => screen.queryByText('全文') !== null);
    fireEvent.press(screen.getByText('全文'));
    await armFault(srv.baseUrl, { path: '/api/app/ext/search-text', kind: 'reset', times: 1 });
    type('色不异空');
    await waitFor(() => screen.queryByText('重试') !== null);
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => marks().length > 0);
    expect(marks()[0]).toBe('色不异空');
  });
});

describe('against a server without full-text search', () => {
  let fake: Server;
  let asked = 0;
  beforeAll(async () => {
    fake = createServer((req, res) => {
      if (req.url?.startsWith('/api/app/ext/')) asked += 1;
      res
        .writeHead(404, { 'content-type': 'application/json' })
        .end('{"code":404,"msg":"接口不存在"}');
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));

  it('shows the title search alone, with nothing reported', async () => {
    useServer(`http://127.0.0.1:${(fake.address() as AddressInfo).port}/api`);
    await renderSearch();
    await waitFor(() => asked > 0);
    await turn(200);
    expect(screen.queryByText('全文')).toBeNull();
    expect(screen.getByPlaceholderText('请输入搜索标题、作者')).toBeTruthy();
  });
});
