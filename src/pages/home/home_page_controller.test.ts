import type { LinkRecord, WorkRecord } from '../../common/model/records';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { LocalStore, PreferenceStore } from '../../platform/storage/storage';
import { HomeService } from '../../service/home_service';
import { startFakeHttp } from '../../test_support/fake_http';
import {
  ANALYTICS_START_OPTIONS,
  COVER_COLORS,
  HomePageController,
  isSplashLinkPending,
} from './home_page_controller';
import { serverPage, startDelayingProxy, until } from './test_support';
import { BookListItemModel } from './widgets/book_list_item_model';
import { pointAppAt, useAppServer } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

const srv = useAppServer({ synthetic: true }, { point: false });
let analytics: LocalAnalytics;

async function freshHome(stored: Record<string, unknown> = {}, apiBase = srv.apiBase) {
  pointAppAt(apiBase);
  analytics = new LocalAnalytics();
  setAnalyticsSdk(analytics);
  // As every start writes it.
  await freshApp({ homeIsOpen: true, ...stored });
  return new HomePageController();
}

const works = (list: readonly WorkRecord[]) => list.map((w) => w.work);

async function loggedInWithFavourites(count: number) {
  const token = await srv.loginByPhone();
  const home = await freshHome({ token });
  const all = await serverPage(srv.apiBase, `/app/tavrel/all-list?current=1&size=${count}&title=`);
  const service = new HomeService();
  for (const w of all.list!) await service.collectApi({ work: w.work });
  return { home, token };
}

describe('opening and paging', () => {
  it('opens on 全部经文 with its first 10 works; a pull-up appends 11–20', async () => {
    const home = await freshHome();
    home.openPage({});
    expect(home.selectedLabel).toBe('全部经文');
    expect(home.isLoading).toBe(true);
    await until(() => home.bookList.length === 10);
    expect(home.isLoading).toBe(false);
    const p1 = await serverPage(srv.apiBase, '/app/tavrel/all-list?current=1&size=10&title=');
    const p2 = await serverPage(srv.apiBase, '/app/tavrel/all-list?current=2&size=10&title=');
    expect(works(home.bookList)).toEqual(p1.list!.map((w) => w.work));
    expect(home.total).toBe(p1.total);
    expect(home.refreshController.footer).toBe('idle');

    home.onLoading();
    await until(() => home.bookList.length === 20);
    expect(works(home.bookList)).toEqual([...p1.list!, ...p2.list!].map((w) => w.work));
    expect(home.current).toBe(2);
  });

  it('the favourites page through to "total" and then report no more data', async () => {
    const { home } = await loggedInWithFavourites(12);
    home.changeTabIndex(0);
    await until(() => !home.isLoading);
    expect([home.bookList.length, home.total, home.refreshController.footer]).toEqual([
      10,
      12,
      'idle',
    ]);
    home.onLoading();
    await until(() => home.bookList.length === 12);
    await until(() => home.refreshController.footer === 'noMore');
  });

  it('最受欢迎 shows the loading view, then the whole list with no more data', async () => {
    const home = await freshHome();
    home.openPage({});
    home.changeTabIndex(1);
    expect([home.isLoading, home.bookList.length, home.selectedLabel]).toEqual([
      true,
      0,
      '最受欢迎',
    ]);
    await until(() => !home.isLoading);
    const popular = await serverPage(srv.apiBase, '/app/tavrel/most-popular');
    expect(works(home.bookList)).toEqual(popular.data!.map((w) => w.work));
    expect(home.refreshController.footer).toBe('noMore');
    home.onLoading();
    await sleep(200);
    expect(home.refreshController.footer).toBe('noMore');
    expect(home.bookList).toHaveLength(popular.data!.length);
  });

  it.each([
    ['a guest', false],
    ['a user without favourites', true],
  ])('我的收藏 of %s is empty', async (_who, login) => {
    const home = await freshHome(login ? { token: await srv.loginByPhone() } : {});
    home.changeTabIndex(0);
    await until(() => !home.isLoading);
    expect([home.bookList.length, home.total, home.refreshController.footer]).toEqual([
      0,
      0,
      'noMore',
    ]);
  });

  it('a pull-down reloads the selected list from page 1', async () => {
    const home = await freshHome();
    home.openPage({});
    await until(() => home.bookList.length === 10);
    home.onLoading();
    await until(() => home.bookList.length === 20);
    home.refreshController.startRefresh();
    home.onRefresh();
    expect([home.current, home.bookList.length, home.refreshController.refreshing]).toEqual([
      1,
      0,
      false,
    ]);
    await until(() => home.bookList.length === 10);
  });

  it('a failed pull-up keeps the list and asks for the same page next time', async () => {
    const page1 = await serverPage(srv.apiBase, '/app/tavrel/all-list?current=1&size=10&title=');
    let failPage2 = true;
    const fake = await startFakeHttp((req) => {
      if (req.query.includes('current=2') && failPage2)
        return { body: { code: 500, msg: '服务器忙' } };
      return { body: { ...page1, list: page1.list, total: 30 } };
    });
    try {
      const home = await freshHome({}, fake.baseUrl);
      home.openPage({});
      await until(() => home.bookList.length === 10);
      home.onLoading();
      await until(() => fake.seen.length === 2);
      await sleep(50);
      expect([home.bookList.length, home.current]).toEqual([10, 1]);
      failPage2 = false;
      home.onLoading();
      await until(() => home.bookList.length === 20);
      expect(fake.seen.map((r) => /current=(\d+)/.exec(r.query)?.[1])).toEqual(['1', '2', '2']);
    } finally {
      await fake.close();
    }
  });
});

