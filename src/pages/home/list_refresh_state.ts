import { makeAutoObservable } from 'mobx';

export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/** The pull-down and pull-up indicators of a paged list. */
export class ListRefreshState {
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

  refreshCompleted(): void {
    this.refreshing = false;
  }

  startLoading(): void {
    this.footer = 'loading';
  }

  /** More can be loaded. */
  loadComplete(): void {
    this.footer = 'idle';
  }

  loadNoData(): void {
    this.footer = 'noMore';
  }

  loadFailed(): void {
    this.footer = 'failed';
  }
}
