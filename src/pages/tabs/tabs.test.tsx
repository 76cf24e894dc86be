import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { UserController } from '../../controllers/user_controller';
import { freshApp } from '../../widgets/__tests__/test_app';
import { Tabs } from './tabs';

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
  expect(screen.getByText('青灯阅苑')).toBeOnTheScreen();
  expect(screen.getByTestId('tabs.bar')).toHaveStyle({ backgroundColor: '#f7edcf' });
});

it('switches pages with the bar and keeps both mounted', async () => {
  await freshApp('light');
  render(<Tabs />);
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(iconsShown()).toEqual(['assets/icons/home.svg', 'assets/icons/active_user.svg']);
  expect(screen.getByText('我的')).toBeOnTheScreen();
  expect(screen.queryByText('青灯阅苑')).not.toBeOnTheScreen();
  expect(screen.getByText('青灯阅苑', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  expect(screen.getByText('青灯阅苑')).toBeOnTheScreen();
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
