import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ApparatusNote, TocEntry } from '../../common/model/records';
import { Get } from '../../binding/registry';
import { DownloadController } from '../../controllers/download_controller';
import { LocalStore } from '../../platform/storage/storage';
import { EditionService } from '../../service/edition_service';
import { pinyinStore } from './pinyin/pinyin_store';

/** Where the 校勘 preference is kept. */
export const APPARATUS_KEY = 'showApparatus';

function httpStatus(e: unknown): number | undefined {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

type Answer<T> = { kind: 'data'; data: T } | { kind: 'missing' } | { kind: 'failed' };

/** An ext endpoint's answer: its data, "missing" for a server without it, or a passing failure. */
async function ask<T>(
  request: () => Promise<{ code: number; data: T | null }>,
): Promise<Answer<T>> {
  try {
    const res = await request();
    if (res.code === 404) return { kind: 'missing' };
    if (res.code === 200 && Array.isArray(res.data)) return { kind: 'data', data: res.data };
    return { kind: 'failed' };
  } catch (e) {
    return httpStatus(e) === 404 ? { kind: 'missing' } : { kind: 'failed' };
  }
}

const isToc = (e: TocEntry) =>
  typeof e?.title === 'string' && e.title !== '' && Number.isInteger(e.sort);
const isNote = (a: ApparatusNote) =>
  typeof a?.text === 'string' && Number.isInteger(a.sort) && Number.isFinite(a.offset);

/**
 * The juan's contents (目录) and its collation notes (校勘), from the operator's extension
 * endpoints or a downloaded copy. A server without them answers 404: the contents entry and the
 * 校勘 switch then hide, and nothing is shown as an error.
 */
export class EditionExtras {
  toc: TocEntry[] = [];
  /** Notes of the juan on screen by paragraph; empty while 校勘 is off. */
  notesBySort = new Map<number, ApparatusNote[]>();
  showApparatus = false;
  /** Whether the server has collation notes; null until it has answered once. */
  apparatusOnServer: boolean | null = null;
  /** Whether the server has juan contents; null until it has answered once. */
  tocOnServer: boolean | null = null;
  private key = '';
  private readonly service = new EditionService();

  constructor() {
    makeAutoObservable<EditionExtras, 'key' | 'service'>(this, {
      toc: observableRef,
      notesBySort: observableRef,
      key: false,
      service: false,
    });
    this.showApparatus = LocalStore.getBool(APPARATUS_KEY) === true;
  }

  /** Whether the font sheet offers 校勘: not on a server known to lack it. */
  get offersApparatus(): boolean {
    return this.apparatusOnServer !== false;
  }

  get hasToc(): boolean {
    return this.toc.length > 0;
  }

  /** Notes anchored in one paragraph, while 校勘 is on. */
  notesFor(sort: number): readonly ApparatusNote[] {
    return this.showApparatus ? (this.notesBySort.get(sort) ?? NONE) : NONE;
  }

  /** Fetches what belongs to the juan now on screen; earlier juans' answers are dropped. */
  load(work: string, juan: number, isSimple: number): Promise<void> {
    const key = `${work}|${juan}|${isSimple}`;
    // The same juan shown again (its copy on the device, then the server's) asks nothing new.
    if (key === this.key) return Promise.resolve();
    this.key = key;
    this.toc = [];
    this.notesBySort = new Map();
    return Promise.all([
      this.loadToc(work, juan, isSimple, key),
      this.loadApparatus(work, juan, isSimple, key),
      this.loadReadings(work, juan, isSimple, key),
    ]).then(() => undefined);
  }

  /**
   * A downloaded juan's pinyin, so 注音 shows without the server (and asks it nothing). Kept by
   * text, so a juan downloaded in the other form (which the reader shows offline) has it too.
   */
  private async loadReadings(work: string, juan: number, isSimple: number, key: string) {
    pinyinStore().useStored(null);
    const downloads = Get.find(DownloadController);
    const local =
      (await downloads.localExtras(work, juan, isSimple)) ??
      (await downloads.localExtras(work, juan, isSimple === 1 ? 0 : 1));
    if (this.key === key) pinyinStore().useStored(local?.readings);
  }

  setShowApparatus(on: boolean, work: string, juan: number, isSimple: number): void {
    this.showApparatus = on;
    LocalStore.set(APPARATUS_KEY, on);
    if (on && this.notesBySort.size === 0) {
      void this.loadApparatus(work, juan, isSimple, `${work}|${juan}|${isSimple}`);
    }
  }

  private async loadToc(work: string, juan: number, isSimple: number, key: string) {
    const local = await Get.find(DownloadController).localExtras(work, juan, isSimple);
    if (local && this.key === key) runInAction(() => (this.toc = local.toc.filter(isToc)));
    if (this.tocOnServer === false) return;
    const got = await ask(() => this.service.getTocApi(work, juan, isSimple));
    if (this.key !== key) return;
    runInAction(() => {
      if (got.kind === 'missing') {
        this.tocOnServer = false;
        if (!local) this.toc = [];
      } else if (got.kind === 'data') {
        this.tocOnServer = true;
        this.toc = got.data.filter(isToc);
      }
    });
  }

  private async loadApparatus(work: string, juan: number, isSimple: number, key: string) {
    // Asked once even while 校勘 is off, to know whether the switch is offered.
    if (!this.showApparatus && this.apparatusOnServer !== null) return;
    if (this.apparatusOnServer === false) return;
    const local = await Get.find(DownloadController).localExtras(work, juan, isSimple);
    if (local && this.key === key) runInAction(() => this.putNotes(local.apparatus));
    const got = await ask(() => this.service.getApparatusApi(work, juan, isSimple));
    if (this.key !== key) return;
    runInAction(() => {
      if (got.kind === 'missing') {
        this.apparatusOnServer = false;
        this.notesBySort = new Map();
      } else if (got.kind === 'data') {
        this.apparatusOnServer = true;
        this.putNotes(got.data);
      } else if (local) this.apparatusOnServer = true;
    });
  }

  private putNotes(notes: ApparatusNote[]): void {
    const by = new Map<number, ApparatusNote[]>();
    for (const a of notes.filter(isNote)) {
      const list = by.get(a.sort);
      if (list) list.push(a);
      else by.set(a.sort, [a]);
    }
    for (const list of by.values()) list.sort((x, y) => x.offset - y.offset);
    this.notesBySort = by;
  }
}

const NONE: readonly ApparatusNote[] = Object.freeze([]);
