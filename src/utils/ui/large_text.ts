import type { TextStyle, ViewStyle } from 'react-native';

import { LocalStore } from '../../platform/storage/storage';
import { screen, u } from './screen_util';

/** Where "大字" is kept across starts. */
export const LARGE_TEXT_KEY = 'largeText';

/** Applies the stored "大字" choice; LocalStore must be loaded. */
export function loadLargeText(): void {
  screen.setLargeText(LocalStore.getBool(LARGE_TEXT_KEY) ?? false);
}

/** "大字" on or off: every screen's text follows at once, and the choice is kept. */
export function setLargeText(on: boolean): void {
  screen.setLargeText(on);
  LocalStore.set(LARGE_TEXT_KEY, on);
}

/**
 * A row of labelled icon buttons (the reader's action sheet): as drawn at the standard text size;
 * once the text is enlarged, cells of a fixed share of `rowWidth` (design units) that wrap onto
 * more rows, their labels onto more lines, so no label runs into the next or off the screen.
 */
export function tileRow(
  perRow: number,
  rowWidth: number,
): {
  items: ViewStyle | undefined;
  item: ViewStyle | undefined;
  label: TextStyle | undefined;
} {
  if (screen.textScale <= 1.01) return { items: undefined, item: undefined, label: undefined };
  return {
    items: { flexWrap: 'wrap', justifyContent: 'flex-start', rowGap: u(28) },
    item: { width: u(Math.floor(rowWidth / perRow)) },
    label: { textAlign: 'center' },
  };
}
