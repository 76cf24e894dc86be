import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteNavigator } from '../../platform/ui/navigator';
import { CenterPopup } from '../dialogs/center_popup';
import { CountdownDialog, showCountdownDialog } from '../dialogs/countdown_dialog';
import { CustomBottomSheet } from '../dialogs/custom_bottom_sheet';
import { DialogButton } from '../buttons/dialog_button';
import { DialogButtonRow } from '../buttons/dialog_button_row';
import { DialogPopup } from '../dialogs/dialog_popup';
import { PopupHost } from '../dialogs/popup_host';
import { PopupStack } from '../dialogs/popup_stack';
import { showTipsDialog, TipsDialog } from '../dialogs/tips_dialog';
import { freshApp } from './test_app';

beforeEach(async () => {
  await freshApp();
  PopupStack.clear();
});

const tips = (onCancel: () => void, onConfirm: () => void) => (
  <TipsDialog
    content="确定要退出登录吗？"
    buttons={
      <DialogButtonRow>
        <DialogButton text="取消" color={0xffbcbcbc} onPress={onCancel} />
        <DialogButton text="确定" color={0xffcca567} onPress={onConfirm} />
      </DialogButtonRow>
    }
  />
);

describe('TipsDialog in a DialogPopup', () => {
  it('shows the title, the text and the caller buttons; each button runs its action', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(<PopupHost />);
    act(() => void DialogPopup.show(tips(cancel, confirm)));
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('确定要退出登录吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('取消'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the close cross', () => fireEvent.press(screen.getByTestId('dialog.close'))],
    ['going back', () => act(() => RouteNavigator.back())],
    ['DialogPopup.hide', () => act(() => DialogPopup.hide())],
  ])('closes on %s', async (_, close) => {
    render(<PopupHost />);
    let closed: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      closed = DialogPopup.show(tips(jest.fn(), jest.fn()));
    });
    expect(screen.getByText('提示')).toBeOnTheScreen();
    close();
    expect(screen.queryByText('提示')).not.toBeOnTheScreen();
    await expect(closed).resolves.toBeUndefined();
  });

  it('draws a black barrier at 50% that closes the dialog when tapped', () => {
    render(<PopupHost />);
    act(() => void DialogPopup.show(tips(jest.fn(), jest.fn())));
    const barrier = screen.getByTestId('popup.barrier');
    expect(barrier).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });
    fireEvent.press(barrier);
    expect(screen.queryByText('提示')).not.toBeOnTheScreen();
  });
});

describe('CenterPopup', () => {
  it('hands the result of hide to the opener, topmost first', async () => {
    render(<PopupHost />);
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = CenterPopup.show(<Text>一</Text>);
      second = CenterPopup.show(<Text>二</Text>);
    });
    act(() => CenterPopup.hide('b'));
    await expect(second).resolves.toBe('b');
    expect(screen.getByText('一')).toBeOnTheScreen();
    expect(screen.queryByText('二')).not.toBeOnTheScreen();
    act(() => CenterPopup.hide('a'));
    await expect(first).resolves.toBe('a');
  });

  it('stays open on a barrier tap when not dismissible', () => {
    render(<PopupHost />);
    act(() => void CenterPopup.show(<Text>内容</Text>, { dismissible: false }));
    fireEvent.press(screen.getByTestId('popup.barrier'));
    expect(screen.getByText('内容')).toBeOnTheScreen();
  });
});

describe('CustomBottomSheet', () => {
  it('opens its content when the trigger is tapped', () => {
    render(
      <>
        <CustomBottomSheet trigger={<Text>更多登录方式</Text>} content={<Text>手机号登录</Text>} />
        <PopupHost />
      </>,
    );
    expect(screen.queryByText('手机号登录')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('更多登录方式'));
    expect(screen.getByTestId('popup.sheet')).toBeOnTheScreen();
    expect(screen.getByText('手机号登录')).toBeOnTheScreen();
  });
});

describe('CountdownDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts 10 … 1 ignoring taps, then "确定" on gold calls confirm; "取消" works throughout', () => {
    const confirm = jest.fn();
    const cancel = jest.fn();
    render(
      <CountdownDialog onConfirm={confirm} onCancel={cancel}>
        <Text>注销后账号将无法恢复</Text>
      </CountdownDialog>,
    );
    const confirmButton = () => screen.getByTestId('countdown.confirm');
    for (let s = 10; s >= 1; s--) {
      expect(screen.getByText(`倒计时: ${s}`)).toBeOnTheScreen();
      expect(confirmButton()).toHaveStyle({ backgroundColor: '#bcbcbc' });
      fireEvent.press(confirmButton());
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(confirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('取消'));
    expect(cancel).toHaveBeenCalledTimes(1);

    expect(screen.getByText('确定')).toBeOnTheScreen();
    expect(confirmButton()).toHaveStyle({ backgroundColor: '#CDA567' });
    fireEvent.press(confirmButton());
    expect(confirm).toHaveBeenCalledTimes(1);

    // The tick after reaching 0 ends the timer.
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing the dialog early stops its timer', () => {
    render(<PopupHost />);
    act(
      () =>
        void DialogPopup.show(
          <CountdownDialog onConfirm={jest.fn()} onCancel={jest.fn()}>
            <Text>内容</Text>
          </CountdownDialog>,
        ),
    );
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('倒计时: 7')).toBeOnTheScreen();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('dialog.close'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText(/倒计时/)).not.toBeOnTheScreen();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('showTipsDialog and showCountdownDialog', () => {
  it.each([
    ['确定', true, '#856ba2'],
    ['取消', false, '#856ba2'],
  ])(
    '"%s" closes the dialog, then runs its action; "确定" is on the theme colour',
    async (label, confirmed, gold) => {
      await freshApp('dark');
      const onConfirm = jest.fn();
      const onCancel = jest.fn();
      render(<PopupHost />);
      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        result = showTipsDialog({ content: '确定要退出登录吗？', onConfirm, onCancel });
      });
      expect(screen.getByTestId('tips.confirm')).toHaveStyle({ backgroundColor: gold });
      fireEvent.press(screen.getByText(label));
      expect(screen.queryByText('确定要退出登录吗？')).not.toBeOnTheScreen();
      await expect(result).resolves.toBe(confirmed);
      expect(onConfirm).toHaveBeenCalledTimes(confirmed ? 1 : 0);
      expect(onCancel).toHaveBeenCalledTimes(confirmed ? 0 : 1);
    },
  );

  it('opens a countdown dialog with a text', () => {
    jest.useFakeTimers();
    render(<PopupHost />);
    act(() => void showCountdownDialog({ content: '注销后账号将无法恢复', onConfirm: jest.fn() }));
    expect(screen.getByText('注销后账号将无法恢复')).toBeOnTheScreen();
    expect(screen.getByText('倒计时: 10')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText(/倒计时/)).not.toBeOnTheScreen();
    jest.useRealTimers();
  });
});