describe('answers of another list are dropped', () => {
  it.each([
    ['a slow 最受欢迎 after switching back to 全部经文', '/most-popular', [1, 2]],
    ['a slow 全部经文 after switching to 最受欢迎', '/all-list', [2, 1]],
  ])('%s', async (_case, slowPath, tabs) => {
    const proxy = await startDelayingProxy(srv.baseUrl, (url) =>
      url.includes(slowPath) ? 400 : 0,
    );
    try {
      const home = await freshHome({}, `${proxy.baseUrl}/api`);
      home.changeTabIndex(tabs[0]);
      await sleep(50);
      home.changeTabIndex(tabs[1]);
      await until(() => !home.isLoading);
      const shown = works(home.bookList);
      await sleep(600);
      // The list still belongs to the selected tab once the slow answer has come in.
      expect(works(home.bookList)).toEqual(shown);
      const expected =
        tabs[1] === 1
          ? (await serverPage(srv.apiBase, '/app/tavrel/most-popular')).data!
          : (await serverPage(srv.apiBase, '/app/tavrel/all-list?current=1&size=10&title=')).list!;
      expect(shown).toEqual(expected.map((w) => w.work));
      expect(home.tabIndex).toBe(tabs[1]);
    } finally {
      await proxy.close();
    }
  });

  it('a page asked before a refresh is not appended to the reloaded list', async () => {
    const proxy = await startDelayingProxy(srv.baseUrl, (url) =>
      url.includes('current=2') ? 400 : 0,
    );
    try {
      const home = await freshHome({}, `${proxy.baseUrl}/api`);
      home.openPage({});
      await until(() => home.bookList.length === 10);
      home.onLoading();
      home.onRefresh();
      await until(() => home.bookList.length === 10);
      await sleep(600);
      expect([home.bookList.length, home.current]).toEqual([10, 1]);
    } finally {
      await proxy.close();
    }
  });
});

describe('favourite changes', () => {
  it('removing one in 我的收藏 reloads that list; adding one in 全部经文 does not', async () => {
    const { home } = await loggedInWithFavourites(3);
    home.changeTabIndex(0);
    await until(() => !home.isLoading && home.bookList.length === 3);
    const removed = home.bookList[0];
    const item = new BookListItemModel(removed, home.selectedLabel, () => home.onItemChanged());
    await item.goCollect(removed.work);
    await until(() => home.bookList.length === 2);
    expect(works(home.bookList)).not.toContain(removed.work);

    home.changeTabIndex(2);
    await until(() => !home.isLoading);
    const before = home.bookList;
    const other = new BookListItemModel(before[5], home.selectedLabel, () => home.onItemChanged());
    await other.goCollect(before[5].work);
    await sleep(200);
    expect(other.isCollect).toBe(1);
    expect(home.bookList).toBe(before);
  });
});

describe('analytics and visits', () => {
  it('initialises the analytics client with the configured address and options', async () => {
    const home = await freshHome();
    await home.sensorsInit();
    expect(analytics.serverUrl).toBe(`${srv.baseUrl}/sa/collect`);
    expect(analytics.options).toEqual(ANALYTICS_START_OPTIONS);
    expect(ANALYTICS_START_OPTIONS).toMatchObject({ flushInterval: 1500, flushBulkSize: 100 });
  });

  it('without the configuration the client is not initialised', async () => {
    const fake = await startFakeHttp(() => ({ body: { code: 200, data: null } }));
    try {
      const home = await freshHome({}, fake.baseUrl);
      await home.pageReady();
      expect(analytics.serverUrl).toBeNull();
    } finally {
      await fake.close();
    }
  });

  it('reports "APP_OPEN" once per start, at the first visit', async () => {
    const home = await freshHome();
    PreferenceStore.setInt('pageVisits', 7);
    await home.pageReady();
    await new HomePageController().pageReady();
    expect(analytics.events.map((e) => e.event)).toEqual(['APP_OPEN']);
    expect(LocalStore.getBool('homeIsOpen')).toBe(false);
    // The next start sets the flag again.
    LocalStore.set('homeIsOpen', true);
    await new HomePageController().pageReady();
    expect(analytics.events.map((e) => e.event)).toEqual(['APP_OPEN', 'APP_OPEN']);
  });

  it('follows a tapped splash advertisement once per process', async () => {
    const ad: LinkRecord = { toPathType: 'FLUTTER_PAGE', toPath: '/search' };
    const opened: LinkRecord[] = [];
    const first = await freshHome();
    first.openPage({ adItem: ad });
    await first.pageReady((r) => opened.push(r));
    expect(opened).toEqual([ad]);
    expect(isSplashLinkPending()).toBe(false);
    const again = new HomePageController();
    again.openPage({ adItem: ad });
    await again.pageReady((r) => opened.push(r));
    expect(opened).toHaveLength(1);
  });
});

it('cover colours repeat every seven items', () => {
  const home = new HomePageController();
  expect([0, 1, 6, 7, 13, 14].map((i) => home.coverColor(i))).toEqual([
    COVER_COLORS[0],
    COVER_COLORS[1],
    COVER_COLORS[6],
    COVER_COLORS[0],
    COVER_COLORS[6],
    COVER_COLORS[0],
  ]);
});
