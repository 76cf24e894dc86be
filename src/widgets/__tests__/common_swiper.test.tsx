import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LocalAnalytics, setAnalyticsSdk } from '../../platform/analytics/analytics_sdk';
import { CommonSwiper, type BannerItem } from '../images/common_swiper';
import { freshApp } from './test_app';

const banner = (n: number): BannerItem => ({
  image: `admin/banner/${n}.png`,
  toPathType: 'FLUTTER_UNI_MP',
  toPath: `unimp://app${n}/pages/index`,
});

let analytics: LocalAnalytics;
beforeEach(async () => {
  await freshApp();
  analytics = new LocalAnalytics();
  setAnalyticsSdk(analytics);
});

const opened = () => analytics.events.map((e) => e.properties.toPath);

it('takes no space without banners', () => {
  render(<CommonSwiper items={[]} />);
  expect(screen.getByTestId('swiper.none')).toHaveStyle({ width: 0, height: 0 });
});

it('shows one banner as a still picture that opens its link when tapped', () => {
  render(<CommonSwiper items={[banner(1)]} />);
  expect(screen.queryByTestId('swiper.carousel')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('swiper.single'));
  expect(opened()).toEqual(['unimp://app1/pages/index']);
});

describe('several banners', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const page = () =>
    screen.getByTestId('swiper.carousel').props.accessibilityValue as { now: number };

  it('autoplay every 3 seconds and loop from the last page back to the first', () => {
    render(<CommonSwiper items={[banner(1), banner(2), banner(3)]} />);
    expect(page().now).toBe(1);
    act(() => jest.advanceTimersByTime(2999));
    expect(page().now).toBe(1);
    act(() => jest.advanceTimersByTime(1 + 400));
    expect(page().now).toBe(2);
    act(() => jest.advanceTimersByTime(3000));
    expect(page().now).toBe(3);
    act(() => jest.advanceTimersByTime(3000));
    expect(page().now).toBe(1);
  });

  it('stop while touched, and a tap opens the page shown', () => {
    render(<CommonSwiper items={[banner(1), banner(2)]} />);
    act(() => jest.advanceTimersByTime(3400));
    expect(page().now).toBe(2);
    const carousel = screen.getByTestId('swiper.carousel');
    const touch = {
      touches: [{ pageX: 100, pageY: 50 }],
      changedTouches: [],
      timestamp: Date.now(),
    };
    fireEvent(carousel, 'responderGrant', { nativeEvent: touch, touchHistory: { touchBank: [] } });
    act(() => jest.advanceTimersByTime(9000));
    expect(page().now).toBe(2);
    fireEvent(carousel, 'responderRelease', {
      nativeEvent: touch,
      touchHistory: { touchBank: [] },
    });
    expect(opened()).toEqual(['unimp://app2/pages/index']);
  });
});
