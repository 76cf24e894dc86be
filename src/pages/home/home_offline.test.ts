import { AllControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { settings } from '../../config/settings';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { armFault, clearFaults } from '../../test_support/faults';
import { startOfflineServices } from '../../test_support/offline_services';
import { DioUtil } from '../../utils/http/dio_request';
import { enqueueReadingRecord } from '../../utils/offline/outbox_kinds';
import { HomePageController } from './home_page_controller';
import { until } from './test_support';
import { useAppServer } from '../../test_support/app_server';

// Without network the home page shows the last list it had, marked offline, instead of nothing.

const srv = useAppServer({}, { point: false });
afterEach(() => clearFaults(srv.baseUrl));

async function start(stored: Record<string, unknown> = {}) {
  settings.apiBaseUrl = srv.apiBase;
  DioUtil.reset();
  await LocalStore.init(new MemoryBackend({ homeIsOpen: true, ...stored }));
  Get.reset();
  AllControllerBinding.dependencies();
  return startOfflineServices();
}

async function shownOnline(): Promise<string[]> {
  await start();
  const home = new HomePageController();
  home.openPage({});
  await until(() => home.bookList.length > 0);
  home.onClose();
  return home.bookList.map((w) => w.work);
}

it('offline: the last list, marked, with a place read here and not yet sent; online again: the server’s', async () => {
  const works = await shownOnline();
  const kept = LocalStore.get('homeLastLists');
  const { net } = await start({ homeLastLists: kept });
  net.set(false);
  await armFault(srv.baseUrl, { path: '/api/', kind: 'reset' });
  // Two places read while offline: the newer one is where the reader stands.
  enqueueReadingRecord({ work: works[1], juan: 2, index: 3 });
  enqueueReadingRecord({ work: works[1], juan: 1, index: 7 });
  const home = new HomePageController();
  home.openPage({});
  await until(() => home.isOffline);
  expect(home.bookList.map((w) => w.work)).toEqual(works);
  expect(home.bookList[1].readingInfo).toEqual({ juan: 1, index: 7 });
  await clearFaults(srv.baseUrl);
  net.set(true);
  await until(() => !home.isOffline && home.bookList.length === works.length);
  home.onClose();
});

it.each([
  ['offline with nothing kept: no list, marked offline', false, 'none', true, false],
  ['the server out of reach while online: the kept list, marked', true, 'kept', true, true],
  [
    'the server out of reach while online, nothing kept: no list, not marked',
    true,
    'none',
    false,
    false,
  ],
])('%s', async (_n, online, stored, marked, listed) => {
  const works = await shownOnline();
  expect(works.length).toBeGreaterThan(0);
  const kept = LocalStore.get('homeLastLists');
  const { net } = await start(stored === 'kept' ? { homeLastLists: kept } : {});
  net.set(online);
  await armFault(srv.baseUrl, { path: '/api/', kind: 'reset' });
  const home = new HomePageController();
  home.openPage({});
  await until(() => !home.isLoading);
  expect(home.isOffline).toBe(marked);
  expect(home.bookList.map((w) => w.work)).toEqual(listed ? works : []);
  home.onClose();
});
