import { LocalStore } from '../../platform/storage/storage';
import { screen } from './screen_util';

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
