import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { JuanEntry, ParagraphRecord } from '../../common/model/records';
import { Get } from '../../binding/registry';
import { DownloadController } from '../../controllers/download_controller';
import { loadJuanGlyphs } from '../../platform/fonts/glyph_fonts';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { HomeService } from '../../service/home_service';
import type { EditionExtras } from './edition_extras';
import { afterFrame, ListObserverController, type ReaderScrollController } from './list_observer';
import { juanArg } from './reader_args';
import type { ReadingPlace } from './reading_place';

export const FIRST_JUAN_TEXT = '已经是第一卷了';
export const LAST_JUAN_TEXT = '已经是最后一卷了';

/** Offsets within this many pixels of an end count as that end (scroll offsets can be fractional). */
export const EDGE_PX = 1;
const SCROLL_TO_TARGET_MS = 500;

/** What the paging needs of the reader. */
export interface PagingReader {
  readonly work: string;
  readonly isSimple: number;
  readonly edition: Pick<EditionExtras, 'load'>;
  readonly place: Pick<ReadingPlace, 'positioned' | 'chosen'>;
  readonly scrollController: ReaderScrollController;
  getJuanAudio(): Promise<void>;
}

/**
 * The work's juans and the paragraphs of the one on screen: loaded from the device and the
 * server, positioned in the list, and changed for another juan (by the menu or at the list's ends).
 */
export class JuanPaging {
  juanList: JuanEntry[] = [];
  currentJuan = 1;
  targetIndex = 0;
  contentList: ParagraphRecord[] = [];
  isFirstInto = true;
  /** No paragraph to show: the server was out of reach and the juan is not on the device. */
  contentUnreachable = false;
  /** Changes whenever a juan's paragraphs arrive for a fresh positioning: the list is laid out anew. */
  contentEpoch = 0;
  observerController: ListObserverController | null = null;
  /** The juan whose paragraphs are on screen, which the reading place belongs to; null before any. */
  shownJuan: number | null = null;
  /** The "sort" to open at, looked up in the paragraphs when they arrive. */
  private pendingSort: number | null = null;
  private juanChangeSeq = 0;
  /** Juan changes wait for the user to scroll away from the ends first. */
  private endsArmed = true;
  private readonly homeService = new HomeService();

  constructor(private readonly c: PagingReader) {
    makeAutoObservable<
      JuanPaging,
      'c' | 'pendingSort' | 'juanChangeSeq' | 'endsArmed' | 'homeService'
    >(this, {
      c: false,
      juanList: observableRef,
      contentList: observableRef,
      observerController: observableRef,
      pendingSort: false,
      juanChangeSeq: false,
      endsArmed: false,
      shownJuan: false,
      homeService: false,
      getJuan: false,
      getJuanContent: false,
      updateCurrentJuan: false,
    });
  }

  async getJuan(): Promise<void> {
    const work = this.c.work;
    // A downloaded work has its juan list at hand; the server's answer, when it comes, replaces it.
    void Get.find(DownloadController)
      .localJuanList(work)
      .then((local) => {
        if (local && work === this.c.work && this.juanList.length === 0)
          runInAction(() => (this.juanList = local));
      });
    try {
      const res = await this.homeService.getJuanListApi(work);
      if (work !== this.c.work || res.code !== 200 || !Array.isArray(res.data)) return;
      const list = res.data;
      runInAction(() => (this.juanList = list));
      // A link or reading record may name a juan the work no longer has (its edition re-cut with
      // fewer juans): it opens at juan 1, as a link that names no juan does.
      const juan = this.currentJuan;
      if (list.length > 0 && this.shownJuan === null && !list.some((j) => juanArg(j.juan) === juan))
        void this.updateCurrentJuan(1);
    } catch {
      // a transport failure leaves the list as it was
    }
  }

  /**
   * Loads the paragraphs; answers whether they were shown. A downloaded juan is shown from the
   * device at once, and the server is still asked, quietly, for a newer text.
   */
  async getJuanContent(): Promise<boolean> {
    const { work, isSimple } = this.c;
    const juan = this.currentJuan;
    const current = () =>
      work === this.c.work && juan === this.currentJuan && isSimple === this.c.isSimple;
    const remote = this.homeService.getJuanContentApi(work, juan, isSimple);
    // Handled below; the local copy is looked up meanwhile.
    remote.catch(() => undefined);
    // The juan's rare characters' fonts: the text, once here, waits a moment for them.
    const glyphs = loadJuanGlyphs(work, juan, isSimple);
    const local = await Get.find(DownloadController).localJuan(work, juan, isSimple);
    if (local) await glyphs();
    if (local && current()) runInAction(() => this.showContent(local));
    try {
      const res = await remote;
      await glyphs();
      // An answer for another juan or character form than the current one is stale.
      if (!current()) return local !== null;
      if (res.code !== 200 || !Array.isArray(res.data)) return local !== null;
      const list = res.data;
      if (local && JSON.stringify(local) === JSON.stringify(list)) return true;
      if (local) void Get.find(DownloadController).refreshJuan(work, juan, isSimple, list);
      runInAction(() => this.showContent(list));
      return true;
    } catch {
      if (local) return true;
      // Without network a juan downloaded in the other character form is better than none.
      const other = await Get.find(DownloadController).localJuan(work, juan, isSimple, true);
      if (other && current()) {
        runInAction(() => this.showContent(other));
        return true;
      }
      // a transport failure leaves the paragraphs as they were
      if (current() && this.contentList.length === 0)
        runInAction(() => (this.contentUnreachable = true));
      return false;
    }
  }

