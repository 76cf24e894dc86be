import { makeAutoObservable } from 'mobx';

/** The load footer: more can be loaded, a page is loading, all is shown, or the last page failed. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/** What a refresh list reads, and the two steps it starts itself when the user pulls. */
export interface RefreshDriver {
  readonly refreshing: boolean;
  readonly footer: FooterState;
  startRefresh?(): void;
  startLoading?(): void;
}

/**
 * The pull-down and pull-up indicators of a paged list. The list starts a refresh or a load when
 * the user pulls; the screen's controller reports how each ended.
 */
export class RefreshController implements RefreshDriver {
  refreshing = false;
  footer: FooterState = 'idle';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Whether a pull-up may ask for another page now. */
  get canLoadMore(): boolean {
    return this.footer === 'idle' || this.footer === 'failed';
  }

  startRefresh(): void {
    this.refreshing = true;
  }

  /** The header goes back; a footer showing "no more data" stays so unless asked to reset. */
  refreshCompleted(resetFooterState = false): void {
    this.refreshing = false;
    if (resetFooterState) this.footer = 'idle';
  }

  refreshFailed(): void {
    this.refreshing = false;
  }

  startLoading(): void {
    this.footer = 'loading';
  }

  /** The page arrived and more can be loaded. */
  loadComplete(): void {
    this.footer = 'idle';
  }

  loadNoData(): void {
    this.footer = 'noMore';
  }

  loadFailed(): void {
    this.footer = 'failed';
  }

  resetNoData(): void {
    if (this.footer === 'noMore') this.footer = 'idle';
  }
}
