/** Pixels of finger travel per pixel the header moves, so the pull feels weighted. */
const RESISTANCE = 0.5;
export const PULL_TRIGGER = 64;
export const PULL_MAX = 110;

/**
 * Follows one pull-down on the web, where the browser's scroll views have no refresh control: a
 * drag that starts with the list at its top and moves down pulls the header; releasing it past
 * the trigger distance asks for a refresh.
 */
export class PullGesture {
  private startY: number | null = null;
  private distance = 0;

  /** A touch or press begins; `atTop` tells whether the list is scrolled to its very top. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.distance = 0;
  }

  get active(): boolean {
    return this.startY !== null;
  }

  /** The header's offset for the pointer at `y`; 0 when this drag is no pull. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const travel = y - this.startY;
    this.distance = travel <= 0 ? 0 : Math.min(PULL_MAX, travel * RESISTANCE);
    return this.distance;
  }

  get pulled(): number {
    return this.distance;
  }

  get armed(): boolean {
    return this.distance >= PULL_TRIGGER;
  }

  /** The drag ends; answers whether it asks for a refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.armed;
    this.startY = null;
    this.distance = 0;
    return refresh;
  }
}
