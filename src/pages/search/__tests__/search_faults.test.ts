import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import { until } from '../../home/test_support';
import { SearchPageController } from '../search_page_controller';
import { useAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { sleep } from '../../../test_support/until';

// Search under failing loads: the results shown stay, and the next search works again.

const srv = useAppServer({ synthetic: true });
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
    await sleep(300);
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
    await sleep(300);
    expect([c.bookList.length, c.current]).toEqual([10, 1]);
    c.onLoading();
    await until(() => c.bookList.length === 20);
  });
});
