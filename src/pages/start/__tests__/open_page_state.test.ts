import { act } from '@testing-library/react-native';
import { reaction } from 'mobx';

import { Get } from '../../../binding/registry';
import { settings } from '../../../config/settings';
import { setConnectivity, type ConnectivityKind } from '../../../platform/device/connectivity';
import { LocalPush, setPushSdk } from '../../../platform/push/push_sdk';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { startFakeHttp } from '../../../test_support/fake_http';
import { plainRoutes, renderNavigator } from '../../../test_support/test_navigator';
import { DioUtil } from '../../../utils/http/dio_request';
import { AD_CACHE_KEY, isValidAd, OpenPageState, type AdRecord } from '../open_page_state';
import { pointAppAt, useAppServer } from '../../../test_support/app_server';

const ad = (begin: unknown, end: unknown, extra: Partial<AdRecord> = {}): AdRecord => ({
  beginTime: begin,
  endTime: end,
  ...extra,
});
const offline = (kind: ConnectivityKind) => setConnectivity({ check: () => Promise.resolve(kind) });

/** Every replacement of the navigation stack, as route names with arguments. */
function recordStacks() {
  const seen: { name: string; args: Record<string, unknown> }[][] = [];
  const stop = reaction(
    () => RouteNavigator.stack,
    (stack) => seen.push(stack.map((r) => ({ name: r.name, args: r.args }))),
  );
  return { seen, stop };
}

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  setPushSdk(new LocalPush());
  await renderNavigator(plainRoutes(['/open', '/']), '/open');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('advertisement validity', () => {
  it.each([
    [99, false],
    [100, true],
    [150, true],
    [200, true],
    [201, false],
  ])('an advertisement from 100 to 200 at %i is valid: %s', (now, valid) => {
    expect(isValidAd(ad('100', '200'), now)).toBe(valid);
  });

  it.each([
    ['numbers instead of texts', ad(100, 200)],
    ['a fraction', ad('100.5', '200')],
    ['words', ad('soon', '200')],
    ['no end', { beginTime: '100' }],
    ['no map', 'ad'],
  ])('a record with %s is never valid', (_name, record) => {
    expect(isValidAd(record, 150)).toBe(false);
  });
});

describe('choosing and counting down', () => {
  it('chooses each of two valid advertisements over many starts', () => {
    LocalStore.set(AD_CACHE_KEY, [
      ad('0', '999', { image: 'a.png' }),
      ad('0', '999', { image: 'b.png' }),
      ad('0', '1'),
    ]);
    const chosen = new Set<unknown>();
    for (let i = 0; i < 60; i++) {
      const s = new OpenPageState({ now: () => 500_000 });
      s.findValidAd();
      chosen.add(s.adItem.image);
      s.dispose();
    }
    expect(chosen).toEqual(new Set(['a.png', 'b.png']));
  });

  it('counts 4 … 0 for a valid advertisement without a picture and leaves after 5 seconds', () => {
    jest.useFakeTimers();
    LocalStore.set(AD_CACHE_KEY, [ad('100', '200', { toPath: '/x' })]);
    const stacks = recordStacks();
    const s = new OpenPageState({ now: () => 150_000 });
    s.findValidAd();
    expect(s.adItem.toPath).toBe('/x');
    expect(s.image).toBeNull();
    const shown = [s.countdown];
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(1000));
      shown.push(s.countdown);
    }
    expect(shown).toEqual([4, 3, 2, 1, 0]);
    expect(stacks.seen).toEqual([]);
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(10_000));
    expect(stacks.seen).toEqual([[{ name: '/', args: {} }]]);
    stacks.stop();
  });

  it.each([
    [
      'the picture',
      (s: OpenPageState) => s.tapImage(),
      {
        adItem: {
          beginTime: '0',
          endTime: '9',
          image: 'p.png',
          toPathType: 'FLUTTER_PAGE',
          toPath: '/search',
        },
      },
    ],
    ['the skip pill', (s: OpenPageState) => s.tapSkip(), {}],
  ])('a tap on %s cancels the timer and replaces the stack once', (_name, tap, args) => {
    jest.useFakeTimers();
    LocalStore.set(AD_CACHE_KEY, [
      ad('0', '9', { image: 'p.png', toPathType: 'FLUTTER_PAGE', toPath: '/search' }),
    ]);
    const stacks = recordStacks();
    const s = new OpenPageState({ now: () => 5_000 });
    s.findValidAd();
    act(() => jest.advanceTimersByTime(2000));
    expect(s.countdown).toBe(2);
    act(() => {
      tap(s);
      tap(s);
    });
    act(() => jest.advanceTimersByTime(10_000));
    // The countdown stopped where it was and nothing navigated again.
    expect(s.countdown).toBe(2);
    expect(stacks.seen).toEqual([[{ name: '/', args }]]);
    stacks.stop();
  });

  it('goes straight to the tab shell when nothing is valid', () => {
    LocalStore.set(AD_CACHE_KEY, [ad('0', '1'), ad('x', 'y')]);
    const s = new OpenPageState({ now: () => 10_000 });
    act(() => s.findValidAd());
    expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(s.adItem).toEqual({});
  });
});

describe('fetching the list', () => {
  it('without a connection uses the cached list and sends no request', async () => {
    const fake = await startFakeHttp(() => ({ body: { code: 200, data: '[]' } }));
    settings.apiBaseUrl = `${fake.baseUrl}/api`;
    DioUtil.reset();
    offline('none');
    LocalStore.set(AD_CACHE_KEY, [ad('0', '4102444800', { image: 'cached.png' })]);
    const s = new OpenPageState();
    await act(() => s.checkNetworkAndProceed());
    expect(fake.seen).toEqual([]);
    expect(s.image).toBe('cached.png');
    s.dispose();
    await fake.close();
  });

  it.each([
    ['a transport failure', 'closed'],
    ['an answer without a value', 'null'],
    ['a value that is not a JSON list', 'garbage'],
  ])('after %s goes on with the cached list', async (_name, mode) => {
    const fake = await startFakeHttp(() => ({
      body: { code: 200, msg: 'ok', data: mode === 'garbage' ? '{"not":"a list"}' : null },
    }));
    if (mode === 'closed') await fake.close();
    settings.apiBaseUrl = `${fake.baseUrl}/api`;
    DioUtil.reset();
    offline('wifi');
    const cached = [ad('0', '4102444800', { image: 'cached.png' })];
    LocalStore.set(AD_CACHE_KEY, cached);
    const s = new OpenPageState();
    await act(() => s.checkNetworkAndProceed());
    expect(s.image).toBe('cached.png');
    expect(LocalStore.get(AD_CACHE_KEY)).toEqual(cached);
    s.dispose();
    if (mode !== 'closed') await fake.close();
  });

  describe('from the reference server', () => {
    const srv = useAppServer({}, { point: false });

    it('caches the configured list and shows one of its valid advertisements', async () => {
      pointAppAt(srv.apiBase);
      offline('wifi');
      const s = new OpenPageState();
      await act(() => s.checkNetworkAndProceed());
      const cached = LocalStore.get<AdRecord[]>(AD_CACHE_KEY);
      expect(cached?.length).toBeGreaterThanOrEqual(2);
      expect(s.adList).toEqual(cached);
      expect(isValidAd(s.adItem, Math.floor(Date.now() / 1000))).toBe(true);
      expect(s.image).toMatch(/^admin\/ad\//);
      s.dispose();
    });
  });
});
