/*
 * Holds the app's current background theme and turns its palette into CSS colours for the screens.
 * onInit must run first: it takes the mode from LocalStore, or saves the default, and then fills
 * the palette from the fixed table. Later changes go through updateTheme, which sets the mode, the
 * dark flag, the stored value and the palette together. The fields are MobX observables, so
 * observers that read them or call color redraw on a change.
 */
import { makeAutoObservable } from 'mobx';

import { LocalStore } from '../platform/storage/storage';

export type ThemeMode = 'dark' | 'light' | 'gradient' | 'yellow';

export interface ThemeModeRecord {
  mode: ThemeMode;
  name: string;
  color: number;
}

export type ThemeColorKey =
  | 'primaryColor'
  | 'scaffoldBgColor'
  | 'sliverAppBarBgColor'
  | 'bottomAppBarBgColor'
  | 'btnBgColor'
  | 'btnTintBgColor'
  | 'moduleBgColor'
  | 'fontColor'
  | 'secondaryColor'
  | 'transFontColor'
  | 'transBgColor'
  | 'prefixColor'
  | 'floatBgColor';

/** Colours are 32-bit ARGB values; "menuIcon" is the asset path of the reader's menu picture. */
export type ThemeColors = Record<ThemeColorKey, number> & { menuIcon: string };

/**
 * The freeze is shallow: it fixes the list itself, while the records inside stay writable.
 */
export const themeModes: readonly ThemeModeRecord[] = Object.freeze([
  { mode: 'dark', name: '深色', color: 0xff333333 },
  { mode: 'light', name: '白色', color: 0xffffffff },
  { mode: 'gradient', name: '黄色', color: 0x00000000 },
  { mode: 'yellow', name: '浅黄', color: 0xfffdfbef },
]);

/**
 * Typed as a full Record, so adding a mode or a colour key fails to compile until each palette has
 * its entry.
 */
export const themeTable: Readonly<Record<ThemeMode, ThemeColors>> = Object.freeze({
  dark: {
    primaryColor: 0xff333333,
    scaffoldBgColor: 0x00000000,
    sliverAppBarBgColor: 0xff200c37,
    bottomAppBarBgColor: 0xff02051d,
    btnBgColor: 0xff856ba2,
    btnTintBgColor: 0xff60536f,
    moduleBgColor: 0xff27282a,
    fontColor: 0xffffffff,
    secondaryColor: 0xffe0e0e0,
    transFontColor: 0xffdedede,
    transBgColor: 0xff404040,
    prefixColor: 0xff888888,
    floatBgColor: 0xffc4c4c4,
    menuIcon: 'assets/images/book/menu_dark.png',
  },
  light: {
    primaryColor: 0xffffffff,
    scaffoldBgColor: 0xffffffff,
    sliverAppBarBgColor: 0xffffffff,
    bottomAppBarBgColor: 0xffefefef,
    btnBgColor: 0xffcca567,
    btnTintBgColor: 0xffe2e2e2,
    moduleBgColor: 0xfff4f4f4,
    fontColor: 0xff333333,
    secondaryColor: 0xff646464,
    transFontColor: 0xff767676,
    transBgColor: 0xfff4f4f4,
    prefixColor: 0xffb7b7b7,
    floatBgColor: 0xffededed,
    menuIcon: 'assets/images/book/menu_light.png',
  },
  gradient: {
    primaryColor: 0x00000000,
    scaffoldBgColor: 0x00000000,
    sliverAppBarBgColor: 0xfffcf7e9,
    bottomAppBarBgColor: 0xfff7edcf,
    btnBgColor: 0xffcca567,
    btnTintBgColor: 0xffd6c5a9,
    moduleBgColor: 0xfffffbef,
    fontColor: 0xff333333,
    secondaryColor: 0xff646464,
    transFontColor: 0xff767676,
    transBgColor: 0xfffffbef,
    prefixColor: 0xffcca567,
    floatBgColor: 0xfffff5e5,
    menuIcon: 'assets/images/book/menu.png',
  },
  yellow: {
    primaryColor: 0xfffdfbef,
    scaffoldBgColor: 0xfffdfbef,
    sliverAppBarBgColor: 0xfffdfbef,
    bottomAppBarBgColor: 0xfff8f3d2,
    btnBgColor: 0xffcca567,
    btnTintBgColor: 0xffd6c5a9,
    moduleBgColor: 0xfff4eee2,
    fontColor: 0xff333333,
    secondaryColor: 0xff646464,
    transFontColor: 0xff767676,
    transBgColor: 0xfff7f4e2,
    prefixColor: 0xffd8d4bf,
    floatBgColor: 0xfffff5e5,
    menuIcon: 'assets/images/book/menu.png',
  },
});

/**
 * Checks at run time, because a value read from storage can be anything. The list must be kept in
 * step with ThemeMode by hand, or a new mode would be refused here.
 */
export function isThemeMode(v: unknown): v is ThemeMode {
  return v === 'dark' || v === 'light' || v === 'gradient' || v === 'yellow';
}

/** A 32-bit ARGB value as a CSS colour. */
export function argb(value: number): string {
  // The unsigned shift brings the top byte down without a sign, so 0x80ffffff gives 128.
  const a = (value >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff02051d leaves 2051d, which becomes 02051d.
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  // The unary plus drops trailing zeros after rounding: 128 / 255 gives 0.502, and alpha 0 gives 0
  // instead of 0.000.
  return `rgba(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff},${+(a / 255).toFixed(3)})`;
}

/** App-wide holder of the background theme. */
export class ThemeController {
  readonly themeModes = themeModes;
  readonly themeTable = themeTable;
  currentMode: ThemeMode = 'gradient';
  themeColors: Partial<ThemeColors> = {};
  isDark = false;

  constructor() {
    // The two constant tables are left out of observation; the remaining fields are tracked, and
    // the methods become actions, so observers react once after a whole update.
    makeAutoObservable(this, { themeModes: false, themeTable: false });
  }

  onInit(): void {
    const stored = LocalStore.get('currentMode');
    // Only undefined counts as a first start; a stored null goes on to the last branch and is
    // overwritten.
    if (stored === undefined) {
      LocalStore.set('currentMode', this.currentMode);
    } else if (isThemeMode(stored)) {
      this.currentMode = stored;
    } else {
      // Never written by the app; a tampered value falls back to the default and is mended.
      this.currentMode = 'gradient';
      LocalStore.set('currentMode', this.currentMode);
    }
    // Runs after the mode is settled, since the flag is derived from it.
    this.getThemeMode();
    // Fills the palette only while it is empty; colours set earlier are kept.
    if (Object.keys(this.themeColors).length === 0) {
      this.themeColors = { ...themeTable[this.currentMode] };
    }
  }

  updateTheme(mode: ThemeMode): void {
    // An unknown mode from an untyped caller stops here, before the fields or the store change.
    if (!isThemeMode(mode)) return;
    this.currentMode = mode;
    this.getThemeMode();
    LocalStore.set('currentMode', mode);
    this.themeColors = { ...themeTable[mode] };
  }

  /**
   * Returns nothing despite its name: it recomputes isDark from currentMode, so call it after each
   * change of mode.
   */
  getThemeMode(): void {
    this.isDark = this.currentMode === 'dark';
  }

  /** A themed colour as CSS, or the fallback when no mode defines the key. */
  color(key: ThemeColorKey, fallback = 'transparent'): string {
    const v = this.themeColors[key];
    // Tests the type and not truthiness, because the fully transparent 0x00000000 is a valid
    // colour equal to 0 and must not give way to the fallback.
    return typeof v === 'number' ? argb(v) : fallback;
  }
}
