import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Get } from '../../../binding/registry';
import { ThemeController } from '../../../controllers/theme_controller';
import { Debouncer } from '../../../widgets/hooks/debouncer';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import {
  FeedbackPopup,
  openShareBottomSheet,
  ShareBottomSheet,
  showSharePoster,
} from './paragraph_actions';
import { formatPosterDate } from './share_poster';
import { freshApp } from '../../../test_support/app_state';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};
const inSafeArea = (ui: React.ReactElement) =>
  render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

beforeEach(async () => {
  await freshApp();
  PopupStack.clear();
});

describe('ShareBottomSheet', () => {
  it('shows exactly three items, in order, each sending its id', () => {
    const handleMethod = jest.fn();
    inSafeArea(<ShareBottomSheet controller={{ handleMethod }} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels).toEqual(['分享', '法师解惑', '纠错/反馈']);
    for (const label of labels) fireEvent.press(screen.getByLabelText(label));
    expect(handleMethod.mock.calls).toEqual([[1], [3], [4]]);
  });

  it('adds "从这里听" last when the juan has paragraph timings', () => {
    const handleMethod = jest.fn();
    inSafeArea(<ShareBottomSheet controller={{ handleMethod, canListenHere: true }} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels).toEqual(['分享', '法师解惑', '纠错/反馈', '从这里听']);
    fireEvent.press(screen.getByLabelText('从这里听'));
    expect(handleMethod.mock.calls).toEqual([[5]]);
  });

  it('opens as a bottom sheet over the reader', () => {
    inSafeArea(<PopupHost />);
    act(() => openShareBottomSheet({ handleMethod: jest.fn() }));
    expect(screen.getByTestId('popup.sheet')).toBeTruthy();
    expect(screen.getByText('法师解惑')).toBeTruthy();
  });
});

describe('FeedbackPopup', () => {
  function setup() {
    const controller: {
      feedbackContent: string;
      setFeedbackContent: jest.Mock;
      submitFeedback: jest.Mock;
    } = {
      feedbackContent: '',
      setFeedbackContent: jest.fn((t: string) => {
        controller.feedbackContent = t;
      }),
      submitFeedback: jest.fn(async () => {}),
    };
    render(
      <FeedbackPopup
        controller={controller}
        debouncer={new Debouncer(600)}
        theme={Get.find(ThemeController)}
      />,
    );
    return controller;
  }

  it('writes every change to the controller and sends once per burst of taps, 600 ms after the last', () => {
    jest.useFakeTimers();
    try {
      const c = setup();
      expect(screen.getByText('纠错/反馈')).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('请输入您需要反馈的内容'), '第三句有错字');
      expect(c.feedbackContent).toBe('第三句有错字');
      for (let i = 0; i < 3; i++) {
        fireEvent.press(screen.getByText('确定'));
        act(() => jest.advanceTimersByTime(200));
      }
      expect(c.submitFeedback).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(400));
      expect(c.submitFeedback).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("the confirm button takes the theme's button colour", () => {
    Get.find(ThemeController).updateTheme('dark');
    setup();
    const button = screen.getByTestId('feedback-popup.confirm');
    const style = [button.props.style]
      .flat(3)
      .reduce((a: object, s: object) => ({ ...a, ...s }), {});
    expect((style as { backgroundColor: string }).backgroundColor).toBe(
      Get.find(ThemeController).color('btnBgColor'),
    );
  });
});

describe('the share poster', () => {
  const params = {
    title: '金刚般若波罗蜜经',
    description: '姚秦三藏法师鸠摩罗什译',
    passage: '如是我闻',
    qrImage: '',
  };

  it.each([
    {
      line: 'classical',
      translation: '',
      shown: 'share-poster.divider',
      absent: 'share-poster.translation',
    },
    {
      line: 'vernacular',
      translation: '我是这样听说的',
      shown: 'share-poster.translation',
      absent: 'share-poster.divider',
    },
  ])(
    'chosen on its $line line it shows $shown and no $absent',
    ({ translation, shown, absent }) => {
      inSafeArea(<PopupHost />);
      act(() => showSharePoster({ ...params, translation }));
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId(absent)).toBeNull();
      expect(screen.getByText('如是我闻')).toBeTruthy();
      expect(screen.getByText('姚秦三藏法师鸠摩罗什译')).toBeTruthy();
      expect(screen.getByTestId('share-poster.date').props.children).toBe(
        formatPosterDate(new Date()),
      );
    },
  );

  it('a tap outside does not close it; its close button does', () => {
    inSafeArea(<PopupHost />);
    act(() => showSharePoster({ ...params, translation: '' }));
    fireEvent.press(screen.getByTestId('popup.barrier'));
    expect(screen.getByTestId('share-widget')).toBeTruthy();
    fireEvent.press(screen.getByTestId('share-poster.close'));
    expect(screen.queryByTestId('share-widget')).toBeNull();
  });

  it('the system back button closes it and is used up', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_name, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
    inSafeArea(<PopupHost />);
    act(() => showSharePoster({ ...params, translation: '' }));
    let used: boolean | null | undefined;
    act(() => {
      used = listeners[listeners.length - 1]?.();
    });
    expect(used).toBe(true);
    expect(screen.queryByTestId('share-widget')).toBeNull();
    spy.mockRestore();
  });

  it.each([
    ['2026.01.05', new Date(2026, 0, 5)],
    ['2025.12.31', new Date(2025, 11, 31, 23, 59)],
  ])('a local date reads %p', (text, d) => {
    expect(formatPosterDate(d)).toBe(text);
  });
});
