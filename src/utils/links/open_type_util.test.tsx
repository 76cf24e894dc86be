import { runInAction } from 'mobx';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Get } from '../../binding/registry';
import type { LinkRecord } from '../../common/model/records';
import { settings } from '../../config/settings';
import { UserController } from '../../controllers/user_controller';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { navigationRef, RouteNavigator, type RouteArgs } from '../../platform/ui/navigator';
import { toastState } from '../../platform/ui/toast';
import { freshApp } from '../../widgets/__tests__/test_app';
import { openServeUtil, openTypeUtil, parsePagePath } from './open_type_util';

// The route table's names (its screens pull in native modules that tests do not load).
const ROUTES = [
  '/',
  '/open',
  '/start',
  '/login',
  '/webView',
  '/setting',
  '/theme',
  '/search',
  '/book',
  '/feedback',
  '/message',
].map((name) => ({ name }));

const Stack = createNativeStackNavigator<Record<string, RouteArgs | undefined>>();

/** The app's route names over stand-in screens, so pushes land on a real navigation stack. */
function Routes() {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => RouteNavigator.syncState(navigationRef.getRootState())}
      onStateChange={(s) => RouteNavigator.syncState(s)}
    >
      <Stack.Navigator
        initialRouteName="/"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {ROUTES.map((r) => (
          <Stack.Screen key={r.name} name={r.name}>
            {() => <Text>{r.name}</Text>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let analytics: LocalAnalytics;
const top = () => RouteNavigator.stack[RouteNavigator.stack.length - 1];
const pushed = () => RouteNavigator.stack.slice(1).map((r) => ({ name: r.name, args: r.args }));

beforeEach(async () => {
  await freshApp();
  analytics = new LocalAnalytics();
  setAnalyticsSdk(analytics);
  RouteNavigator.configure(ROUTES);
  render(<Routes />);
  await act(async () => {});
  expect(top().name).toBe('/');
});

async function follow(record: LinkRecord): Promise<void> {
  await act(async () => {
    await openTypeUtil(record);
  });
}

describe('FLUTTER_PAGE paths', () => {
  it.each<[string, string, RouteArgs | null]>([
    ['a bare route', '/message', null],
    ['a query', '/book?work=X1&juan=2', { work: 'X1', juan: '2' }],
    ['an empty query', '/setting?', {}],
    ['pieces that are not one key and one value', '/search?a=b=c&d=1', { d: '1' }],
    ['a second "?" ending the query', '/book?work=X1?juan=2', { work: 'X1' }],
    ['a later key replacing an earlier one', '/book?work=A&work=B', { work: 'B' }],
  ])('%s: %s', (_, path, args) => {
    expect(parsePagePath(path)).toEqual({ name: path.split('?')[0], args });
  });

  it('names no route for "&" without "?"', () => {
    expect(parsePagePath('/book&work=X1')).toBeNull();
  });

  it.each<[string, string, RouteArgs]>([
    ['/message', '/message', {}],
    ['/book?work=X1&juan=2', '/book', { work: 'X1', juan: '2' }],
    ['/setting?', '/setting', {}],
    ['/search?a=b=c&d=1', '/search', { d: '1' }],
  ])('"%s" opens %s with %j', async (toPath, name, args) => {
    await follow({ toPathType: 'FLUTTER_PAGE', toPath });
    expect(pushed()).toEqual([{ name, args }]);
    expect(analytics.events).toEqual([
      expect.objectContaining({
        event: 'PATH_TO',
        properties: { toPath, toPathType: 'FLUTTER_PAGE' },
      }),
    ]);
  });

  it.each([['/book&work=X1'], ['/noSuchPage'], ['']])('"%s" opens nothing', async (toPath) => {
    await follow({ toPathType: 'FLUTTER_PAGE', toPath });
    expect(pushed()).toEqual([]);
  });
});

describe("the app's own addresses", () => {
  it.each<[string, LinkRecord]>([
    ['as a web page', { toPathType: 'FLUTTER_H5', toPath: '/book?work=T0251&juan=1&sort=3' }],
    ['as a page path', { toPathType: 'FLUTTER_PAGE', toPath: '/book?work=T0251&juan=1&sort=3' }],
  ])("a paragraph's link %s opens the reader at that paragraph", async (_, record) => {
    const origin = /^[a-z]+:\/\/[^/]+/i.exec(settings.apiBaseUrl)![0];
    await follow({ ...record, toPath: `${origin}${record.toPath}` });
    expect(pushed()).toEqual([{ name: '/book', args: { work: 'T0251', juan: '1', sort: '3' } }]);
  });

  it('another site\'s "/book" address stays a web page', async () => {
    await follow({
      toPathType: 'FLUTTER_H5',
      toPath: 'https://elsewhere.example.com/book?work=T0251',
    });
    expect(pushed().map((r) => r.name)).toEqual(['/webView']);
  });
});

describe('web pages', () => {
  it.each<[string, LinkRecord, RouteArgs]>([
    [
      'FLUTTER_H5 with the bar defaults',
      { toPathType: 'FLUTTER_H5', toPath: 'https://h5.example.com/a' },
      { url: 'https://h5.example.com/a', isShowBar: false, barTitle: '青灯阅苑' },
    ],
    [
      'FLUTTER_H5 with its own bar',
      {
        toPathType: 'FLUTTER_H5',
        toPath: 'https://h5.example.com/a',
        isShowBar: true,
        barTitle: '法师解惑',
      },
      { url: 'https://h5.example.com/a', isShowBar: true, barTitle: '法师解惑' },
    ],
    [
      'FLUTTER_TEMPLE_H5',
      { toPathType: 'FLUTTER_TEMPLE_H5', toPath: 'https://h5.example.com/t' },
      { url: 'https://h5.example.com/t', temple: true, isShowBar: false, barTitle: '青灯阅苑' },
    ],
  ])('%s', async (_, record, args) => {
    await follow(record);
    expect(pushed()).toEqual([{ name: '/webView', args }]);
  });

  it('opens a new page each time, also over the same page', async () => {
    await follow({ toPathType: 'FLUTTER_H5', toPath: 'https://h5.example.com/a' });
    await follow({ toPathType: 'FLUTTER_H5', toPath: 'https://h5.example.com/a' });
    expect(pushed().map((p) => p.name)).toEqual(['/webView', '/webView']);
  });

  it.each([[undefined], ['']])(
    'FLUTTER_H5 without an address (%p) opens nothing',
    async (toPath) => {
      await follow({ toPathType: 'FLUTTER_H5', toPath });
      expect(pushed()).toEqual([]);
    },
  );
});

describe('other types', () => {
  it('FLUTTER_UNI_MP reports the event and opens nothing', async () => {
    await follow({ toPathType: 'FLUTTER_UNI_MP', toPath: 'unimp://__UNI__1/pages/index' });
    expect(pushed()).toEqual([]);
    expect(analytics.events.map((e) => e.event)).toEqual(['PATH_TO']);
  });

  it.each([
    [{ toPathType: 'SOMETHING', toPath: '/message' }],
    [{ toPathType: '', toPath: '/message' }],
    [{}],
  ])('%j opens nothing', async (record) => {
    await follow(record);
    expect(pushed()).toEqual([]);
  });

  it('an empty type reports no event', async () => {
    await follow({ toPathType: '', toPath: '/message' });
    expect(analytics.events).toEqual([]);
  });
});

describe('the login gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const gated: LinkRecord = {
    toPathType: 'FLUTTER_H5',
    toPath: 'https://h5.example.com/a',
    checkLogin: true,
  };

  it('shows "请先登录", opens the login page once after a second, reports nothing', async () => {
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = openTypeUtil(gated);
      void openTypeUtil(gated);
    });
    expect(toastState.message).toBe('请先登录');
    await act(async () => jest.advanceTimersByTime(999));
    expect(pushed()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await first;
    });
    expect(pushed()).toEqual([{ name: '/login', args: {} }]);
    expect(analytics.events).toEqual([]);
  });

  it('lets a logged-in user through', async () => {
    runInAction(() => (Get.find(UserController).userId = 7));
    await follow(gated);
    expect(top().name).toBe('/webView');
  });
});

describe('openServeUtil', () => {
  const base = 'https://h5.example.com/h5';
  beforeEach(() => {
    settings.webBaseUrl = `${base}/`;
    settings.filingLookupUrl = 'https://beian.miit.gov.cn/';
  });

  it.each<[string, RouteArgs]>([
    ['service', { url: `${base}/#/book-term-of-service?label=`, isShowBar: true, isLogin: false }],
    ['policy', { url: `${base}/#/book-privacy-policy?label=`, isShowBar: true, isLogin: false }],
    ['record', { url: 'https://beian.miit.gov.cn/', isShowBar: true }],
  ])('"%s" opens the web page with %j', async (key, args) => {
    await act(async () => openServeUtil(key));
    expect(pushed()).toEqual([{ name: '/webView', args }]);
  });

  it('opens nothing for another key', async () => {
    await act(async () => openServeUtil('about'));
    expect(pushed()).toEqual([]);
  });
});
