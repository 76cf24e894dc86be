import type { ViewStyle } from 'react-native';

import { argb } from '../../controllers/theme_controller';
import { u } from '../../utils/ui/screen_util';

/** A colour given as CSS text or as a 32-bit ARGB value. */
export type ColorInput = string | number;

export function css(color: ColorInput): string {
  return typeof color === 'number' ? argb(color) : color;
}

/** Padding in design units: one value for every side, or per side. */
export type Insets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

export function insetsStyle(insets: Insets): ViewStyle {
  if (typeof insets === 'number') return { padding: u(insets) };
  const { top, right, bottom, left, horizontal, vertical } = insets;
  const side = (v: number | undefined, axis: number | undefined) => u(v ?? axis ?? 0);
  return {
    paddingTop: side(top, vertical),
    paddingBottom: side(bottom, vertical),
    paddingLeft: side(left, horizontal),
    paddingRight: side(right, horizontal),
  };
}
