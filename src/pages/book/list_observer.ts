/** The reader's scroll position and its list, as the controller sees them (no view types here). */

export type ScrollListener = () => void;

/**
 * Holds the paragraph list's scroll position. The list view reports every position; the
 * controller listens.
 */
export class ReaderScrollController {
  /** Logical pixels from the top of the list. */
  offset = 0;
  /** The largest offset the list can reach. */
  maxExtent = 0;
  /** Whether the position comes from a scroll the user started (touch, drag, wheel, keys). */
  userDriven = false;
  private listeners = new Set<ScrollListener>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: ScrollListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: ScrollListener): void {
    this.listeners.delete(listener);
  }

  /** Called by the list view on every change of the scroll position. */
  report(offset: number, maxExtent: number, userDriven: boolean): void {
    if (this.disposed) return;
    this.offset = offset;
    this.maxExtent = Math.max(0, maxExtent);
    this.userDriven = userDriven;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What the list view offers the controller. */
export interface ListHandle {
  /** Brings the paragraph at `index` to the list's leading edge. */
  scrollToIndex(index: number, options: { animated: boolean; durationMs: number }): void;
}

/** Observes the list and scrolls it to an index; the view attaches the real list. */
export class ListObserverController {
  private handle: ListHandle | null = null;
  private queued: { index: number; durationMs: number } | null = null;

  constructor(
    readonly scrollController: ReaderScrollController,
    /** The index the list is laid out at when it is first shown. */
    public initialIndex: number,
  ) {}

  attach(handle: ListHandle | null): void {
    this.handle = handle;
    if (handle && this.queued) {
      const q = this.queued;
      this.queued = null;
      handle.scrollToIndex(q.index, { animated: true, durationMs: q.durationMs });
    }
  }

  get isAttached(): boolean {
    return this.handle !== null;
  }

  /** Animates the paragraph at `index` to the leading edge; waits for the list when needed. */
  animateTo(index: number, durationMs = 500): void {
    if (this.scrollController.isDisposed) return;
    if (!this.handle) {
      this.queued = { index, durationMs };
      return;
    }
    this.handle.scrollToIndex(index, { animated: true, durationMs });
  }

  dispose(): void {
    this.handle = null;
    this.queued = null;
    this.scrollController.dispose();
  }
}

/** Runs `fn` after the current frame has been drawn. */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}
