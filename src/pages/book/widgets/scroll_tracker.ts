/**
 * Tells scrolls the user drives (touch, drag, wheel, keys) from the list's own animated scrolls
 * and layout changes, and notices the end of every scroll.
 */
export class ScrollTracker {
  private userActive = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private dragEndTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onPosition: (offset: number, maxExtent: number, userDriven: boolean) => void,
    private readonly onEnd: () => void,
    /** Where the platform reports no end of a scroll, one is assumed after this pause (ms); 0: never. */
    private readonly settleMs = 0,
  ) {}

  get isUserDriven(): boolean {
    return this.userActive;
  }

  /** A touch, drag, wheel turn or key that scrolls. */
  userStart(): void {
    this.userActive = true;
    this.clearDragEnd();
  }

  /** The app scrolls the list itself from here on. */
  programmatic(): void {
    this.userActive = false;
  }

  scrolled(offset: number, maxExtent: number): void {
    this.onPosition(offset, maxExtent, this.userActive);
    if (this.settleMs > 0) {
      if (this.settleTimer !== null) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.ended(), this.settleMs);
    }
  }

  /** The finger left the list; without momentum that is the end of the scroll. */
  dragEnded(): void {
    this.clearDragEnd();
    this.dragEndTimer = setTimeout(() => this.ended(), 80);
  }

  momentumStarted(): void {
    this.clearDragEnd();
  }

  ended(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.clearDragEnd();
    this.onEnd();
    this.userActive = false;
  }

  dispose(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.clearDragEnd();
  }

  private clearDragEnd(): void {
    if (this.dragEndTimer !== null) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = null;
  }
}

/** The DOM events by which a user scrolls a web list. */
export const USER_SCROLL_EVENTS = [
  'wheel',
  'touchstart',
  'touchmove',
  'keydown',
  'pointerdown',
] as const;
