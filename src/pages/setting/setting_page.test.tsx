import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { LocalStore } from '../../platform/storage/storage';
import { RouteNavigator } from '../../platform/ui/navigator';
import { useAppServer as serveTheSuite } from '../../test_support/app_server';
import { resetOutboxForTests } from '../../utils/outbox';
import { freshApp } from '../../test_support/app_state';
import { until } from '../../test_support/until';
import { setInterfaceScript } from '../../utils/ui/interface_script';
import { applyKeptScriptChoice } from '../../utils/ui/script_choice';

// The provider measures the window before it draws; the library's stand-in gives it a phone's.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The app asks the reference server for its home list.
serveTheSuite();
// The home page counts visits; here they stay on the device.
beforeEach(() => setAnalyticsSdk(new LocalAnalytics()));
afterEach(() => {
  resetOutboxForTests();
  setInterfaceScript('simplified');
});

async function openApp(stored: Record<string, unknown>) {
  await freshApp({ isFirstTime: false, ...stored });
  applyKeptScriptChoice();
  render(<MyApp isFirstTime={false} />);
  await act(async () => {
    await until(() => screen.queryByTestId('tabs.bar') !== null, 'the tabs');
  });
}

describe('the interface script in settings', () => {
  it('繁體 redraws the open screen and the ones below in traditional characters at once, and is kept', async () => {
    await openApp({});
    expect(screen.getByLabelText('首页')).toBeTruthy();
    await act(async () => void RouteNavigator.toNamed('/setting'));
    await act(async () => {
      await until(() => screen.queryByText('界面文字') !== null, 'the settings');
    });
    expect(within(screen.getByRole('radio', { checked: true })).getByText('跟随系统')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('繁體')));
    await act(async () => {
      await until(() => screen.queryByText('介面文字') !== null, 'the traditional settings');
    });
    expect(screen.getByText('跟隨系統')).toBeTruthy();
    // Each script keeps its own name.
    expect(screen.getByText('简体')).toBeTruthy();
    expect(screen.getByTestId('setting.script.traditional').props.accessibilityState).toMatchObject(
      {
        checked: true,
      },
    );
    expect(RouteNavigator.currentRoute).toBe('/setting');
    expect(LocalStore.get('interfaceScript')).toBe('traditional');

    await act(async () => RouteNavigator.back());
    await act(async () => {
      await until(() => screen.queryByLabelText('首頁') !== null, 'the traditional tabs');
    });
    expect(screen.getByText('最受歡迎')).toBeTruthy();
    expect(screen.queryByLabelText('首页')).toBeNull();
  });

  it.each([
    ['a kept 简体', { interfaceScript: 'simplified' }, '首页'],
    ['a kept 繁體', { interfaceScript: 'traditional' }, '首頁'],
  ])('%s opens in its script', async (_name, stored, home) => {
    await openApp(stored);
    expect(screen.getByLabelText(home)).toBeTruthy();
  });
});
