import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { palette } from '../../common/palette';

const DOTS = 12;
const CYCLE_MS = 1200;
const AMBER_ACCENT = '#FFD740';

/** Twelve dots round a circle, each brightest in turn and fading behind. */
const FadingCircle = observer(function FadingCircle({ size }: { size: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const px = u(size);
  const dot = px * 0.15;
  return (
    <View style={{ width: px, height: px }} testID="loading.spinner">
      {Array.from({ length: DOTS }, (_, i) => {
        const s = i / DOTS;
        // Brightest when the cycle passes this dot's phase, fading until it comes round again.
        const opacity =
          i === 0
            ? progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0.12] })
            : progress.interpolate({
                inputRange: [0, s - 0.001, s, 1],
                outputRange: [0.12 + 0.88 * s, 0.12, 1, 0.12 + 0.88 * s],
              });
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${i * (360 / DOTS)}deg` }] }]}
          >
            <Animated.View
              style={{
                alignSelf: 'center',
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: AMBER_ACCENT,
                opacity,
              }}
            />
          </View>
        );
      })}
    </View>
  );
});

export const LOADING_TEXT = '正在加载...';

/** The spinner with "正在加载..." below it, centred in the space it is given. */
export const LoadingWidget = observer(function LoadingWidget() {
  return (
    <View
      style={[styles.stack, { minHeight: u(320) }]}
      accessibilityRole="progressbar"
      testID="loading-widget"
    >
      <View style={[styles.center, { transform: [{ translateY: -u(70) }] }]} pointerEvents="none">
        <FadingCircle size={60} />
      </View>
      <View style={[styles.center, { transform: [{ translateY: u(70) }] }]} pointerEvents="none">
        <Text style={[styles.text, { fontSize: sp(28) }]}>{LOADING_TEXT}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flexGrow: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.lightGrey, textAlign: 'center' },
});
