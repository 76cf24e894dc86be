import { makeAutoObservable, runInAction } from 'mobx';

import { Get } from '../../binding/registry';
import type { JuanEntry, LinkRecord, ParagraphRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { MusicController } from '../../controllers/music_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { LoadingToast } from '../../platform/ui/loading_toast';
import type { RouteArgs } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { u } from '../../utils/ui/screen_util';
import { ToastUtil } from '../../utils/ui/toast_util';
import { Debouncer } from '../../widgets/hooks/debouncer';
import { ReaderScrollController, type ListObserverController } from './list_observer';
import {
  ChosenParagraph,
  closeTopPopup,
  ParagraphAction,
  type PosterParams,
  type TextKind,
} from './chosen_paragraph';
import { EditionExtras } from './edition_extras';
import { JuanAudio } from './juan_audio';
import { EDGE_PX, JuanPaging } from './juan_paging';
import { intArg, juanArg, textArg } from './reader_args';
import { ReaderLook } from './reader_look';
import { ReadingPlace } from './reading_place';
import { SearchMark } from './search_mark';
import { workInfo } from './study/work_info';
import { NotesController } from '../../controllers/notes_controller';

export { FONT_SIZE_LIST } from './reader_look';
export { FIRST_JUAN_TEXT, LAST_JUAN_TEXT } from './juan_paging';
export { FEEDBACK_OK_TEXT, ParagraphAction } from './chosen_paragraph';
export type { ParagraphActionId, PosterParams, TextKind } from './chosen_paragraph';
export { LOGO_ASSET } from './juan_audio';
/** The paragraph action that plays the audio from that paragraph. */
export const LISTEN_HERE_ID = ParagraphAction.listenHere;
/** The paragraph action that looks up a word of the paragraph in the dictionaries. */
export const LOOKUP_ID = ParagraphAction.lookup;

/** The reader's overlays, opened by the screen's views; the controller only decides when. */
export interface BookOverlays {
  /** The paragraph action sheet. */
  openActionSheet(): void;
  /** The font and background sheet. */
  openFontSheet(): void;
  /** The correction/feedback pop-up over the action sheet. */
  openFeedback(debouncer: Debouncer, theme: ThemeController): void;
  /** The share poster, once the action sheet has closed. */
  showPoster(params: PosterParams): void;
  /** The dictionary look-up of a paragraph's text, once the action sheet has closed. */
  openLookup?(text: string, isSimple: number): void;
}

/** How long after the last move of a scroll the reader counts as still. */
const SCROLL_IDLE_MS = 900;

/**
 * The whole state of the reader ("/book") for one work. Its parts hold the juans and their
 * paragraphs, the look, the reading place, the chosen paragraph and the audio; the reader's
 * views reach them through the names below.
 */
export class BookPageController {
  title = '';
  work = '';
  desc = '';
  isShowNavbar = true;
  scrollOffset = 0;
  /** The reader is scrolling the list by hand (until a moment after the last move). */
  isScrolling = false;
  /** Status-bar height in logical pixels, given by the screen. */
  topInset = 0;
  overlays: BookOverlays | null = null;
  /** Follows a link record; the link router unless a test hands in another. */
  openLink: (record: LinkRecord) => Promise<void> = openTypeUtil;

  readonly scrollController = new ReaderScrollController();
  /** The match of a search result the reader opened from. */
  readonly searchMark = new SearchMark();
  /** The juan's contents and collation notes, where the server has them. */
  readonly edition = new EditionExtras();
  /** Font size, character form and translations shown. */
  readonly look = new ReaderLook();
  /** The reading position and its record on the server. */
  readonly place = new ReadingPlace();
  /** The paragraph chosen for an action, and what the actions need. */
  readonly chosen = new ChosenParagraph();
  /** The juan list and the paragraphs of the juan on screen. */
  readonly paging: JuanPaging = new JuanPaging(this);
  /** The juan's audio in the app's player. */
  readonly audio: JuanAudio;

  private readonly music: MusicController;
  private routeArgs: RouteArgs = {};
  private opened = false;
  private closed = false;
  private scrollIdle: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.music = Get.find(MusicController);
    this.audio = new JuanAudio(this, this.music);
    makeAutoObservable<
      BookPageController,
      'music' | 'routeArgs' | 'opened' | 'closed' | 'scrollIdle' | 'fillTitle'
    >(this, {
      scrollController: false,
      overlays: false,
      openLink: false,
      topInset: false,
      music: false,
      routeArgs: false,
      opened: false,
      closed: false,
      scrollIdle: false,
      // Not actions: each runs its steps as they come, as its part does.
      fillTitle: false,
      getJuan: false,
      getJuanContent: false,
      getJuanAudio: false,
      getCommonConfig: false,
      getQrCodeConfig: false,
      updateCurrentJuan: false,
      changeSimple: false,
      submitFeedback: false,
      listenFromSelected: false,
    });
  }

  get arguments(): RouteArgs {
    return this.routeArgs;
  }

  // The look.
  get fontSizeList(): readonly number[] {
    return this.look.fontSizeList;
  }
  get fontSize(): number {
    return this.look.fontSize;
  }
  get transFontSize(): number {
    return this.look.transFontSize;
  }
  get isSimple(): number {
    return this.look.isSimple;
  }
  get isShowTrans(): boolean {
    return this.look.isShowTrans;
  }

  // The juans and their paragraphs.
  get juanList(): JuanEntry[] {
    return this.paging.juanList;
  }
  get currentJuan(): number {
    return this.paging.currentJuan;
  }
  get targetIndex(): number {
    return this.paging.targetIndex;
  }
  get contentList(): ParagraphRecord[] {
    return this.paging.contentList;
  }
  set contentList(list: ParagraphRecord[]) {
    this.paging.contentList = list;
  }
  get isFirstInto(): boolean {
    return this.paging.isFirstInto;
  }
  /** No paragraph to show: the server was out of reach and the juan is not on the device. */
  get contentUnreachable(): boolean {
    return this.paging.contentUnreachable;
  }
  /** Changes whenever a juan's paragraphs arrive for a fresh positioning: the list is laid out anew. */
  get contentEpoch(): number {
    return this.paging.contentEpoch;
  }
  get observerController(): ListObserverController | null {
    return this.paging.observerController;
  }
  /** Whether the juan on screen has any translation; unknown (true) until its paragraphs come. */
  get hasVernacular(): boolean {
    return this.paging.hasVernacular;
  }

  // The reading place.
  get readingSort(): number {
    return this.place.readingSort;
  }

  // The chosen paragraph.
  get selectedClassical(): string {
    return this.chosen.selectedClassical;
  }
  get selectedVernacular(): string {
    return this.chosen.selectedVernacular;
  }
  get selectedContentId(): number {
    return this.chosen.selectedContentId;
  }
  /** The paragraph whose action sheet is open. */
  get selectedRecord(): ParagraphRecord | null {
    return this.chosen.selectedRecord;
  }
  get feedbackContent(): string {
    return this.chosen.feedbackContent;
  }
  get webUrl(): string {
    return this.chosen.webUrl;
  }
  set webUrl(url: string) {
    this.chosen.webUrl = url;
  }
  get qrcodeSrc(): string {
    return this.chosen.qrcodeSrc;
  }

  /** Whether the juan on screen has timings, so that "从这里听" can start at a paragraph. */
  get canListenHere(): boolean {
    return this.audio.canListenHere;
  }

  /** The list at its very top (the top bar is transparent then); changes far less often than the offset. */
  get isListAtTop(): boolean {
    return this.scrollOffset === 0;
  }

  onInit(): void {
    // Everything else waits for the route arguments (`init`).
  }

  /** The opening sequence; the screen calls it once with its route arguments. */
  init(args: RouteArgs): void {
    if (this.opened) return;
    this.opened = true;
    this.routeArgs = { ...args };
    LoadingToast.show('加载中...');
    this.getCurrentConfig();
    this.work = textArg(args.work) ?? '';
    this.paging.currentJuan = juanArg(args.juan) ?? 1;
    this.title = textArg(args.title) ?? '';
    // "isNeedVernacular" is accepted and not used: translations follow the font sheet.
    this.desc = textArg(args.desc) ?? '';
    this.searchMark.open(args);
    // A paragraph's bare link carries no title.
    if (this.title === '') void this.fillTitle();
    void Get.find(NotesController).pull();
    void this.getJuanContent();
    void this.getJuan();
    void this.getJuanAudio();
    void this.getCommonConfig();
    void this.getQrCodeConfig();
    this.initListObserver();
    LoadingToast.dismiss();
  }

  private async fillTitle(): Promise<void> {
    const info = await workInfo(this.work);
    if (info && this.title === '') runInAction(() => (this.title = info.title));
  }

  getCurrentConfig(): void {
    this.look.load();
  }

  getJuan(): Promise<void> {
    return this.paging.getJuan();
  }

  /**
   * Loads the paragraphs; answers whether they were shown. A downloaded juan is shown from the
   * device at once, and the server is still asked, quietly, for a newer text.
   */
  getJuanContent(): Promise<boolean> {
    return this.paging.getJuanContent();
  }

  /** "重试": asks again for what the reader could not load. */
  retryContent(): void {
    this.paging.retryContent();
  }

  getJuanAudio(): Promise<void> {
    return this.audio.getJuanAudio();
  }

  /** The listener chose another reading: the juan's audio opens again in it. */
  reopenAudio(): void {
    this.audio.reopenAudio();
  }

  getCommonConfig(): Promise<void> {
    return this.chosen.loadWebUrl();
  }

  getQrCodeConfig(): Promise<void> {
    return this.chosen.loadQrCode();
  }

  initListObserver(): void {
    this.paging.initListObserver(intArg(this.routeArgs.sort));
    this.scrollController.addListener(this._scrollListener);
  }

  /** Runs on every change of the list's scroll position. */
  _scrollListener = (): void => {
    const sc = this.scrollController;
    const p = sc.offset;
    const max = sc.maxExtent;
    this.scrollOffset = p;
    if (p > this.topInset + u(100)) this.isShowNavbar = false;
    if (sc.userDriven) this.noteScrolling();
    // Only scrolls the user started move between juans; a juan shorter than the screen never does.
    if (!sc.userDriven || max <= EDGE_PX) return;
    const noneBeyond = this.paging.reachEnds(p, max);
    if (noneBeyond !== null) {
      this.isShowNavbar = true;
      ToastUtil.showCenterToast(noneBeyond);
    }
  };

  /** The screen calls this for every paragraph it builds. */
  judgeFirstInto(): void {
    this.paging.judgeFirstInto();
  }

  scrollToSort(): void {
    this.paging.scrollToSort();
  }

  updateCurrentJuan(juan: string | number): Promise<void> {
    return this.paging.updateCurrentJuan(juan);
  }

  /** Reported by the screen at the end of every scroll. */
  updateJuanSort(sort: number): void {
    this.place.update(sort);
  }

  /** The reader moved the list by hand since it was positioned. */
  noteUserScroll(): void {
    this.place.noteUserScroll();
  }

  /** The first paragraph on screen when a scroll of the list ends (see `ReadingPlace.settled`). */
  scrollSettled(sort: number): void {
    this.place.settled(sort);
  }

  changeFontSize(size: number): void {
    this.look.changeFontSize(size);
  }

  async changeSimple(): Promise<void> {
    this.look.flipSimple();
    await this.getJuanContent();
  }

  changeTrans(): void {
    this.look.changeTrans();
  }

  /** 校勘 on or off; the notes of the juan on screen are fetched when it goes on. */
  toggleApparatus(): void {
    this.edition.setShowApparatus(
      !this.edition.showApparatus,
      this.work,
      this.currentJuan,
      this.isSimple,
    );
  }

  /** Brings a paragraph of the juan on screen to the top (an entry of the contents). */
  goToSort(sort: number): void {
    this.paging.goToSort(sort);
  }

  changeShowNavbar(): void {
    this.isShowNavbar = !this.isShowNavbar;
  }

  onSelectedParagraph(record: ParagraphRecord, kind: TextKind): void {
    this.chosen.select(record, kind);
  }

  openBottomDialog(): void {
    this.overlays?.openActionSheet();
  }

  popUpFontWgt(): void {
    this.overlays?.openFontSheet();
  }

  setFeedbackContent(text: string): void {
    this.chosen.setFeedbackContent(text);
  }

  /** Runs an item of the paragraph action sheet (ids of `ParagraphAction`; others do nothing). */
  handleMethod(id: number): void {
    const overlays = this.overlays;
    switch (id) {
      case ParagraphAction.share:
        closeTopPopup();
        overlays?.showPoster(this.chosen.poster(this.title, this.desc));
        break;
      case ParagraphAction.askMaster:
        // The sheet stays open beneath the page.
        if (this.webUrl !== '')
          void this.openLink({ toPath: this.webUrl, toPathType: 'FLUTTER_H5' });
        break;
      case ParagraphAction.feedback:
        overlays?.openFeedback(new Debouncer(600), Get.find(ThemeController));
        break;
      case ParagraphAction.listenHere:
        closeTopPopup();
        void this.listenFromSelected();
        break;
      case ParagraphAction.lookup:
        closeTopPopup();
        overlays?.openLookup?.(this.selectedClassical, this.isSimple);
        break;
      default:
        break;
    }
  }

  /** Plays the juan's audio from the chosen paragraph. */
  async listenFromSelected(): Promise<void> {
    const record = this.contentList.find((p) => p.contentId === this.selectedContentId);
    if (record === undefined) return;
    await this.audio.listenFrom(record.sort);
  }

  submitFeedback(): Promise<void> {
    return this.chosen.submitFeedback(this.work, this.currentJuan);
  }

  /** Sends the reading position; `leaving` marks a page or app about to go away. */
  markRecord(leaving = false): void {
    // A guest has no reading record; asking would only earn a login prompt.
    if (!LocalStore.has('token')) return;
    const argWork = textArg(this.routeArgs.work);
    const work = argWork !== undefined && argWork !== '' ? argWork : this.work;
    if (work === '') return;
    // Nothing was read when no paragraphs ever came: the place the server has stays. During a
    // juan change the place still belongs to the juan on screen, not to the one being loaded.
    const juan = this.paging.shownJuan;
    if (juan === null) return;
    this.place.send(work, juan, leaving);
  }

  /** The app or the page goes to the background: keep the place in case it never returns. */
  onBackground(): void {
    if (this.closed || !this.opened) return;
    this.markRecord(true);
  }

  /** Scrolling shows the position and moves the floating player out of the text's way. */
  private noteScrolling(): void {
    if (!this.isScrolling) {
      this.isScrolling = true;
      this.music.setFloatingAside(true);
    }
    if (this.scrollIdle !== null) clearTimeout(this.scrollIdle);
    this.scrollIdle = setTimeout(() => {
      this.scrollIdle = null;
      runInAction(() => (this.isScrolling = false));
      this.music.setFloatingAside(false);
    }, SCROLL_IDLE_MS);
  }

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.scrollIdle !== null) clearTimeout(this.scrollIdle);
    this.music.setFloatingAside(false);
    if (this.opened) this.markRecord();
    this.audio.close();
    LoggerManager.debug(`销毁前浏览位置${this.readingSort}`);
    this.scrollController.removeListener(this._scrollListener);
    this.observerController?.dispose();
    this.overlays = null;
  }
}
