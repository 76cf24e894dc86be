import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteNavigator } from '../../platform/ui/navigator';
import { u } from '../../utils/ui/screen_util';
import { AssetRegistry } from '../images/asset_registry';
import { BookHead } from '../layout/book_head';
import { BorderButton } from '../buttons/border_button';
import { CustomScaffold } from '../layout/custom_scaffold';
import { freshApp } from './test_app';

describe('CustomScaffold', () => {
  it.each([
    ['dark', true, false, 'transparent'],
    ['gradient', false, true, 'transparent'],
    ['light', false, false, '#ffffff'],
    ['yellow', false, false, '#fdfbef'],
  ] as const)(
    'in "%s": dark layer %s, light gradient layer %s, page %s',
    async (mode, dark, gradient, bg) => {
      await freshApp(mode);
      render(
        <CustomScaffold title="设置">
          <Text>正文</Text>
        </CustomScaffold>,
      );
      expect(!!screen.queryByTestId('scaffold.darkLayer')).toBe(dark);
      expect(!!screen.queryByTestId('scaffold.gradientLayer')).toBe(gradient);
      expect(screen.getByTestId('scaffold.page')).toHaveStyle({
        backgroundColor: bg === 'transparent' ? 'rgba(0,0,0,0)' : bg,
      });
      expect(screen.getByText('正文')).toBeOnTheScreen();
    },
  );

  it.each([
    ['dark', 'assets/icons/arrow_left_white.png', '#ffffff'],
    ['yellow', 'assets/icons/arrow_left.png', '#333333'],
  ] as const)('in "%s" the back arrow is %s and the title %s', async (mode, arrow, color) => {
    await freshApp(mode);
    render(<CustomScaffold title="我的消息" />);
    expect(screen.getByTestId('appbar.arrow').props.source).toEqual([AssetRegistry.resolve(arrow)]);
    expect(screen.getByRole('header')).toHaveTextContent('我的消息');
    expect(screen.getByRole('header')).toHaveStyle({ color });
  });

  it('has no app bar without a title, and a working back arrow with the empty title', async () => {
    await freshApp('light');
    const back = jest.spyOn(RouteNavigator, 'back');
    const { rerender } = render(
      <CustomScaffold>
        <Text>正文</Text>
      </CustomScaffold>,
    );
    expect(screen.queryByTestId('appbar')).not.toBeOnTheScreen();
    rerender(
      <CustomScaffold title="">
        <Text>正文</Text>
      </CustomScaffold>,
    );
    expect(screen.getByRole('header')).toHaveTextContent('');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('swaps its layers when the theme changes', async () => {
    const theme = await freshApp('light');
    render(<CustomScaffold />);
    expect(screen.queryByTestId('scaffold.darkLayer')).not.toBeOnTheScreen();
    act(() => theme.updateTheme('dark'));
    expect(screen.getByTestId('scaffold.darkLayer')).toBeOnTheScreen();
  });
});

describe('BorderButton', () => {
  beforeEach(() => freshApp());

  it('sizes itself to its text with width 0, and is at least width × height otherwise', () => {
    render(
      <>
        <BorderButton text="自适应" testID="auto" />
        <BorderButton text="固定" width={262} height={76} radius={52} testID="fixed" />
      </>,
    );
    expect(screen.getByTestId('auto')).toHaveStyle({
      paddingVertical: u(12),
      paddingHorizontal: u(18),
    });
    // At least: with large text the label takes more room rather than being cut.
    expect(screen.getByTestId('fixed')).toHaveStyle({
      minWidth: u(262),
      minHeight: u(76),
      borderRadius: u(52),
    });
  });
});

describe('BookHead', () => {
  it.each([
    ['dark', 'assets/images/logo_dark.png', '#FFFFFF'],
    ['gradient', 'assets/images/logo.png', '#333333'],
  ] as const)('in "%s" shows %s and a title in %s', async (mode, logo, color) => {
    await freshApp(mode);
    render(<BookHead />);
    expect(screen.getByTestId('book-head.logo').props.source).toEqual([
      AssetRegistry.resolve(logo),
    ]);
    expect(screen.getByText('青灯阅苑')).toHaveStyle({ color });
    expect(screen.getByText('24000卷佛经翻译白话文')).toBeOnTheScreen();
  });
});
