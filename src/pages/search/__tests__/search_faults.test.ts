import { type TestServer } from '../../../../server/test_harness';
import { LoggerManager } from '../../../components/logger_manager';
import { settings } from '../../../config/settings';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import { DioUtil } from '../../../utils/dio_request';
import { settle, until } from '../../home/test_support';
import { SearchPageController } from '../search_page_controller';
import { startAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';

// Search under failing loads: the results shown stay, and the next search works again.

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
  await freshApp();
});

describe.each(CONTROLLER_FAULTS)('%s', (_name, fault) => {
  it('keeps the results shown, and the next edit searches again', async () => {
    const c = new SearchPageController();
    c.onSearch('金剛');
    await until(() => c.bookList.length > 0);
    const shown = c.bookList;
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/all-list', ...fault, times: 1 });
    c.onSearch('心經');
    await settle(300);
    expect(c.bookList).toBe(shown);
    c.onSearch('心經 ');
    c.onSearch('心經');
    await until(() => c.bookList !== shown && c.bookList.length > 0);
    expect(c.bookList[0].title).toContain('心經');
  });

  it('a failed pull-up is asked again on the next one', async () => {
    const c = new SearchPageController();
    c.onSearch('合成');
    await until(() => c.bookList.length === 10);
    await armFault(srv.baseUrl, { path: '/api/app/tavrel/all-list', ...fault, times: 1 });
    c.onLoading();
    await settle(300);
    expect([c.bookList.length, c.current]).toEqual([10, 1]);
    c.onLoading();
    await until(() => c.bookList.length === 20);
  });
});
