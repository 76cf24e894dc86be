import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { PullArc } from './pull_arc';
import { PULL_TRIGGER, PullGesture } from './pull_gesture';
import type { FooterState, RefreshDriver } from './refresh_controller';
import { palette } from '../../common/palette';

export const FOOTER_TEXT: Record<FooterState, string> = {
  idle: '上拉加载',
  loading: '加载中…',
  noMore: '没有更多数据了',
  failed: '加载失败，点击重试',
};

/** What the list inside gets: spread these onto a FlatList, LegendList or FlashList. */
export interface RefreshScrollProps {
  refreshControl?: ReactElement<RefreshControlProps>;
  onEndReached: () => void;
  onEndReachedThreshold: number;
  ListFooterComponent: ReactElement | null;
}

export interface RefreshListProps {
  controller: RefreshDriver;
  onRefresh: () => void;
  onLoading?: () => void;
  /** Colour of the refresh indicator. */
  color?: string;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** Items shown; without any there is no footer and nothing to load more of. */
  itemCount: number;
  /** Pixels kept free above the list (a header drawn over it); the indicator appears below. */
  topInset?: number;
  renderList: (props: RefreshScrollProps) => ReactElement;
  testID?: string;
}

const HEADER = 40;

/**
 * Pull down to refresh and pull up to load more, as one behaviour for every paged list: the
 * list's own refresh control on phones, our pull gesture and indicator in the browser.
 */
export const RefreshList = observer(function RefreshList({
  controller,
  onRefresh,
  onLoading,
  color = palette.gold,
  enablePullDown = true,
  enablePullUp = true,
  itemCount,
  topInset = 0,
  renderList,
  testID,
}: RefreshListProps) {
  const pullDown = () => {
    if (!enablePullDown || controller.refreshing) return;
    controller.startRefresh?.();
    onRefresh();
  };
  const loadMore = () => {
    const canLoad = controller.footer === 'idle' || controller.footer === 'failed';
    if (!enablePullUp || !onLoading || itemCount === 0 || !canLoad || controller.refreshing) return;
    controller.startLoading?.();
    onLoading();
  };

  const pull = useWebPull(enablePullDown, pullDown);

  const list = renderList({
    refreshControl:
      Platform.OS === 'web' || !enablePullDown ? undefined : (
        <RefreshControl
          refreshing={controller.refreshing}
          onRefresh={pullDown}
          colors={[color]}
          tintColor={color}
          progressViewOffset={topInset}
        />
      ),
    onEndReached: loadMore,
    onEndReachedThreshold: 0.6,
    ListFooterComponent:
      enablePullUp && itemCount > 0 ? (
        <LoadFooter state={controller.footer} onLoad={loadMore} />
      ) : null,
  });

  if (Platform.OS !== 'web') {
    return (
      <View style={styles.fill} testID={testID}>
        {list}
      </View>
    );
  }
  return (
    <View style={styles.fill} ref={pull.ref} testID={testID}>
      {list}
      <WebPullHeader
        distance={pull.distance}
        controller={controller}
        color={color}
        topInset={topInset}
      />
    </View>
  );
});

/** Redrawn alone while the finger moves, so the list itself is not. */
const WebPullHeader = observer(function WebPullHeader({
  distance,
  controller,
  color,
  topInset,
}: {
  distance: IObservableValue<number>;
  controller: RefreshDriver;
  color: string;
  topInset: number;
}) {
  const shown = controller.refreshing ? PULL_TRIGGER : distance.get();
  if (shown <= 0) return null;
  return (
    <View pointerEvents="none" style={[styles.headerLayer, { top: topInset }]}>
      <RefreshHeader
        color={color}
        offset={shown - HEADER / 2}
        progress={Math.min(1, shown / PULL_TRIGGER)}
        refreshing={controller.refreshing}
      />
    </View>
  );
});

/** The round material-style indicator: an arc that grows with the pull, then spins. */
function RefreshHeader({
  color,
  offset,
  progress,
  refreshing,
}: {
  color: string;
  offset: number;
  progress: number;
  refreshing: boolean;
}) {
  return (
    <View
      style={[styles.header, { transform: [{ translateY: offset }] }]}
      accessibilityRole="progressbar"
      accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
      testID="refresh.header"
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <PullArc color={color} progress={progress} />
      )}
    </View>
  );
}

/** The footer under the items; on idle or failure a tap loads the next page too. */
export const LoadFooter = observer(function LoadFooter({
  state,
  onLoad,
}: {
  state: FooterState;
  onLoad: () => void;
}) {
  const tappable = state === 'idle' || state === 'failed';
  return (
    <Pressable
      style={[styles.footer, { height: u(100) }]}
      onPress={tappable ? onLoad : undefined}
      disabled={!tappable}
      accessibilityRole={tappable ? 'button' : undefined}
      testID="list.footer"
    >
      {state === 'loading' ? <ActivityIndicator size="small" color={palette.lightGrey} /> : null}
      <Text style={[styles.footerText, { fontSize: sp(24) }]}>{FOOTER_TEXT[state]}</Text>
    </Pressable>
  );
});

/** Whether everything between the pressed element and the list's frame is scrolled to the top. */
function scrolledToTop(target: EventTarget | null, frame: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== frame; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

/** Wires the pull gesture to the frame's DOM element (web only): touch and mouse drags. */
function useWebPull(enabled: boolean, onPull: () => void) {
  const ref = useRef<View>(null);
  const [distance] = useState(() => observable.box(0));
  const setDistance = (d: number) => runInAction(() => distance.set(d));
  const onPullRef = useRef(onPull);
  onPullRef.current = onPull;

  useEffect(() => {
    // react-native-web hands the DOM element as the view's ref.
    const frame = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !enabled || !frame?.addEventListener) return;
    const gesture = new PullGesture();
    const begin = (y: number, target: EventTarget | null) =>
      gesture.start(y, scrolledToTop(target, frame));
    const follow = (y: number, e: Event) => {
      if (!gesture.active) return;
      const d = gesture.move(y);
      if (d > 0) {
        // Hold the page still, and keep a mouse pull from selecting text.
        if (e.cancelable) e.preventDefault();
        window.getSelection()?.removeAllRanges();
        frame.style.userSelect = 'none';
      }
      setDistance(d);
    };
    const finish = () => {
      if (!gesture.active) return;
      const refresh = gesture.end();
      frame.style.userSelect = '';
      setDistance(0);
      if (refresh) onPullRef.current();
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0, e.target);
    const touchMove = (e: TouchEvent) => follow(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const mouseMove = (e: MouseEvent) => follow(e.clientY, e);

    frame.addEventListener('touchstart', touchStart, { passive: true });
    frame.addEventListener('touchmove', touchMove, { passive: false });
    frame.addEventListener('touchend', finish);
    frame.addEventListener('touchcancel', finish);
    frame.addEventListener('mousedown', mouseDown);
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', finish);
    return () => {
      frame.removeEventListener('touchstart', touchStart);
      frame.removeEventListener('touchmove', touchMove);
      frame.removeEventListener('touchend', finish);
      frame.removeEventListener('touchcancel', finish);
      frame.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', finish);
    };
    // `distance` is created once with the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  return { ref, distance };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  header: {
    width: HEADER,
    height: HEADER,
    borderRadius: HEADER / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  footerText: { color: palette.lightGrey },
});
