import { act } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import type { IncomingLinks } from '../../platform/device/incoming_links';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { RouteNavigator } from '../../platform/ui/navigator';
import { plainRoutes, renderNavigator } from '../../test_support/test_navigator';
import { startAppLinks } from './app_links';
import { settleTimers } from '../../test_support/until';

const LINK = 'https://reader.example.com/book?work=T0251&juan=1&sort=3';
const routes = plainRoutes(['/', '/open', '/start', '/book', '/message']);
const stack = () =>
  RouteNavigator.stack.map((r) => [r.name, r.args && Object.keys(r.args).length ? r.args : null]);

/** The system's side: the address the app was started with, and a way to open more. */
function systemLinks(initial: string | null) {
  let onUrl: ((url: string) => void) | null = null;
  const links: IncomingLinks = {
    initialUrl: () => Promise.resolve(initial),
    subscribe: (cb) => {
      onUrl = cb;
      return () => (onUrl = null);
    },
  };
  return { links, open: (url: string) => onUrl?.(url) };
}

let stop: () => void = () => undefined;
const apiBase = settings.apiBaseUrl;
beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  settings.apiBaseUrl = 'https://reader.example.com/api';
});
afterEach(() => {
  stop();
  settings.apiBaseUrl = apiBase;
});

describe('links of the operator that open the app', () => {
  it.each([
    [
      'home',
      '/',
      [
        ['/', null],
        ['/book', { work: 'T0251', juan: '1', sort: '3' }],
      ],
    ],
    // The splash screen gives way to the tab shell, whose home page follows the link.
    [
      'the splash screen',
      '/open',
      [['/', { adItem: { toPathType: 'FLUTTER_PAGE', toPath: LINK } }]],
    ],
    // The first-run agreement comes first.
    ['the first-run agreement', '/start', [['/start', null]]],
  ])('a cold start from a paragraph link on %s', async (_where, first, expected) => {
    await renderNavigator(routes, first);
    stop = startAppLinks(systemLinks(LINK).links);
    await act(() => settleTimers(1));
    expect(stack()).toEqual(expected);
  });

  it('a link opened while the app runs opens the reader above the current screen', async () => {
    await renderNavigator(routes, '/message');
    const system = systemLinks(null);
    stop = startAppLinks(system.links);
    await act(() => settleTimers(1));
    expect(stack()).toEqual([['/message', null]]);
    await act(async () => system.open(LINK.replace('juan=1', 'juan=2')));
    await act(() => settleTimers(1));
    expect(stack()).toEqual([
      ['/message', null],
      ['/book', { work: 'T0251', juan: '2', sort: '3' }],
    ]);
  });

  it.each([
    'https://elsewhere.example.com/book?work=T0251&juan=1&sort=3',
    'https://reader.example.com/h5/terms.html',
    'quillmere://',
  ])('%s opens nothing', async (url) => {
    await renderNavigator(routes, '/');
    stop = startAppLinks(systemLinks(url).links);
    await act(() => settleTimers(1));
    expect(stack()).toEqual([['/', null]]);
  });
});
