import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import type { LinkRecord } from '../../common/model/records';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { u } from '../../utils/ui/screen_util';
import { CommonImage } from './common_image';

/** A banner: its picture and the link fields it opens. */
export interface BannerItem extends LinkRecord {
  image?: string | null;
}

export const SWIPER_WIDTH = 686;
export const SWIPER_HEIGHT = 330;
export const AUTOPLAY_MS = 3000;
export const TRANSITION_MS = 300;

const useNativeDriver = Platform.OS !== 'web';
const TAP_SLOP = 8;

function open(item: BannerItem): void {
  void openTypeUtil(item);
}

function Banner({ item }: { item: BannerItem }) {
  return (
    <CommonImage
      image={item.image ?? ''}
      width={SWIPER_WIDTH}
      height={SWIPER_HEIGHT}
      fit="cover"
      label={item.barTitle || undefined}
    />
  );
}

/** Endless carousel: the pages with a copy of the last before and of the first after. */
const Carousel = observer(function Carousel({ items }: { items: BannerItem[] }) {
  const n = items.length;
  const width = u(SWIPER_WIDTH);
  const x = useRef(new Animated.Value(-width)).current;
  // Position in the padded row: 1 … n are the real pages, 0 and n + 1 the copies.
  const index = useRef(1);
  const [shown, setShown] = useState(0);
  const autoplay = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touching = useRef(false);
  const base = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;

  const settle = (i: number) => {
    const w = widthRef.current;
    let at = i;
    if (at >= n + 1) at = 1;
    if (at <= 0) at = n;
    index.current = at;
    x.setValue(-at * w);
    setShown(at - 1);
  };

  const stopAutoplay = () => {
    if (autoplay.current !== null) clearTimeout(autoplay.current);
    autoplay.current = null;
  };

  const goTo = (i: number) => {
    index.current = i;
    Animated.timing(x, {
      toValue: -i * widthRef.current,
      duration: TRANSITION_MS,
      easing: Easing.ease,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished) settle(i);
    });
  };

  const scheduleAutoplay = () => {
    stopAutoplay();
    autoplay.current = setTimeout(() => {
      autoplay.current = null;
      if (touching.current) return;
      goTo(index.current + 1);
      scheduleAutoplay();
    }, AUTOPLAY_MS);
  };

  useEffect(() => {
    settle(1);
    scheduleAutoplay();
    return stopAutoplay;
    // Restart from the first page when the banners change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);

  useEffect(() => {
    x.setValue(-index.current * width);
  }, [width, x]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          touching.current = true;
          stopAutoplay();
          x.stopAnimation((value) => {
            const w = widthRef.current;
            let v = value;
            const at = Math.round(-v / w);
            // Leave a copy for its real page so a drag can continue either way.
            if (at <= 0) v -= n * w;
            else if (at >= n + 1) v += n * w;
            base.current = v;
            index.current = Math.min(n, Math.max(1, Math.round(-v / w)));
            x.setValue(v);
          });
        },
        onPanResponderMove: (_, g) => x.setValue(base.current + g.dx),
        onPanResponderRelease: (_, g) => {
          touching.current = false;
          const w = widthRef.current;
          if (Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP) {
            goTo(index.current);
            open(items[index.current - 1]);
          } else if (g.dx < -w / 5 || g.vx < -0.3) {
            goTo(index.current + 1);
          } else if (g.dx > w / 5 || g.vx > 0.3) {
            goTo(index.current - 1);
          } else {
            goTo(index.current);
          }
          scheduleAutoplay();
        },
        onPanResponderTerminationRequest: (_, g) => Math.abs(g.dx) < TAP_SLOP,
        onPanResponderTerminate: () => {
          touching.current = false;
          goTo(index.current);
          scheduleAutoplay();
        },
      }),
    // The handlers read the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, n, x],
  );

  const pages = [items[n - 1], ...items, items[0]];
  return (
    <View
      style={[styles.frame, { width, height: u(SWIPER_HEIGHT) }]}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 1, max: n, now: shown + 1 }}
      accessibilityLabel="轮播图"
      aria-valuemin={1}
      aria-valuemax={n}
      aria-valuenow={shown + 1}
      testID="swiper.carousel"
      {...responder.panHandlers}
    >
      <Animated.View
        style={[styles.row, { width: width * (n + 2), transform: [{ translateX: x }] }]}
      >
        {pages.map((item, i) => (
          <View
            key={i}
            style={{ width }}
            testID={i >= 1 && i <= n ? `swiper.page.${i - 1}` : undefined}
            // The copies at either end are for the endless scroll only.
            aria-hidden={i < 1 || i > n}
          >
            <Banner item={item} />
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

/** The banners: nothing, one still picture, or an autoplaying endless carousel. */
export const CommonSwiper = observer(function CommonSwiper({
  items,
}: {
  items: readonly BannerItem[];
}) {
  const list = useMemo(() => [...items], [items]);
  if (list.length === 0) return <View style={styles.none} testID="swiper.none" />;
  if (list.length === 1) {
    return (
      <Pressable
        onPress={() => open(list[0])}
        testID="swiper.single"
        accessibilityRole="imagebutton"
      >
        <Banner item={list[0]} />
      </Pressable>
    );
  }
  return <Carousel items={list} />;
});

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row', height: '100%' },
});