  /** "重试": asks again for what the reader could not load. */
  retryContent(): void {
    this.contentUnreachable = false;
    void this.getJuanContent();
    if (this.juanList.length === 0) void this.getJuan();
    void this.c.getJuanAudio();
  }

  private showContent(list: ParagraphRecord[]): void {
    this.contentList = list;
    this.contentUnreachable = false;
    this.shownJuan = this.currentJuan;
    void this.c.edition.load(this.c.work, this.currentJuan, this.c.isSimple);
    if (!this.isFirstInto) return;
    // A fresh positioning: the list is laid out again at the target.
    if (this.pendingSort !== null) {
      const sort = this.pendingSort;
      const found = list.findIndex((p) => p.sort === sort);
      this.targetIndex = found >= 0 ? found : sort;
      this.pendingSort = null;
    }
    this.targetIndex = Math.max(0, Math.min(this.targetIndex, list.length - 1));
    if (this.observerController) this.observerController.initialIndex = this.targetIndex;
    // The place is the target until a scroll says otherwise.
    const target = list[this.targetIndex];
    this.c.place.positioned(target ? target.sort : null);
    this.contentEpoch += 1;
  }

  /** The list opens at the paragraph "sort" names (its index where no paragraph has it). */
  initListObserver(sort: number | undefined): void {
    this.pendingSort = sort ?? null;
    this.targetIndex = Math.max(0, sort ?? 0);
    this.observerController = new ListObserverController(this.c.scrollController, this.targetIndex);
  }

  /** The screen calls this for every paragraph it builds. */
  judgeFirstInto(): void {
    if (!this.isFirstInto) return;
    this.isFirstInto = false;
    this.scrollToSort();
  }

  scrollToSort(): void {
    const index = this.targetIndex;
    afterFrame(() => this.observerController?.animateTo(index, SCROLL_TO_TARGET_MS));
  }

  /**
   * A scroll by hand at `p` of `max` (a list taller than the screen): an end opens the juan
   * beyond it, once the reader has scrolled away from the ends since. Answers the text to show
   * at the first or the last juan, where there is none beyond.
   */
  reachEnds(p: number, max: number): string | null {
    const atTop = p <= EDGE_PX;
    const atEnd = p >= max - EDGE_PX;
    if (!this.endsArmed) {
      if (!atTop && !atEnd) this.endsArmed = true;
      return null;
    }
    if (atTop) {
      this.endsArmed = false;
      if (this.currentJuan === 1) return FIRST_JUAN_TEXT;
      void this.updateCurrentJuan(String(this.currentJuan - 1));
    } else if (atEnd) {
      this.endsArmed = false;
      if (this.currentJuan < this.juanList.length) {
        void this.updateCurrentJuan(String(this.currentJuan + 1));
      } else {
        return LAST_JUAN_TEXT;
      }
    }
    return null;
  }

  async updateCurrentJuan(juan: string | number): Promise<void> {
    const n = juanArg(juan);
    if (n === undefined) return;
    const seq = ++this.juanChangeSeq;
    const before = {
      juan: this.currentJuan,
      targetIndex: this.targetIndex,
      isFirstInto: this.isFirstInto,
    };
    runInAction(() => {
      this.currentJuan = n;
      this.targetIndex = 0;
      this.isFirstInto = true;
      this.pendingSort = null;
    });
    this.endsArmed = false;
    LoadingToast.show('加载中...');
    try {
      const shown = await this.getJuanContent();
      // A later change has taken over; its own loads follow.
      if (seq !== this.juanChangeSeq) return;
      if (!shown) {
        // The paragraphs on screen are still the previous juan's, so the juan (and the reading
        // record sent on closing) stays that one instead of pairing its place with another juan.
        runInAction(() =>
          Object.assign(this, {
            currentJuan: before.juan,
            targetIndex: before.targetIndex,
            isFirstInto: before.isFirstInto,
          }),
        );
        return;
      }
      await this.c.getJuanAudio();
    } finally {
      if (seq === this.juanChangeSeq) LoadingToast.dismiss();
    }
  }

  /** Whether the juan on screen has any translation; unknown (true) until its paragraphs come. */
  get hasVernacular(): boolean {
    const list = this.contentList;
    return (
      list.length === 0 || list.some((p) => typeof p.vernacular === 'string' && p.vernacular !== '')
    );
  }

  /** Brings a paragraph of the juan on screen to the top (an entry of the contents). */
  goToSort(sort: number): void {
    const index = this.contentList.findIndex((p) => p.sort === sort);
    if (index < 0) return;
    // Chosen by the reader: where the scroll lands is the reading position.
    this.c.place.chosen(sort);
    this.observerController?.animateTo(index, SCROLL_TO_TARGET_MS);
  }
}
