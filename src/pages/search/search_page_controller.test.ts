import type { WorkRecord } from '../../common/model/records';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { serverPage, startDelayingProxy, until } from '../home/test_support';
import { SearchPageController } from './search_page_controller';
import { pointAppAt, useAppServer } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

const srv = useAppServer({ synthetic: true }, { point: false });
// Simplified characters; the catalogue holds 寶藏集 in traditional ones.
const KEYWORD = '宝藏集';
const OTHER = '月喻论';

async function freshSearch(apiBase = srv.apiBase) {
  pointAppAt(apiBase);
  setAnalyticsSdk(new LocalAnalytics());
  await freshApp();
  return new SearchPageController();
}

const works = (list: readonly WorkRecord[]) => list.map((w) => w.work);
const query = (title: string, page: number) =>
  `/app/tavrel/all-list?current=${page}&size=10&title=${encodeURIComponent(title)}`;

it('opens empty', async () => {
  const search = await freshSearch();
  expect([search.keyword, search.text, search.bookList.length]).toEqual(['', '', 0]);
});

it('shows 10 matches, appends the next ones, then reports no more data', async () => {
  const p1 = await serverPage(srv.apiBase, query(KEYWORD, 1));
  const p2 = await serverPage(srv.apiBase, query(KEYWORD, 2));
  expect(p1.total).toBeGreaterThan(10);
  expect(p1.total).toBeLessThanOrEqual(20);
  const search = await freshSearch();
  search.onSearch(KEYWORD);
  await until(() => search.bookList.length === 10);
  expect(works(search.bookList)).toEqual(p1.list!.map((w) => w.work));
  expect(search.bookList.every((w) => w.title.includes('寶藏集'))).toBe(true);
  expect(search.refreshController.footer).toBe('idle');
  search.onLoading();
  await until(() => search.bookList.length === p1.total);
  expect(works(search.bookList)).toEqual([...p1.list!, ...p2.list!].map((w) => w.work));
  expect(search.refreshController.footer).toBe('noMore');
});

it('a new text replaces the results of the previous one', async () => {
  const search = await freshSearch();
  search.onSearch(KEYWORD);
  await until(() => search.bookList.length === 10);
  search.onLoading();
  await until(() => search.bookList.length > 10);
  const other = await serverPage(srv.apiBase, query(OTHER, 1));
  search.onSearch(OTHER);
  await until(() => search.bookList.length === 10 && search.keyword === OTHER);
  await sleep(200);
  expect(works(search.bookList)).toEqual(other.list!.map((w) => w.work));
  expect(search.current).toBe(1);
});

it('clearing the field lists all works; pulling down with it empty empties the list', async () => {
  const all = await serverPage(srv.apiBase, query('', 1));
  const search = await freshSearch();
  search.onSearch(OTHER);
  await until(() => search.bookList.length === 10);
  search.onSearch('');
  await until(() => search.bookList[0]?.work === all.list![0].work);
  expect(works(search.bookList)).toEqual(all.list!.map((w) => w.work));

  search.refreshController.startRefresh();
  search.onRefresh();
  await sleep(200);
  expect([
    search.bookList.length,
    search.refreshController.footer,
    search.refreshController.refreshing,
  ]).toEqual([0, 'noMore', false]);
});

it('a pull-up with an empty field reports no more data and asks nothing', async () => {
  const search = await freshSearch();
  search.onLoading();
  expect([search.current, search.refreshController.footer]).toEqual([1, 'noMore']);
});

it('a pull-down with a text reloads its first page', async () => {
  const search = await freshSearch();
  search.onSearch(KEYWORD);
  await until(() => search.bookList.length === 10);
  search.onLoading();
  await until(() => search.bookList.length > 10);
  search.onRefresh();
  expect(search.bookList).toHaveLength(0);
  await until(() => search.bookList.length === 10);
});

it.each([
  ['an earlier text answering after a later one', '妙', '妙音经'],
  ['the first letters of a title answering last', '宝', KEYWORD],
])('drops %s', async (_case, early, late) => {
  const slow = `title=${encodeURIComponent(early)}&`;
  const proxy = await startDelayingProxy(srv.baseUrl, (url) =>
    `${url}&`.includes(slow) ? 400 : 0,
  );
  try {
    const search = await freshSearch(`${proxy.baseUrl}/api`);
    search.onSearch(early);
    search.onSearch(late);
    const expected = await serverPage(srv.apiBase, query(late, 1));
    await until(() => search.bookList.length > 0);
    await sleep(600);
    expect([search.keyword, works(search.bookList)]).toEqual([
      late,
      expected.list!.map((w) => w.work),
    ]);
    expect(search.total).toBe(expected.total);
  } finally {
    await proxy.close();
  }
});
