import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import {
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ParagraphRecord } from '../../../common/model/records';
import { screen } from '../../../utils/ui/screen_util';
import { releaseFirstScreen } from '../../../platform/app_shell/first_screen';
import { afterFrame, type ListHandle } from '../list_observer';
import { ScrollTracker, USER_SCROLL_EVENTS } from './scroll_tracker';

/** What the reader asks of its list beyond scrolling to an index. */
export interface ParagraphListHandle extends ListHandle {
  /** The first entry not yet wholly above `leadingOffset` pixels from the top; -1 when empty. */
  firstVisibleIndex(leadingOffset: number): number;
  /** Indexes of the entries on screen. */
  displayingIndexes(): number[];
}

export interface ParagraphListProps {
  data: ParagraphRecord[];
  initialIndex: number;
  renderItem: (item: ParagraphRecord, index: number) => ReactElement;
  /** Every scroll position; `userDriven` when the user started the scroll. */
  onPosition: (offset: number, maxExtent: number, userDriven: boolean) => void;
  /** The end of every scroll. */
  onScrollEnd: () => void;
  onHandle: (handle: ParagraphListHandle | null) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const keyOf = (p: ParagraphRecord) => String(p.contentId);
const hasScrollEnd =
  Platform.OS === 'web' && typeof window !== 'undefined' && 'onscrollend' in window;
/**
 * Where the list really is. On web the list's own idea of its offset can move while rows above
 * the target measure without the page scrolling with it, so the page's offset is the truth.
 */
function scrolledTo(list: LegendListRef): number | null {
  if (Platform.OS !== 'web') return null;
  const node = list.getScrollableNode() as unknown as HTMLElement | null | undefined;
  return node && typeof node.scrollTop === 'number' ? node.scrollTop : null;
}
/** Tries to bring the target to the leading edge before giving up (items above may still measure). */
const MAX_CORRECTIONS = 4;
/** Rows measure one after another; the place is read again once none has changed for this long. */
const SIZE_SETTLE_MS = 150;

/** The list stands at its landing: the page's first screen (drawn by the server) gives way. */
function landed(): void {
  afterFrame(() => afterFrame(() => releaseFirstScreen()));
}

/**
 * The reader's virtualised paragraph list (Legend List): variable heights, an initial index, and
 * a scroll to an index that is checked after it ends and corrected while rows above still measure.
 */
export function ParagraphList({
  data,
  initialIndex,
  renderItem,
  onPosition,
  onScrollEnd,
  onHandle,
  style,
  testID,
}: ParagraphListProps) {
  const ref = useRef<LegendListRef>(null);
  const target = useRef<{ index: number; tries: number } | null>(null);
  const callbacks = useRef({ onPosition, onScrollEnd });
  callbacks.current = { onPosition, onScrollEnd };
  // Rows scrolled into view for the first time measure after the scroll has ended and move what
  // is at the top without another scroll: after a scroll by hand, the end is told again once
  // the sizes have settled.
  const recheck = useRef<{ armed: boolean; timer: ReturnType<typeof setTimeout> | null }>({
    armed: false,
    timer: null,
  });

  const [tracker, correctLanding] = useMemo(() => {
    /** After a scroll to an index: if the target is not at the leading edge yet, go again. */
    const correct = (): void => {
      const t = target.current;
      const list = ref.current;
      if (!t || !list) return;
      const state = list.getState();
      const goal = Math.min(
        state.positionAtIndex(t.index),
        Math.max(0, state.contentLength - state.scrollLength),
      );
      const at = scrolledTo(list) ?? state.scroll;
      if (Math.abs(at - goal) <= 1 || t.tries >= MAX_CORRECTIONS || tr.isUserDriven) {
        target.current = null;
        landed();
        return;
      }
      t.tries += 1;
      tr.programmatic();
      void list.scrollToIndex({ index: t.index, animated: false, viewOffset: 0 });
    };
    const tr = new ScrollTracker(
      (o, m, user) => {
        if (user) disarm();
        callbacks.current.onPosition(o, m, user);
      },
      () => {
        recheck.current.armed = tr.isUserDriven;
        correct();
        callbacks.current.onScrollEnd();
      },
      Platform.OS === 'web' && !hasScrollEnd ? 150 : 0,
    );
    return [tr, correct] as const;
  }, []);

  function disarm(): void {
    const r = recheck.current;
    r.armed = false;
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = null;
  }

  const onItemSizeChanged = (): void => {
    const r = recheck.current;
    if (!r.armed || target.current) return;
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = setTimeout(() => {
      r.timer = null;
      if (r.armed && !target.current && !tracker.isUserDriven) callbacks.current.onScrollEnd();
    }, SIZE_SETTLE_MS);
  };
  useEffect(() => disarm, []);

  useEffect(() => {
    const handle: ParagraphListHandle = {
      scrollToIndex(index, { animated }) {
        const list = ref.current;
        if (!list || data.length === 0) return;
        const i = Math.max(0, Math.min(index, data.length - 1));
        target.current = { index: i, tries: 0 };
        disarm();
        tracker.programmatic();
        void list.scrollToIndex({ index: i, animated, viewOffset: 0 }).then(() => {
          // Where the platform reports no end for an animated scroll that did not move.
          if (target.current?.index === i) correctLanding();
        });
      },
      firstVisibleIndex(leadingOffset) {
        const list = ref.current;
        if (!list || data.length === 0) return -1;
        const state = list.getState();
        const edge = (scrolledTo(list) ?? state.scroll) + leadingOffset;
        // Only the rendered entries have measured sizes (those far above a landing never had one,
        // which made a search over all entries fall back to the top): the first of them whose
        // bottom lies below the edge.
        const from = Math.max(0, state.startBuffered);
        const to = Math.min(data.length - 1, state.endBuffered);
        for (let i = from; i <= to; i++) {
          const top = state.positionAtIndex(i);
          const size = state.sizeAtIndex(i);
          if (top !== undefined && size !== undefined && top + size > edge) return i;
        }
        return Math.max(0, Math.min(state.start, data.length - 1));
      },
      displayingIndexes() {
        const list = ref.current;
        if (!list) return [];
        const { start, end } = list.getState();
        const out: number[] = [];
        for (let i = Math.max(0, start); i <= end && i < data.length; i++) out.push(i);
        return out;
      },
    };
    onHandle(handle);
    return () => onHandle(null);
  }, [data, onHandle, tracker, correctLanding]);

  // On web the DOM tells user scrolls and scroll ends apart; react-native-web reports neither.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current?.getScrollableNode() as unknown as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onUser = () => tracker.userStart();
    const onScroll = () => tracker.scrolled(node.scrollTop, node.scrollHeight - node.clientHeight);
    // A scroll clamped as rows measure shorter reports its last position after its end: the
    // position at the end still belongs to the scroll that ends.
    const onEnd = () => {
      onScroll();
      tracker.ended();
    };
    for (const e of USER_SCROLL_EVENTS) node.addEventListener(e, onUser, { passive: true });
    node.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) node.addEventListener('scrollend', onEnd);
    return () => {
      for (const e of USER_SCROLL_EVENTS) node.removeEventListener(e, onUser);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('scrollend', onEnd);
      tracker.dispose();
    };
  }, [tracker]);

  // The initial landing is placed by estimated row sizes; once the rows above have measured,
  // short rows (headings) leave it off the target, so it is checked like any scroll to an index.
  const onLoad = () => {
    if (initialIndex <= 0) landed();
    if (initialIndex <= 0 || data.length === 0 || target.current) return;
    target.current = { index: Math.min(initialIndex, data.length - 1), tries: 0 };
    correctLanding();
  };

  const nativeScroll =
    Platform.OS === 'web'
      ? {}
      : {
          onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
            const n = e.nativeEvent;
            tracker.scrolled(n.contentOffset.y, n.contentSize.height - n.layoutMeasurement.height);
          },
          onScrollBeginDrag: () => tracker.userStart(),
          onScrollEndDrag: () => tracker.dragEnded(),
          onMomentumScrollBegin: () => tracker.momentumStarted(),
          onMomentumScrollEnd: () => tracker.ended(),
          scrollEventThrottle: 16,
        };

  return (
    <LegendList
      ref={ref}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => renderItem(item, index)}
      estimatedItemSize={320}
      estimatedListSize={{ width: screen.width, height: screen.height }}
      initialScrollIndex={initialIndex > 0 ? { index: initialIndex, viewOffset: 0 } : undefined}
      onLoad={onLoad}
      onItemSizeChanged={onItemSizeChanged}
      recycleItems
      drawDistance={600}
      style={style}
      testID={testID}
      {...nativeScroll}
    />
  );
}
