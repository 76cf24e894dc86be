import { act, render, screen } from '@testing-library/react-native';

import { ToastHost, toastState } from './toast';

afterEach(() => jest.useRealTimers());

describe('a toast', () => {
  it('shows its text for its time and then goes; a newer toast starts the time again', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => toastState.show('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => toastState.show('已收藏'));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('已复制')).toBeNull();
    expect(screen.getByText('已收藏')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(toastState.message).toBeNull();
  });
});
