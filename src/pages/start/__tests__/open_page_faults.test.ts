import { Get } from '../../../binding/registry';
import { setConnectivity } from '../../../platform/device/connectivity';
import { LocalPush, setPushSdk } from '../../../platform/push/push_sdk';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { armFault, clearFaults, CONTROLLER_FAULTS } from '../../../test_support/faults';
import { plainRoutes, renderNavigator } from '../../../test_support/test_navigator';
import { AD_CACHE_KEY, OpenPageState, type AdRecord } from '../open_page_state';
import { useAppServer } from '../../../test_support/app_server';
import { sleep } from '../../../test_support/until';

// The splash advertisement under failing answers: the advertisement cached by an earlier run is
// shown, the cache survives the failure, and without one the page goes straight on.

const srv = useAppServer();
const now = Math.floor(Date.now() / 1000);
const cachedAd: AdRecord = {
  beginTime: String(now - 60),
  endTime: String(now + 3600),
  image: 'a.png',
  toPathType: '',
};

beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  Get.reset();
  setPushSdk(new LocalPush());
  setConnectivity({ check: () => Promise.resolve('wifi') });
});

describe.each(CONTROLLER_FAULTS)('%s', (_n, fault) => {
  it('shows the cached advertisement and keeps the cache', async () => {
    await LocalStore.init(new MemoryBackend({ [AD_CACHE_KEY]: [cachedAd] }));
    await renderNavigator(plainRoutes(['/open', '/']), '/open');
    await armFault(srv.baseUrl, { path: '/api/open/get-common-config', ...fault, times: 1 });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const state = new OpenPageState();
    await state.checkNetworkAndProceed();
    expect(state.adItem).toEqual(cachedAd);
    expect(LocalStore.get(AD_CACHE_KEY)).toEqual([cachedAd]);
    expect(RouteNavigator.currentRoute).toBe('/open');
    state.dispose();
    debug.mockRestore();
  });

  it('without a cache goes straight to the tab shell', async () => {
    await LocalStore.init(new MemoryBackend());
    await renderNavigator(plainRoutes(['/open', '/']), '/open');
    await armFault(srv.baseUrl, { path: '/api/open/get-common-config', ...fault, times: 1 });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const state = new OpenPageState();
    await state.checkNetworkAndProceed();
    await sleep(50);
    expect(RouteNavigator.currentRoute).toBe('/');
    state.dispose();
    debug.mockRestore();
  });
});
