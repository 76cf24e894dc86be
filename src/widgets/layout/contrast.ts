import type { ThemeMode } from '../../controllers/theme_controller';
import { palette } from '../../common/palette';

// Text colours chosen for a contrast of at least 4.5:1 against the background they stand on, each
// the nearest shade (same hue) of the colour it replaces.

/** Text on the pale tinted buttons ("退出登录", "注销账户"), which white does not read on. */
export const TINT_BUTTON_TEXT: Readonly<Record<ThemeMode, string>> = {
  dark: palette.white,
  light: palette.grey,
  gradient: '#645030',
  yellow: '#645030',
};

/** Gold text on a card (was #CCA567, which reads on the dark theme only). */
export const goldText = (dark: boolean): string => (dark ? palette.gold : '#89662E');

/** Warning red on a card (was #C0504D). */
export const redText = (dark: boolean): string => (dark ? '#CE7673' : '#BA4542');
