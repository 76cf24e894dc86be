import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientPoint {
  x: number;
  y: number;
}

export interface LinearGradientProps {
  /** At least two CSS colours, from start to end. */
  colors: readonly [string, string, ...string[]];
  start?: GradientPoint;
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  children?: ReactNode;
}

/** A box filled with a linear gradient; points are fractions of the box (0,0 = top left). */
export function LinearGradient({
  colors,
  start,
  end,
  style,
  testID,
  pointerEvents,
  children,
}: LinearGradientProps) {
  return (
    <ExpoLinearGradient
      colors={colors}
      start={start ?? { x: 0.5, y: 0 }}
      end={end ?? { x: 0.5, y: 1 }}
      style={style}
      testID={testID}
      pointerEvents={pointerEvents}
    >
      {children}
    </ExpoLinearGradient>
  );
}
