import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { LinkRecord, WorkRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { analyticsSdk, type AnalyticsOptions } from '../../platform/analytics/analytics_sdk';
import { connectivity } from '../../platform/device/connectivity';
import type { RouteArgs } from '../../platform/ui/navigator';
import { LocalStore, PreferenceStore } from '../../platform/storage/storage';
import { CommonService } from '../../service/common_service';
import { HomeService, type WorkPage } from '../../service/home_service';
import { pendingPlace } from '../../utils/offline/outbox_kinds';
import { RefreshController } from '../../widgets/lists/refresh_controller';

/** Where the last list each tab showed is kept, for a start without network. */
export const LAST_LIST_KEY = 'homeLastLists';
/** Works kept per tab: a few screens' worth. */
const LAST_LIST_MAX = 50;

/** A work's place read on this device and not yet on the server wins over the server's. */
function withLocalPlace(list: WorkRecord[]): WorkRecord[] {
  return list.map((w) => {
    const place = typeof w.work === 'string' ? pendingPlace(w.work) : null;
    return place ? { ...w, readingInfo: place } : w;
  });
}

export interface HomeTab {
  id: number;
  label: string;
}

export const HOME_TABS: readonly HomeTab[] = Object.freeze([
  { id: 0, label: '我的收藏' },
  { id: 1, label: '最受欢迎' },
  { id: 2, label: '全部经文' },
]);

export const ALL_WORKS_TAB = 2;

/** Cover colours, used in turn by list position. */
export const COVER_COLORS: readonly number[] = Object.freeze([
  0xff627a88, 0xff47546e, 0xff7c6b4c, 0xff9a9984, 0xffbab776, 0xff5f7b55, 0xffb98f8f,
]);

/** What `sensorsInit` hands the analytics client besides the server address. */
export const ANALYTICS_START_OPTIONS: Readonly<Partial<AnalyticsOptions>> = Object.freeze<
  Partial<AnalyticsOptions>
>({
  enableLog: true,
  javaScriptBridge: false,
  // Refused: the client has no key to encrypt events with; https protects them in transit.
  encrypt: false,
  flushInterval: 1500,
  flushBulkSize: 100,
  networkTypes: ['2G', '3G', '4G', '5G', 'WIFI'],
  android: { maxCacheSize: 33554432, jellybean: false, subProcessFlush: true },
  ios: { maxCacheSize: 10000 },
});

// Set when the process starts; a tapped splash advertisement is followed at most once per process.
let splashLinkPending = true;

export function isSplashLinkPending(): boolean {
  return splashLinkPending;
}

/** Opens a link record; the link router is handed in by the home page. */
export type LinkOpener = (record: LinkRecord) => unknown;

const KEPT_RETRY_MS = 15_000;

type Fetched = { list: WorkRecord[]; total: number } | null;

/** The catalogue's three lists with their paging, the analytics start and the visit counter. */
export class HomePageController {
  readonly tabs = HOME_TABS;
  readonly colorList = COVER_COLORS;
  readonly refreshController = new RefreshController();
  tabIndex = ALL_WORKS_TAB;
  bookList: WorkRecord[] = [];
  current = 1;
  total = 0;
  isLoading = false;
  pageVisits = 0;
  /** The list shown is the one kept from before, as the device has no network. */
  isOffline = false;

  // Bumped whenever the list starts again (tab switch, refresh): answers of an older list are
  // dropped, so a slow answer of another tab never replaces the one on screen.
  private generation = 0;
  private busyGeneration = -1;
  private pendingAd: LinkRecord | null = null;
  private readonly service = new HomeService();
  private unsubscribe: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<
      HomePageController,
      'generation' | 'busyGeneration' | 'pendingAd' | 'service' | 'unsubscribe' | 'retryTimer'
    >(
      this,
      {
        tabs: false,
        colorList: false,
        refreshController: false,
        bookList: observableRef,
        generation: false,
        busyGeneration: false,
        pendingAd: false,
        service: false,
        unsubscribe: false,
        retryTimer: false,
      },
      { autoBind: true },
    );
  }

  get selectedLabel(): string {
    return this.tabs.find((t) => t.id === this.tabIndex)?.label ?? '';
  }

  coverColor(index: number): number {
    const n = this.colorList.length;
    return this.colorList[((index % n) + n) % n];
  }

  /** The page opens: the all-works list from page 1; notes a splash advertisement to follow. */
  openPage(args?: RouteArgs | null): void {
    const ad = args?.adItem;
    if (splashLinkPending && ad !== null && typeof ad === 'object' && !Array.isArray(ad)) {
      LoggerManager.debug('开屏跳转:', ad);
      this.pendingAd = ad as LinkRecord;
    }
    this.tabIndex = ALL_WORKS_TAB;
    // The loading view, not the empty picture, until the first page answers.
    this.isLoading = true;
    this.startOver();
    void this.judgeFetch();
    // The network back: the kept list gives way to the server's.
    this.unsubscribe ??=
      connectivity().subscribe?.((online) => {
        if (online && this.isOffline) this.onRefresh();
      }) ?? null;
  }

  /** After the first frame: follows the advertisement once, then starts analytics and counts the visit. */
  async pageReady(openLink?: LinkOpener): Promise<void> {
    const ad = this.pendingAd;
    this.pendingAd = null;
    if (ad && splashLinkPending && openLink) {
      splashLinkPending = false;
      openLink(ad);
    }
    await this.sensorsInit();
    this.getPageVisits();
  }

  changeTabIndex(id: number): void {
    this.isLoading = true;
    this.tabIndex = id;
    this.startOver();
    void this.judgeFetch();
  }

  /** Loads page `current` of the selected list and sets the load-more state. */
  async judgeFetch(): Promise<void> {
    const generation = this.generation;
    const page = this.current;
    const tab = this.tabIndex;
    this.busyGeneration = generation;
    let ok = true;
    try {
      if (tab === 0) await this.fetchContinueList(generation, page);
      else if (tab === 1) await this.fetchPopularList(generation);
      else await this.fetchList(generation, page);
    } catch (e) {
      ok = false;
      console.debug('home list', e instanceof Error ? e.message : e);
      // A server out of reach while the device says it is online is offline all the same: the
      // kept list beats an empty page. A server that answers with an error is not out of reach.
      const unreachable = (e as { response?: unknown } | null)?.response === undefined;
      if (
        page === 1 &&
        ((unreachable && this.hasKept(tab)) || (await connectivity().check()) === 'none')
      ) {
        if (generation === this.generation) this.showKept(tab);
        return;
      }
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.busyGeneration = -1;
      this.isLoading = false;
      if (!ok) {
        // A failed transport leaves nothing loading; the same page is asked again on the next pull.
        if (page > 1 && this.current === page) this.current = page - 1;
        this.refreshController.loadFailed();
      } else if (this.bookList.length < this.total) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
    });
  }

  /** Page `page` of all works. */
  async fetchList(generation = this.generation, page = this.current): Promise<void> {
    const res = await this.service.getBookListApi(page, '');
    this.apply(generation, page, this.paged(res));
  }

  /** The most popular works, all in one answer. */
  async fetchPopularList(generation = this.generation): Promise<void> {
    const res = await this.service.getPopularListApi();
    const list = res.code === 200 && Array.isArray(res.data) ? (res.data as WorkRecord[]) : null;
    this.apply(generation, 1, list ? { list, total: list.length } : null);
  }

  /** Page `page` of the favourites. */
  async fetchContinueList(generation = this.generation, page = this.current): Promise<void> {
    const res = await this.service.getContinueListApi(page);
    this.apply(generation, page, this.paged(res));
  }

  onRefresh(): void {
    this.startOver();
    void this.judgeFetch();
    this.refreshController.refreshCompleted();
  }

  onLoading(): void {
    // A page of this list is still on its way; its answer sets the footer.
    if (this.busyGeneration === this.generation) return;
    this.current += 1;
    void this.judgeFetch();
  }

  /** Run by a list item after a favourite change: only the favourites list depends on it. */
  onItemChanged(): void {
    if (this.tabIndex === 0) this.onRefresh();
  }

  async sensorsInit(): Promise<void> {
    let raw: string | null;
    try {
      raw = await new CommonService().getCommonConfigApi('shen_ce_sdk_api');
    } catch (e) {
      console.debug('sensorsInit', e instanceof Error ? e.message : e);
      return;
    }
    if (raw === null) return;
    let api = '';
    try {
      const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      const field = (value as { api?: unknown } | null)?.api;
      api = typeof field === 'string' ? field : '';
    } catch {
      console.debug('sensorsInit: configuration is not JSON');
      return;
    }
    analyticsSdk().init(api, ANALYTICS_START_OPTIONS);
  }

  /** Counts the visit; the first visit after each start reports "APP_OPEN". */
  getPageVisits(): void {
    const prefs = PreferenceStore;
    const homeIsOpen = LocalStore.getBool('homeIsOpen');
    if (homeIsOpen === undefined || homeIsOpen) {
      prefs.setInt('pageVisits', 0);
      LocalStore.set('homeIsOpen', false);
    }
    const visits = (prefs.getInt('pageVisits') ?? 0) + 1;
    this.pageVisits = visits;
    prefs.setInt('pageVisits', visits);
    if (visits <= 1) analyticsSdk().track('APP_OPEN');
  }

  onClose(): void {
    LoggerManager.debug('关闭');
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopRetry();
  }

  private keptList(tab: number): unknown[] | null {
    const kept = LocalStore.get<Record<string, unknown>>(LAST_LIST_KEY)?.[String(tab)];
    return Array.isArray(kept) ? kept : null;
  }

  private hasKept(tab: number): boolean {
    return (this.keptList(tab)?.length ?? 0) > 0;
  }

  /** Without network: the last list this tab had, marked as such. */
  private showKept(tab: number): void {
    const kept = this.keptList(tab);
    const list = kept ? withLocalPlace(kept as WorkRecord[]) : [];
    this.busyGeneration = -1;
    this.isLoading = false;
    this.isOffline = true;
    this.bookList = list;
    this.total = list.length;
    this.refreshController.loadNoData();
    // The device may report no change when only the server comes back: ask again now and then,
    // keeping the kept list on screen until an answer replaces it.
    this.retryTimer ??= setTimeout(() => {
      this.retryTimer = null;
      if (this.isOffline && this.current === 1) void this.judgeFetch();
    }, KEPT_RETRY_MS);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private keep(tab: number, list: WorkRecord[]): void {
    const all = LocalStore.get<Record<string, unknown>>(LAST_LIST_KEY);
    const lists = all && typeof all === 'object' ? { ...all } : {};
    lists[String(tab)] = list.slice(0, LAST_LIST_MAX);
    LocalStore.set(LAST_LIST_KEY, lists);
  }

  private startOver(): void {
    this.generation += 1;
    this.busyGeneration = -1;
    this.bookList = [];
    this.current = 1;
  }

  private paged(res: WorkPage): Fetched {
    if (res.code !== 200) return null;
    const list = Array.isArray(res.list) ? res.list : [];
    return { list, total: typeof res.total === 'number' ? res.total : 0 };
  }

  private apply(generation: number, page: number, fetched: Fetched): void {
    if (generation !== this.generation) return;
    if (!fetched) {
      if (page > 1 && this.current === page) this.current = page - 1;
      return;
    }
    this.total = fetched.total;
    const list = withLocalPlace(fetched.list);
    this.bookList = page < 2 || this.isOffline ? list : [...this.bookList, ...list];
    this.isOffline = false;
    this.keep(this.tabIndex, this.bookList);
    this.refreshController.loadComplete();
  }
}
