import { makeAutoObservable } from 'mobx';
import { Dimensions, Platform } from 'react-native';

/** The design canvas every length in the screens is given in. */
export const DESIGN_WIDTH = 750;
/** On web the app is drawn in a phone-wide column. */
export const WEB_COLUMN_MAX = 430;

function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, WEB_COLUMN_MAX) : windowWidth;
}

class ScreenState {
  width: number;
  height: number;

  constructor() {
    const w = Dimensions.get('window');
    this.width = columnWidth(w.width);
    this.height = w.height;
    makeAutoObservable(this);
  }

  setWindow(width: number, height: number): void {
    this.width = columnWidth(width);
    this.height = height;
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
  return Math.max(units * screen.scale, Math.min(units, 20) * 0.5);
}
