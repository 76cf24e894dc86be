import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { WorkRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { HomeService } from '../../service/home_service';
import { RefreshController } from '../../widgets/lists/refresh_controller';

/** The search text, its results and their paging. */
export class SearchPageController {
  keyword = '';
  /** Content of the search field. */
  text = '';
  bookList: WorkRecord[] = [];
  current = 1;
  total = 0;
  readonly refreshController = new RefreshController();

  // Bumped by every new search and refresh: an answer for an earlier text is dropped, so the
  // results always belong to what the box says.
  private generation = 0;
  private busyGeneration = -1;
  private readonly service = new HomeService();

  constructor() {
    makeAutoObservable<SearchPageController, 'generation' | 'busyGeneration' | 'service'>(
      this,
      {
        refreshController: false,
        bookList: observableRef,
        generation: false,
        busyGeneration: false,
        service: false,
      },
      { autoBind: true },
    );
  }

  /** Every edit of the field and its confirmation search from page 1. */
  onSearch(text: string): void {
    this.text = text;
    this.keyword = text;
    LoggerManager.debug(`搜索关键词：${text}`);
    this.generation += 1;
    this.busyGeneration = -1;
    this.current = 1;
    void this.fetchList();
  }

  /** Loads page `current` for `keyword`; an empty keyword lists all works. */
  async fetchList(): Promise<void> {
    const generation = this.generation;
    const page = this.current;
    const keyword = this.keyword;
    this.busyGeneration = generation;
    try {
      const res = await this.service.getBookListApi(page, keyword);
      runInAction(() => {
        if (generation !== this.generation) return;
        this.busyGeneration = -1;
        if (res.code !== 200) {
          // Asked again on the next pull-up instead of skipping these works.
          if (page > 1 && this.current === page) this.current = page - 1;
          if (page > 1) this.refreshController.loadFailed();
          return;
        }
        this.total = typeof res.total === 'number' ? res.total : 0;
        const list = Array.isArray(res.list) ? res.list : [];
        this.bookList = page < 2 ? list : [...this.bookList, ...list];
        if (this.bookList.length < this.total) this.refreshController.loadComplete();
        else this.refreshController.loadNoData();
      });
    } catch (e) {
      console.debug('search', e instanceof Error ? e.message : e);
      runInAction(() => {
        if (generation !== this.generation) return;
        this.busyGeneration = -1;
        if (page > 1 && this.current === page) this.current = page - 1;
        this.refreshController.loadFailed();
      });
    }
  }

  onRefresh(): void {
    this.generation += 1;
    this.busyGeneration = -1;
    this.current = 1;
    this.bookList = [];
    if (this.keyword === '') {
      this.refreshController.loadNoData();
      this.refreshController.refreshCompleted();
      return;
    }
    void this.fetchList();
    this.refreshController.refreshCompleted();
  }

  onLoading(): void {
    if (this.keyword === '') {
      this.refreshController.loadNoData();
      return;
    }
    if (this.busyGeneration === this.generation) return;
    this.current += 1;
    void this.fetchList();
  }
}
