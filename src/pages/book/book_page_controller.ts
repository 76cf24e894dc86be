import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { Get } from '../../binding/registry';
import type { JuanEntry, LinkRecord, ParagraphRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { loadJuanGlyphs } from '../../platform/fonts/glyph_fonts';
import { downloads } from '../../controllers/download_controller';
import { MusicController } from '../../controllers/music_controller';
import { ThemeController } from '../../controllers/theme_controller';
import type { AudioItem } from '../../platform/audio/audio_player';
import { LoadingToast } from '../../platform/ui/loading_toast';
import type { RouteArgs } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { CommonService } from '../../service/common_service';
import { HomeService } from '../../service/home_service';
import { enqueueReadingRecord } from '../../utils/offline/outbox_kinds';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { u } from '../../utils/ui/screen_util';
import { ToastUtil } from '../../utils/ui/toast_util';
import { Debouncer } from '../../widgets/hooks/debouncer';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import { afterFrame, ListObserverController, ReaderScrollController } from './list_observer';
import { EditionExtras } from './edition_extras';
import { SearchMark } from './search_mark';
import { workInfo } from './study/work_info';
import { notesController } from '../../controllers/notes_controller';
import { textIsSimple } from '../../utils/ui/script_choice';

export const FONT_SIZE_LIST: readonly number[] = Object.freeze([32, 34, 36, 38, 40, 42, 44, 46]);
export const FIRST_JUAN_TEXT = '已经是第一卷了';
export const LAST_JUAN_TEXT = '已经是最后一卷了';
export const FEEDBACK_OK_TEXT = '反馈成功';
export const LOGO_ASSET = 'assets/images/logo.png';
/** The paragraph action that plays the audio from that paragraph. */
export const LISTEN_HERE_ID = 5;
/** The paragraph action that looks up a word of the paragraph in the dictionaries. */
export const LOOKUP_ID = 6;

/** Offsets within this many pixels of an end count as that end (scroll offsets can be fractional). */
const EDGE_PX = 1;
const SCROLL_TO_TARGET_MS = 500;

/** What the poster of a shared passage is made from. */
export interface PosterParams {
  title: string;
  description: string;
  passage: string;
  translation: string;
  qrImage: string;
}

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

export type TextKind = 'classical' | 'vernacular';

function intArg(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = parseInt(v, 10);
  // "99999999999999999999" from a link is no position anyone can be at.
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** Juans are numbered from 1; "0" or "-5" from a link names none. */
function juanArg(v: unknown): number | undefined {
  const n = intArg(v);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** "Back one route" where the route is a pop-up; never leaves the reader itself. */
function closeTopPopup(): void {
  PopupStack.hide();
}

/** How long after the last move of a scroll the reader counts as still. */
const SCROLL_IDLE_MS = 900;

function textArg(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The whole state of the reader ("/book") for one work. */
export class BookPageController {
  readonly fontSizeList: readonly number[] = FONT_SIZE_LIST;
  fontSize = 32;
  transFontSize = 28;
  juanList: JuanEntry[] = [];
  targetIndex = 0;
  title = '';
  work = '';
  currentJuan = 1;
  isSimple = 1;
  readingSort = 0;
  /** Where the list was last positioned, and whether the reader has scrolled it since. */
  private openedAt: number | null = null;
  private userScrolled = false;
  contentList: ParagraphRecord[] = [];
  isFirstInto = true;
  isShowNavbar = true;
  isShowTrans = true;
  selectedClassical = '';
  selectedVernacular = '';
  desc = '';
  selectedContentId = 0;
  /** The paragraph whose action sheet is open. */
  selectedRecord: ParagraphRecord | null = null;
  /** No paragraph to show: the server was out of reach and the juan is not on the device. */
  contentUnreachable = false;
  feedbackContent = '';
  scrollOffset = 0;
  /** The reader is scrolling the list by hand (until a moment after the last move). */
  isScrolling = false;
  private scrollIdle: ReturnType<typeof setTimeout> | null = null;
  webUrl = '';
  qrcodeSrc = '';
  readonly scrollController = new ReaderScrollController();
  /** The match of a search result the reader opened from. */
  readonly searchMark = new SearchMark();
  /** The juan's contents and collation notes, where the server has them. */
  readonly edition = new EditionExtras();
  observerController: ListObserverController | null = null;

  /** Changes whenever a juan's paragraphs arrive for a fresh positioning: the list is laid out anew. */
  contentEpoch = 0;
  /** Status-bar height in logical pixels, given by the screen. */
  topInset = 0;
  overlays: BookOverlays | null = null;
  /** Follows a link record; the link router unless a test hands in another. */
  openLink: (record: LinkRecord) => Promise<void> = openTypeUtil;

  private readonly music: MusicController;
  private readonly homeService = new HomeService();
  private readonly commonService = new CommonService();
  private routeArgs: RouteArgs = {};
  private opened = false;
  private closed = false;
  /** The "sort" to open at, looked up in the paragraphs when they arrive. */
  private pendingSort: number | null = null;
  private juanChangeSeq = 0;
  /** Juan changes wait for the user to scroll away from the ends first. */
  private endsArmed = true;
  /** The juan whose paragraphs are on screen, which `readingSort` belongs to; null before any. */
  private shownJuan: number | null = null;
  private lastRecord = '';
  private lastRecordAt = 0;

  constructor() {
    this.music = Get.find(MusicController);
    makeAutoObservable<
      BookPageController,
      | 'music'
      | 'homeService'
      | 'commonService'
      | 'routeArgs'
      | 'pendingSort'
      | 'juanChangeSeq'
      | 'endsArmed'
      | 'lastRecord'
      | 'lastRecordAt'
      | 'opened'
      | 'closed'
      | 'scrollIdle'
      | 'shownJuan'
      | 'fillTitle'
    >(this, {
      fontSizeList: false,
      scrollController: false,
      edition: false,
      observerController: observableRef,
      contentList: observableRef,
      selectedRecord: observableRef,
      juanList: observableRef,
      overlays: false,
      openLink: false,
      topInset: false,
      music: false,
      homeService: false,
      commonService: false,
      routeArgs: false,
      pendingSort: false,
      juanChangeSeq: false,
      endsArmed: false,
      lastRecord: false,
      lastRecordAt: false,
      shownJuan: false,
      opened: false,
      closed: false,
      scrollIdle: false,
      getJuan: false,
      getJuanContent: false,
      getJuanAudio: false,
      getCommonConfig: false,
      getQrCodeConfig: false,
      updateCurrentJuan: false,
      changeSimple: false,
      submitFeedback: false,
      fillTitle: false,
      listenFromSelected: false,
    });
  }

  get arguments(): RouteArgs {
    return this.routeArgs;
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
    this.currentJuan = juanArg(args.juan) ?? 1;
    this.title = textArg(args.title) ?? '';
    // "isNeedVernacular" is accepted and not used: translations follow the font sheet.
    this.desc = textArg(args.desc) ?? '';
    this.searchMark.open(args);
    // A paragraph's bare link carries no title.
    if (this.title === '') void this.fillTitle();
    void notesController().pull();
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
    const size = LocalStore.getInt('currentFontSize');
    if (!LocalStore.has('currentFontSize')) {
      LocalStore.set('currentFontSize', this.fontSize);
    } else if (size !== undefined) {
      this.fontSize = size;
      this.transFontSize = size - 4;
    }
    // On first use the text takes the interface's script; the reader's own switch is kept after.
    this.isSimple = textIsSimple();
    if (!LocalStore.has('isSimple')) LocalStore.set('isSimple', this.isSimple);
  }

  async getJuan(): Promise<void> {
    const work = this.work;
    // A downloaded work has its juan list at hand; the server's answer, when it comes, replaces it.
    void downloads()
      .localJuanList(work)
      .then((local) => {
        if (local && work === this.work && this.juanList.length === 0)
          runInAction(() => (this.juanList = local));
      });
    try {
      const res = await this.homeService.getJuanListApi(work);
      if (work !== this.work || res.code !== 200 || !Array.isArray(res.data)) return;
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
    const { work, currentJuan: juan, isSimple } = this;
    const current = () =>
      work === this.work && juan === this.currentJuan && isSimple === this.isSimple;
    const remote = this.homeService.getJuanContentApi(work, juan, isSimple);
    // Handled below; the local copy is looked up meanwhile.
    remote.catch(() => undefined);
    // The juan's rare characters' fonts: the text, once here, waits a moment for them.
    const glyphs = loadJuanGlyphs(work, juan, isSimple);
    const local = await downloads().localJuan(work, juan, isSimple);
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
      if (local) void downloads().refreshJuan(work, juan, isSimple, list);
      runInAction(() => this.showContent(list));
      return true;
    } catch {
      if (local) return true;
      // Without network a juan downloaded in the other character form is better than none.
      const other = await downloads().localJuan(work, juan, isSimple, true);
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
    void this.getJuanAudio();
  }

  private showContent(list: ParagraphRecord[]): void {
    this.contentList = list;
    this.contentUnreachable = false;
    this.shownJuan = this.currentJuan;
    void this.edition.load(this.work, this.currentJuan, this.isSimple);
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
    if (target) this.readingSort = target.sort;
    this.openedAt = target ? target.sort : null;
    this.userScrolled = false;
    this.contentEpoch += 1;
  }

  async getJuanAudio(): Promise<void> {
    const work = this.work;
    const juan = this.currentJuan;
    const id = `${work}-${juan}`;
    // Another juan's audio is no longer awaited once this one is shown.
    if (this.music.preparingAudioId !== null && this.music.preparingAudioId !== id)
      this.music.clearPreparing();
    if (this.music.playAudioId === id) return;
    // Downloaded audio plays from the device, with or without network.
    const [local, localCues] = await Promise.all([
      downloads().localAudio(work, juan),
      downloads().localCues(work, juan),
    ]);
    if (work !== this.work || juan !== this.currentJuan || this.music.playAudioId === id) return;
    const listening = this.music.listening;
    // A download holds the classical reading; the vernacular one, when chosen, is streamed.
    if (local && listening.track === 'classical') {
      listening.setTracks([]);
      this.openAudio(id, juan, local, 'file', localCues, true);
      return;
    }
    try {
      const track = listening.trackToAsk;
      let res = await this.homeService.getAudioJuanApi(work, juan, track);
      // A juan without the chosen reading (or a server that knows no tracks) has the classical one.
      if (res.code !== 200 && track !== 'classical')
        res = await this.homeService.getAudioJuanApi(work, juan);
      if (work !== this.work || juan !== this.currentJuan) return;
      if (res.code !== 200 && local) {
        this.openAudio(id, juan, local, 'file', localCues, true);
        return;
      }
      if (this.music.playAudioId === id) return;
      if (res.code === 200 && res.data?.status === 'preparing') {
        // Asked again after the server's delay, while the reader still shows this juan.
        this.music.awaitAudio(id, res.data.retryAfter, () => {
          if (!this.closed && work === this.work && juan === this.currentJuan)
            void this.getJuanAudio();
        });
        return;
      }
      this.music.clearPreparing();
      listening.setTracks(res.code === 200 ? res.data?.tracks : undefined);
      const url = res.code === 200 && res.data ? res.data.url : null;
      if (typeof url !== 'string' || url === '') {
        this.music.setShowFloating(false);
        return;
      }
      const cues = res.data?.cues;
      this.openAudio(
        id,
        juan,
        url,
        'network',
        typeof cues === 'string' && cues !== '' ? cues : null,
      );
    } catch {
      if (local) {
        this.openAudio(id, juan, local, 'file', localCues, true);
        return;
      }
      // a transport failure opens nothing
      if (this.music.preparingAudioId === id) this.music.clearPreparing();
    }
  }

  /** The listener chose another reading: the juan's audio opens again in it. */
  reopenAudio(): void {
    this.music.updatePlayAudioId('');
    void this.getJuanAudio();
  }

  private openAudio(
    id: string,
    juan: number,
    path: string,
    sourceType: AudioItem['sourceType'],
    cues: string | null = null,
    cuesKept = false,
  ): void {
    const item: AudioItem = {
      path,
      sourceType,
      cached: sourceType === 'file',
      metas: { id, title: `${this.title}-卷${juan}`, artist: '', album: '', image: LOGO_ASSET },
    };
    this.music.initAudioList([item]);
    this.music.updatePlayAudioId(id);
    // A downloaded reading brings its timings from the device; a streamed one, from their address.
    if (cuesKept) this.music.listening.loadCueText(id, cues);
    else void this.music.listening.loadCues(id, cues);
    // Not awaited: loading the audio must not hold the page's loading indicator.
    this.music.openPlayer().catch((e: unknown) => console.warn('audio open failed', e));
  }

  async getCommonConfig(): Promise<void> {
    const url = await this.configField('add_wx', 'url');
    if (url !== null) runInAction(() => (this.webUrl = url));
  }

  async getQrCodeConfig(): Promise<void> {
    const image = await this.configField('wx_share_image_qrcode', 'image');
    if (image !== null) runInAction(() => (this.qrcodeSrc = image));
  }

  private async configField(label: string, field: string): Promise<string | null> {
    try {
      const raw = await this.commonService.getCommonConfigApi(label);
      if (raw === null) return null;
      const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      const v =
        value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  initListObserver(): void {
    const sort = intArg(this.routeArgs.sort);
    this.pendingSort = sort ?? null;
    this.targetIndex = Math.max(0, sort ?? 0);
    this.observerController = new ListObserverController(this.scrollController, this.targetIndex);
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
    const atTop = p <= EDGE_PX;
    const atEnd = p >= max - EDGE_PX;
    if (!this.endsArmed) {
      if (!atTop && !atEnd) this.endsArmed = true;
      return;
    }
    if (atTop) {
      this.endsArmed = false;
      if (this.currentJuan === 1) {
        this.isShowNavbar = true;
        ToastUtil.showCenterToast(FIRST_JUAN_TEXT);
        return;
      }
      void this.updateCurrentJuan(String(this.currentJuan - 1));
    } else if (atEnd) {
      this.endsArmed = false;
      if (this.currentJuan < this.juanList.length) {
        void this.updateCurrentJuan(String(this.currentJuan + 1));
      } else {
        this.isShowNavbar = true;
        ToastUtil.showCenterToast(LAST_JUAN_TEXT);
      }
    }
  };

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
      await this.getJuanAudio();
    } finally {
      if (seq === this.juanChangeSeq) LoadingToast.dismiss();
    }
  }

  /** Reported by the screen at the end of every scroll. */
  updateJuanSort(sort: number): void {
    this.readingSort = sort;
  }

  /** The reader moved the list by hand since it was positioned. */
  noteUserScroll(): void {
    this.userScrolled = true;
  }

  /**
   * The first paragraph on screen when a scroll of the list ends. A place near a juan's end
   * rests with an earlier paragraph at the top; until the reader scrolls, that settling is not
   * a move, or opening and closing would step the place back.
   */
  scrollSettled(sort: number): void {
    if (!this.userScrolled && this.openedAt !== null && sort < this.openedAt) return;
    this.updateJuanSort(sort);
  }

  changeFontSize(size: number): void {
    this.fontSize = size;
    LocalStore.set('currentFontSize', size);
    this.transFontSize = size - 4;
  }

  async changeSimple(): Promise<void> {
    runInAction(() => (this.isSimple = this.isSimple === 1 ? 0 : 1));
    LocalStore.set('isSimple', this.isSimple);
    await this.getJuanContent();
  }

  changeTrans(): void {
    LoggerManager.debug('显示译文', this.isShowTrans);
    this.isShowTrans = !this.isShowTrans;
  }

  /** Whether the juan on screen has any translation; unknown (true) until its paragraphs come. */
  get hasVernacular(): boolean {
    const list = this.contentList;
    return (
      list.length === 0 || list.some((p) => typeof p.vernacular === 'string' && p.vernacular !== '')
    );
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
    const index = this.contentList.findIndex((p) => p.sort === sort);
    if (index < 0) return;
    // Chosen by the reader: where the scroll lands is the reading position.
    this.userScrolled = true;
    this.updateJuanSort(sort);
    this.observerController?.animateTo(index, SCROLL_TO_TARGET_MS);
  }

  changeShowNavbar(): void {
    this.isShowNavbar = !this.isShowNavbar;
  }

  onSelectedParagraph(record: ParagraphRecord, kind: TextKind): void {
    if (kind === 'vernacular') {
      this.selectedClassical = record.classical;
      this.selectedVernacular = record.vernacular ?? '';
    } else {
      const v = record[kind];
      this.selectedClassical = typeof v === 'string' ? v : '';
      this.selectedVernacular = '';
    }
    this.selectedContentId = record.contentId;
    this.selectedRecord = record;
  }

  openBottomDialog(): void {
    this.overlays?.openActionSheet();
  }

  popUpFontWgt(): void {
    this.overlays?.openFontSheet();
  }

  setFeedbackContent(text: string): void {
    this.feedbackContent = text;
  }

  /** Runs an item of the paragraph action sheet. */
  handleMethod(id: number): void {
    const overlays = this.overlays;
    switch (id) {
      case 1:
        closeTopPopup();
        overlays?.showPoster({
          title: this.title,
          description: this.desc,
          passage: this.selectedClassical,
          translation: this.selectedVernacular,
          qrImage: this.qrcodeSrc,
        });
        break;
      case 3:
        // The sheet stays open beneath the page.
        if (this.webUrl !== '')
          void this.openLink({ toPath: this.webUrl, toPathType: 'FLUTTER_H5' });
        break;
      case 4:
        overlays?.openFeedback(new Debouncer(600), Get.find(ThemeController));
        break;
      case LISTEN_HERE_ID:
        closeTopPopup();
        void this.listenFromSelected();
        break;
      case LOOKUP_ID:
        closeTopPopup();
        overlays?.openLookup?.(this.selectedClassical, this.isSimple);
        break;
      default:
        break;
    }
  }

  /** Whether the juan on screen has timings, so that "从这里听" can start at a paragraph. */
  get canListenHere(): boolean {
    return this.music.listening.cuesFor === `${this.work}-${this.currentJuan}`;
  }

  /** Plays the juan's audio from the chosen paragraph. */
  async listenFromSelected(): Promise<void> {
    const record = this.contentList.find((p) => p.contentId === this.selectedContentId);
    if (record === undefined || !this.canListenHere) return;
    await this.music.listening.playFrom(record.sort);
  }

  async submitFeedback(): Promise<void> {
    try {
      const res = await this.homeService.submitFeedbackApi(
        this.work,
        this.currentJuan,
        this.selectedContentId,
        this.feedbackContent,
      );
      if (res.code !== 200) return;
      ToastUtil.showCenterToast(FEEDBACK_OK_TEXT);
      closeTopPopup();
    } catch {
      // a transport failure leaves the pop-up open with its text
    }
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
    const juan = this.shownJuan;
    if (juan === null) return;
    const key = `${work}|${juan}|${this.readingSort}`;
    const now = Date.now();
    // The page hiding and the app going to the background often come together.
    if (leaving && key === this.lastRecord && now - this.lastRecordAt < 1000) return;
    this.lastRecord = key;
    this.lastRecordAt = now;
    // Through the app's queue: sent now when the server can be reached, kept and sent in order
    // otherwise, so a place read offline reaches the server once the network is back.
    enqueueReadingRecord({ work, juan, index: this.readingSort });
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
    this.music.setShowFloating(true);
    this.music.clearPreparing();
    LoggerManager.debug(`销毁前浏览位置${this.readingSort}`);
    this.scrollController.removeListener(this._scrollListener);
    this.observerController?.dispose();
    this.overlays = null;
  }
}
