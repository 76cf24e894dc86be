import { makeAutoObservable } from 'mobx';
import { Dimensions, PixelRatio, Platform } from 'react-native';

/** The design canvas every length in the screens is given in. */
export const DESIGN_WIDTH = 750;
/** On web the app is drawn in a phone-wide column. */
export const WEB_COLUMN_MAX = 430;

function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, WEB_COLUMN_MAX) : windowWidth;
}

/** How much "大字" enlarges the interface's text. */
export const LARGE_TEXT_FACTOR = 1.3;

/** The text scale a layout must still hold without clipping (the phone's largest common setting). */
export const MAX_SYSTEM_FONT_SCALE = 2;

/**
 * The browser's text size against its default (16 px): react-native-web sets sizes in pixels, so
 * the app applies the reader's browser setting itself.
 */
function browserFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

function systemFontScale(): number {
  const s = Platform.OS === 'web' ? browserFontScale() : PixelRatio.getFontScale();
  return Math.min(Math.max(s, 1), MAX_SYSTEM_FONT_SCALE);
}

class ScreenState {
  width: number;
  height: number;
  /** The phone's (or browser's) text size setting, 1 to 2. */
  systemFontScale: number;
  /** "大字" in the settings. */
  largeText = false;

  constructor() {
    const w = Dimensions.get('window');
    this.width = columnWidth(w.width);
    this.height = w.height;
    this.systemFontScale = systemFontScale();
    makeAutoObservable(this);
  }

  setWindow(width: number, height: number): void {
    this.width = columnWidth(width);
    this.height = height;
    this.systemFontScale = systemFontScale();
  }

  setLargeText(on: boolean): void {
    this.largeText = on;
  }

  /**
   * What sp() multiplies by: "大字", and on web the browser's text size too (phones' text views
   * apply the system's scale themselves).
   */
  get textBoost(): number {
    return (
      (this.largeText ? LARGE_TEXT_FACTOR : 1) * (Platform.OS === 'web' ? this.systemFontScale : 1)
    );
  }

  /** How much larger than designed the interface's text is drawn, all settings together. */
  get textScale(): number {
    return (this.largeText ? LARGE_TEXT_FACTOR : 1) * this.systemFontScale;
  }

  /** Pixels per design unit. */
  get scale(): number {
    return this.width / DESIGN_WIDTH;
  }
}

export const screen = new ScreenState();

Dimensions.addEventListener('change', ({ window }) =>
  screen.setWindow(window.width, window.height),
);

/** Design units to logical pixels (lengths). */
export function u(units: number): number {
  return units * screen.scale;
}

/**
 * Design units to logical pixels for font sizes. Small texts are not shrunk below the size a
 * phone shows comfortably, so a narrow window keeps them readable.
 */
export function sp(units: number): number {
  return baseSp(units) * screen.textBoost;
}

function baseSp(units: number): number {
  return Math.max(units * screen.scale, Math.min(units, 20) * 0.5);
}

/**
 * Font sizes the reader chose for the text itself (the font sheet): "大字" leaves them alone, the
 * browser's text size still applies on web as the phone's does on phones.
 */
export function readingSp(units: number): number {
  return baseSp(units) * (Platform.OS === 'web' ? screen.systemFontScale : 1);
}

/**
 * Design units to logical pixels for a length that must hold a line of text (a row's or a
 * button's least height): it grows with the text.
 */
export function ut(units: number): number {
  return u(units) * screen.textScale;
}

/** How much longer a length holding `units` of text gets when the text is enlarged (0 at 1×). */
export function grow(units: number): number {
  return ut(units) - u(units);
}

/** A one-line label may take a second line once the text is enlarged, rather than be cut off. */
export function linesFor(lines: number): number {
  return screen.textScale > 1.01 ? lines * 2 : lines;
}

/** A font size that never grows with the text settings: glyphs drawn as pictures in fixed boxes. */
export function fixedSp(units: number): number {
  return baseSp(units);
}
