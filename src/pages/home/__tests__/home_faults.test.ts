import { type TestServer } from '../../../../server/test_harness';
import { LoggerManager } from '../../../utils/log/logger_manager';
import { settings } from '../../../config/settings';
import { LocalAnalytics, setAnalyticsSdk } from '../../../platform/analytics/analytics_sdk';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import { DioUtil } from '../../../utils/http/dio_request';
import { HomePageController } from '../home_page_controller';
import { until } from '../test_support';
import { startAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { sleep } from '../../../test_support/until';

// The home lists under failing loads: a failed page leaves the list as it was, nothing stays
// loading, and the next pull or tab switch works once the server answers again.

let srv: TestServer;
const saved = { ...settings };

beforeAll(async () => {
  LoggerManager.enabled = false;
  srv = await startAppServer({ synthetic: true });
});
afterAll(async () => {
  Object.assign(settings, saved);
  DioUtil.reset();
  await srv.close();
});
beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  setAnalyticsSdk(new LocalAnalytics());
  await freshApp({ homeIsOpen: true });
});

const works = (home: HomePageController) => home.bookList.map((w) => w.work);

describe.each(CONTROLLER_FAULTS)('%s', (_name, fault) => {
  it('a pulled-up page keeps the works shown and is asked again on the next pull', async () => {
    const home = new HomePageController();
    home.openPage({});
    await until(() => home.bookList.length === 10);
    const first = works(home);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/all-list', ...fault, times: 1 });
    home.onLoading();
    await sleep(300);
    expect(works(home)).toEqual(first);
    expect([home.current, home.isLoading]).toEqual([1, false]);
    home.onLoading();
    await until(() => home.bookList.length === 20);
    expect(works(home).slice(0, 10)).toEqual(first);
  });

  it('a tab switch ends loading and the next switch shows the list', async () => {
    const home = new HomePageController();
    home.openPage({});
    await until(() => home.bookList.length === 10);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/most-popular', ...fault, times: 1 });
    home.changeTabIndex(1);
    await until(() => !home.isLoading);
    expect(home.bookList).toEqual([]);
    home.changeTabIndex(1);
    await until(() => home.bookList.length > 0 && !home.isLoading);
  });
});
