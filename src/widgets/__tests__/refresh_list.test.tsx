import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { PULL_MAX, PULL_TRIGGER, PullGesture } from '../lists/pull_gesture';
import { RefreshController } from '../lists/refresh_controller';
import { FOOTER_TEXT, RefreshList } from '../lists/refresh_list';
import { freshApp } from './test_app';

describe('PullGesture', () => {
  it.each([
    ['a pull past the trigger from the top', true, true, 2 * PULL_TRIGGER + 10],
    ['a short pull from the top', false, true, PULL_TRIGGER],
    ['a pull while the list is scrolled down', false, false, 400],
    ['a push upwards', false, true, -200],
  ])('%s refreshes: %s', (_, refresh, atTop, travel) => {
    const g = new PullGesture();
    g.start(100, atTop);
    g.move(100 + travel);
    expect(g.end()).toBe(refresh);
  });

  it('moves the header at half the finger travel, up to a limit', () => {
    const g = new PullGesture();
    g.start(0, true);
    expect(g.move(40)).toBe(20);
    expect(g.move(10_000)).toBe(PULL_MAX);
  });
});

describe('RefreshList', () => {
  beforeEach(() => freshApp());

  function setup(items: string[]) {
    const controller = new RefreshController();
    const onRefresh = jest.fn();
    const onLoading = jest.fn();
    render(
      <RefreshList
        controller={controller}
        onRefresh={onRefresh}
        onLoading={onLoading}
        itemCount={items.length}
        renderList={(p) => (
          <FlatList
            testID="list"
            data={items}
            renderItem={({ item }) => <Text>{item}</Text>}
            {...p}
          />
        )}
      />,
    );
    const list = screen.getByTestId('list');
    return { controller, onRefresh, onLoading, list };
  }

  it('a pull-down shows the refresh indicator and asks for a refresh, until it is reported done', () => {
    const { controller, onRefresh, list } = setup(['般若心经']);
    const control = list.props.refreshControl as {
      props: { refreshing: boolean; onRefresh: () => void };
    };
    act(() => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.refreshing).toBe(true);
    act(() => controller.refreshCompleted());
    expect(controller.refreshing).toBe(false);
  });

  it('loads one page at the end of the list, and none while loading or when all is shown', () => {
    const { controller, onLoading, list } = setup(['般若心经', '金刚经']);
    expect(screen.getByText(FOOTER_TEXT.idle)).toBeOnTheScreen();
    act(() => {
      list.props.onEndReached();
    });
    act(() => {
      list.props.onEndReached();
    });
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText(FOOTER_TEXT.loading)).toBeOnTheScreen();
    act(() => controller.loadNoData());
    expect(screen.getByText(FOOTER_TEXT.noMore)).toBeOnTheScreen();
    act(() => {
      list.props.onEndReached();
    });
    fireEvent.press(screen.getByTestId('list.footer'));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('a tap on the idle or failed footer loads the next page too', () => {
    const { controller, onLoading } = setup(['般若心经']);
    fireEvent.press(screen.getByText(FOOTER_TEXT.idle));
    act(() => controller.loadFailed());
    fireEvent.press(screen.getByText(FOOTER_TEXT.failed));
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it('has no footer and loads nothing without items', () => {
    const { onLoading, list } = setup([]);
    expect(screen.queryByTestId('list.footer')).not.toBeOnTheScreen();
    act(() => {
      list.props.onEndReached();
    });
    expect(onLoading).not.toHaveBeenCalled();
  });
});

describe('RefreshController', () => {
  it('keeps "no more data" through a refresh unless asked to reset it', () => {
    const c = new RefreshController();
    c.loadNoData();
    c.startRefresh();
    c.refreshCompleted();
    expect(c.footer).toBe('noMore');
    c.refreshCompleted(true);
    expect(c.footer).toBe('idle');
  });
});
