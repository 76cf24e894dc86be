/*
 * Opens the theme page in light mode, taps the dark tile and checks that the choice reaches the
 * controller, the store and the tile text colour.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { LocalStore } from '../../platform/storage/storage';
import { renderNavigator } from '../../test_support/test_navigator';
import { freshApp } from '../login/__tests__/account_test_support';
import { ThemePage } from './theme_page';

describe('ThemePage', () => {
  it('lists the themes; a tap applies and stores one at once, the title stays', async () => {
    await freshApp({ currentMode: 'light' });
    await renderNavigator([{ name: '/theme', screen: ThemePage }]);
    expect(screen.getAllByTestId(/^theme\.tile\./).map((t) => t.props.testID)).toEqual([
      'theme.tile.dark',
      'theme.tile.light',
      'theme.tile.gradient',
      'theme.tile.yellow',
    ]);
    // getByText throws on more than one match, so this finds the title alone; the tiles show
    // display names, not mode keys.
    expect(screen.getByText('light')).toBeTruthy();
    // The tile is found by its display name, while the controller and the store hold the mode key:
    // "深色" becomes "dark".
    act(() => fireEvent.press(screen.getByText('深色')));
    const theme = Get.find(ThemeController);
    expect(theme.currentMode).toBe('dark');
    expect(LocalStore.get('currentMode')).toBe('dark');
    expect(screen.getByText('深色').props.style).toMatchObject({ color: '#ffffff' });
    expect(screen.getByText('light')).toBeTruthy();
  });
});
