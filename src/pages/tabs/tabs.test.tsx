import { act, fireEvent, render as renderView, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { type TestServer } from '../../../server/test_harness';
import { TabControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { RouteScopeContext } from '../../binding/route_scope';
import { UserController } from '../../controllers/user_controller';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { freshApp } from '../../widgets/__tests__/test_app';
import { Tabs } from './tabs';
import { startAppServer } from '../../test_support/app_server';
import { sleep } from '../../test_support/until';

let srv: TestServer;
beforeAll(async () => {
  srv = await startAppServer();
});
// Events stay in memory: the shell's tests are not about their delivery.
beforeEach(() => setAnalyticsSdk(new LocalAnalytics()));
afterEach(async () => {
  Get.closeRouteScope('tabs-test');
  // Let the pages' first loads answer before the server goes.
  await act(() => sleep(300));
});
afterAll(() => srv.close());

/** Renders inside the route scope of "/", as the route host does. */
function render(ui: ReactElement) {
  Get.openRouteScope('tabs-test', TabControllerBinding);
  return renderView(
    <RouteScopeContext.Provider value="tabs-test">{ui}</RouteScopeContext.Provider>,
  );
}

const shown = (index: number) =>
  !screen.getByTestId(`tabs.page.${index}`, { includeHiddenElements: true }).props
    .accessibilityElementsHidden;

const icon = (path: string) => screen.queryByTestId(`tabs.icon:${path}`);
const iconsShown = () =>
  screen
    .getAllByTestId(/^tabs\.icon:/)
    .map((e) => String(e.props.testID).slice('tabs.icon:'.length));

it('opens on the home tab with the home icon active', async () => {
  await freshApp('gradient');
  render(<Tabs />);
  expect(iconsShown()).toEqual(['assets/icons/active_home.svg', 'assets/icons/user.svg']);
  expect(screen.getByRole('tab', { name: '首页' })).toBeSelected();
  expect([shown(0), shown(1)]).toEqual([true, false]);
  expect(screen.getByTestId('tabs.bar')).toHaveStyle({ backgroundColor: '#f7edcf' });
});

it('switches pages with the bar and keeps both mounted', async () => {
  await freshApp('light');
  render(<Tabs />);
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(iconsShown()).toEqual(['assets/icons/home.svg', 'assets/icons/active_user.svg']);
  expect([shown(0), shown(1)]).toEqual([false, true]);
  const homePage = screen.getByTestId('tabs.page.0', { includeHiddenElements: true }).children[0];
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  expect([shown(0), shown(1)]).toEqual([true, false]);
  // The same page instance, not a new one.
  expect(screen.getByTestId('tabs.page.0', { includeHiddenElements: true }).children[0]).toBe(
    homePage,
  );
});

it('uses the dark set and bar colour in the dark theme, and swaps all four icons when the theme changes', async () => {
  const theme = await freshApp('dark');
  render(<Tabs />);
  expect(iconsShown()).toEqual(['assets/icons/active_home_dark.svg', 'assets/icons/user_dark.svg']);
  expect(screen.getByTestId('tabs.bar')).toHaveStyle({ backgroundColor: '#02051d' });
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(icon('assets/icons/active_user_dark.svg')).toBeOnTheScreen();

  act(() => theme.updateTheme('yellow'));
  expect(iconsShown()).toEqual(['assets/icons/home.svg', 'assets/icons/active_user.svg']);
  expect(screen.getByTestId('tabs.bar')).toHaveStyle({ backgroundColor: '#f8f3d2' });
});

it('requests the unread dot on every tap of the user tab, and not for the home tab', async () => {
  await freshApp();
  const fetchDot = jest.spyOn(Get.find(UserController), 'fetchDotMsg').mockResolvedValue();
  render(<Tabs />);
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  expect(fetchDot).toHaveBeenCalledTimes(2);
});
