import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { JuanEntry, ParagraphRecord } from '../common/model/records';
import {
  isStorageFull,
  offlineStore,
  type JuanExtras,
  type OfflineStore,
  type StoredWork,
} from '../platform/offline_store';
import { EditionService } from '../service/edition_service';
import { CueService } from '../service/cue_service';
import { keepJuanGlyphs } from '../platform/fonts/glyph_fonts';
import { HomeService } from '../service/home_service';
import { ToastUtil } from '../utils/ui/toast_util';
import { ReadingAidsService } from '../service/reading_aids_service';
import { pinyinBatches, readingsOfBatch } from '../utils/text/pinyin_batches';
import { textIsSimple } from '../utils/ui/script_choice';

export type DownloadPhase = 'running' | 'done' | 'cancelled' | 'interrupted' | 'full';

/** One download of a work as the screens show it. */
export interface DownloadTask {
  work: string;
  title: string;
  phase: DownloadPhase;
  /** Steps done and in all: one per juan text, one more per juan audio when asked for. */
  done: number;
  total: number;
  bytes: number;
  withAudio: boolean;
}

export const STORAGE_FULL_TEXT = '存储空间不足，下载未完成，已下载的部分已清除。请释放空间后重试';
export const INTERRUPTED_TEXT = '下载中断，已下载的部分已保存，可稍后继续下载';
export const CANCELLED_TEXT = '已取消下载';
export const DONE_TEXT = '下载完成，可离线阅读';

/** "3.2 MB", "640 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${bytes} B`;
}

/** "12%" of a task; 0 before its size is known. */
export function percentOf(task: Pick<DownloadTask, 'done' | 'total'>): number {
  return task.total > 0 ? Math.floor((task.done / task.total) * 100) : 0;
}

class Cancelled extends Error {}

/** The server's answer, or an interruption when the server could not give it. */
class Interrupted extends Error {}

/**
 * App-wide: downloads of whole works for reading offline (every juan in the character form the
 * reader uses, with translations, optionally the audio), the list of downloaded works and their
 * removal. The texts and audio live in the platform's offline store.
 */
export class DownloadController {
  /** Downloaded (or partly downloaded) works, newest first. */
  works: StoredWork[] = [];
  /** Downloads started in this run of the app, by work. */
  readonly tasks = observable.map<string, DownloadTask>();
  /** A message for the last download that ended other than by finishing, by work. */
  readonly messages = observable.map<string, string>();
  loaded = false;

  private readonly aborts = new Map<string, AbortController>();
  /** Works whose download card is open; it says how a download ended, so no toast repeats it. */
  private readonly watched = new Map<string, number>();
  private loading: Promise<void> | null = null;
  /** The last juan's extras read: the reader asks for them once for each of their parts. */
  private lastExtras: { key: string; read: Promise<JuanExtras | null> } | null = null;

  constructor(
    private readonly store: OfflineStore = offlineStore(),
    private readonly service: HomeService = new HomeService(),
    private readonly edition: EditionService = new EditionService(),
    private readonly cueService: CueService = new CueService(),
    private readonly aids: ReadingAidsService = new ReadingAidsService(),
  ) {
    makeAutoObservable<
      DownloadController,
      | 'store'
      | 'service'
      | 'edition'
      | 'cueService'
      | 'aids'
      | 'aborts'
      | 'loading'
      | 'watched'
      | 'lastExtras'
    >(this, {
      tasks: false,
      messages: false,
      store: false,
      service: false,
      edition: false,
      cueService: false,
      aids: false,
      lastExtras: false,
      aborts: false,
      loading: false,
      watched: false,
    });
  }

  get totalBytes(): number {
    return this.works.reduce((n, w) => n + w.bytes, 0);
  }

  /** Loads the list of downloaded works once (again with `force`). */
  load(force = false): Promise<void> {
    if (!this.loading || force) {
      this.loading = this.store
        .listWorks()
        .then((works) =>
          runInAction(() => {
            this.works = works;
            this.loaded = true;
          }),
        )
        .catch((e: unknown) => {
          console.debug('offline list', e instanceof Error ? e.message : e);
          runInAction(() => (this.loaded = true));
        });
    }
    return this.loading;
  }

  /** A view showing this work's download; answers the release. */
  watch(work: string): () => void {
    this.watched.set(work, (this.watched.get(work) ?? 0) + 1);
    return () => {
      const n = (this.watched.get(work) ?? 1) - 1;
      if (n > 0) this.watched.set(work, n);
      else this.watched.delete(work);
    };
  }

  stored(work: string): StoredWork | undefined {
    return this.works.find((w) => w.work === work);
  }

  task(work: string): DownloadTask | undefined {
    return this.tasks.get(work);
  }

  isRunning(work: string): boolean {
    return this.tasks.get(work)?.phase === 'running';
  }

  /** Whether a work has a local copy to read from. */
  async has(work: string): Promise<boolean> {
    await this.load();
    return this.stored(work) !== undefined;
  }

  /** Downloads every juan of a work; a download cut short before is continued where it stopped. */
  async start(work: string, title: string, withAudio: boolean): Promise<DownloadPhase> {
    if (this.isRunning(work)) return 'running';
    await this.load();
    const abort = new AbortController();
    this.aborts.set(work, abort);
    const task: DownloadTask = {
      work,
      title,
      phase: 'running',
      done: 0,
      total: 0,
      bytes: 0,
      withAudio,
    };
    runInAction(() => {
      this.tasks.set(work, task);
      this.messages.delete(work);
    });
    const isSimple = textIsSimple();
    let phase: DownloadPhase;
    try {
      await this.run(work, title, withAudio, isSimple, abort.signal);
      phase = 'done';
    } catch (e) {
      phase = await this.ended(work, e);
    } finally {
      this.aborts.delete(work);
    }
    if (!this.watched.has(work)) {
      if (phase === 'done') ToastUtil.showCenterToast(`《${title}》${DONE_TEXT}`);
      else if (phase === 'full') ToastUtil.showCenterToast(STORAGE_FULL_TEXT);
      else if (phase === 'interrupted') ToastUtil.showCenterToast(INTERRUPTED_TEXT);
    }
    runInAction(() => {
      const t = this.tasks.get(work);
      if (t) this.tasks.set(work, { ...t, phase });
      if (phase === 'full') this.messages.set(work, STORAGE_FULL_TEXT);
      else if (phase === 'interrupted') this.messages.set(work, INTERRUPTED_TEXT);
    });
    await this.load(true);
    return phase;
  }

  /** Stops a running download; what it had fetched is removed. */
  cancel(work: string): void {
    this.aborts.get(work)?.abort();
  }

  /** Removes a work's download and frees its space. */
  async remove(work: string): Promise<void> {
    this.cancel(work);
    await this.store.deleteWork(work);
    runInAction(() => {
      this.tasks.delete(work);
      this.messages.delete(work);
    });
    await this.load(true);
  }

  // --- reading from the local copy ---

  async localJuanList(work: string): Promise<JuanEntry[] | null> {
    if (!(await this.has(work))) return null;
    return this.stored(work)?.juanList ?? null;
  }

  /** A stored juan in the given form, else (when `anyForm`) in the form it was downloaded in. */
  async localJuan(
    work: string,
    juan: number,
    isSimple: number,
    anyForm = false,
  ): Promise<ParagraphRecord[] | null> {
    if (!(await this.has(work))) return null;
    try {
      const found = await this.store.getJuan(work, juan, isSimple);
      if (found || !anyForm) return found;
      return await this.store.getJuan(work, juan, isSimple === 1 ? 0 : 1);
    } catch (e) {
      console.debug('offline juan', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** A stored juan's contents and collation notes, in the form it was downloaded in. */
  async localExtras(work: string, juan: number, isSimple: number): Promise<JuanExtras | null> {
    const meta = (await this.has(work)) ? this.stored(work) : undefined;
    if (!meta || meta.isSimple !== isSimple || !meta.juans.includes(juan)) return null;
    const key = `${work}|${juan}|${isSimple}|${meta.updatedAt}`;
    if (this.lastExtras?.key !== key) {
      const read = this.store.getExtras(work, juan, isSimple).catch((e: unknown) => {
        console.debug('offline extras', e instanceof Error ? e.message : e);
        return null;
      });
      this.lastExtras = { key, read };
    }
    return this.lastExtras.read;
  }

  /** The stored paragraph timings of a downloaded juan's audio, or null. */
  async localCues(work: string, juan: number): Promise<string | null> {
    const meta = (await this.has(work)) ? this.stored(work) : undefined;
    if (!meta || !meta.audioJuans.includes(juan)) return null;
    try {
      return await this.store.audioCues(work, juan);
    } catch {
      return null;
    }
  }

  async localAudio(work: string, juan: number): Promise<string | null> {
    const meta = (await this.has(work)) ? this.stored(work) : undefined;
    if (!meta || !meta.audioJuans.includes(juan)) return null;
    try {
      return await this.store.audioUrl(work, juan);
    } catch {
      return null;
    }
  }

  /** Keeps a newer text the server gave for a stored juan. */
  async refreshJuan(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
  ): Promise<void> {
    const meta = this.stored(work);
    if (!meta || meta.isSimple !== isSimple || !meta.juans.includes(juan)) return;
    try {
      await this.store.putJuan(work, juan, isSimple, paragraphs);
    } catch (e) {
      console.debug('offline refresh', e instanceof Error ? e.message : e);
    }
  }

  // --- the download itself ---

  private async run(
    work: string,
    title: string,
    withAudio: boolean,
    isSimple: number,
    signal: AbortSignal,
  ): Promise<void> {
    let meta = await this.store.getWork(work);
    // A copy in the other character form is replaced, not mixed with this one.
    if (meta && meta.isSimple !== isSimple) {
      await this.store.deleteWork(work);
      meta = null;
    }
    const juanList = await this.answer(() => this.service.getJuanListApi(work), signal);
    const numbers = juanList
      .map((e) => Number(e.juan))
      .filter((n) => Number.isSafeInteger(n) && n >= 1);
    const m: StoredWork = {
      work,
      title,
      isSimple,
      juanList,
      juans: meta?.juans.filter((n) => numbers.includes(n)) ?? [],
      withAudio: withAudio || (meta?.withAudio ?? false),
      audioJuans: meta?.audioJuans.filter((n) => numbers.includes(n)) ?? [],
      bytes: meta?.bytes ?? 0,
      complete: false,
      updatedAt: Date.now(),
    };
    const audio = m.withAudio;
    const total = numbers.length * (audio ? 2 : 1);
    let done = m.juans.length + (audio ? m.audioJuans.length : 0);
    const progress = () =>
      runInAction(() => {
        const t = this.tasks.get(work);
        if (t) this.tasks.set(work, { ...t, done, total, bytes: m.bytes, withAudio: audio });
      });
    progress();
    await this.store.putWork(m);
    // Extension endpoints a server answered 404 for, not asked again in this download.
    const absent = new Set<string>();
    for (const n of numbers) {
      if (!m.juans.includes(n)) {
        const paragraphs = await this.answer(
          () => this.service.getJuanContentApi(work, n, isSimple),
          signal,
        );
        m.bytes += await this.store.putJuan(work, n, isSimple, paragraphs);
        const extras = await this.extras(work, n, isSimple, paragraphs, signal, absent);
        if (extras) m.bytes += await this.store.putExtras(work, n, isSimple, extras);
        // Its rare characters' fonts too, so offline reading draws every character. They are
        // shared by the works that use them, so not counted in this work's size.
        await keepJuanGlyphs(work, n, isSimple).catch(() => 0);
        m.juans.push(n);
        await this.store.putWork({ ...m, updatedAt: Date.now() });
        done += 1;
        progress();
      }
      if (audio && !m.audioJuans.includes(n)) {
        const info = await this.answer(() => this.service.getAudioJuanApi(work, n), signal, true);
        const url = info && typeof info.url === 'string' ? info.url : '';
        if (url !== '') {
          // The timings go with the audio, so listening offline follows the text; without them
          // the audio is still worth keeping.
          const cuesUrl = typeof info?.cues === 'string' && info.cues !== '' ? info.cues : null;
          const cues = cuesUrl ? await this.cueService.getCuesApi(cuesUrl).catch(() => null) : null;
          if (signal.aborted) throw new Cancelled();
          try {
            m.bytes += await this.store.saveAudio(work, n, url, signal, cues);
          } catch (e) {
            if (signal.aborted) throw new Cancelled();
            throw isStorageFull(e) ? e : new Interrupted();
          }
          m.audioJuans.push(n);
          await this.store.putWork({ ...m, updatedAt: Date.now() });
        }
        done += 1;
        progress();
      }
    }
    m.complete = true;
    await this.store.putWork({ ...m, updatedAt: Date.now() });
  }

  /**
   * A juan's contents, collation notes and pinyin where the server has them. They add to the
   * text and never stop a download: a server without them (404), or one failing them, leaves
   * them out.
   */
  private async extras(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
    signal: AbortSignal,
    absent: Set<string>,
  ): Promise<JuanExtras | null> {
    const part = async <T>(
      name: string,
      request: () => Promise<{ code: number; data: T[] | null }>,
    ): Promise<T[] | null> => {
      if (absent.has(name)) return null;
      try {
        const res = await request();
        if (res.code === 404) absent.add(name);
        return res.code === 200 && Array.isArray(res.data) ? res.data : null;
      } catch (e) {
        const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
        if (status === 404) absent.add(name);
        return null;
      }
    };
    const [toc, apparatus, readings] = await Promise.all([
      part('toc', () => this.edition.getTocApi(work, juan, isSimple)),
      part('apparatus', () => this.edition.getApparatusApi(work, juan, isSimple)),
      this.readings(paragraphs, absent),
    ]);
    if (signal.aborted) throw new Cancelled();
    if (toc === null && apparatus === null && readings === null) return null;
    return { toc: toc ?? [], apparatus: apparatus ?? [], ...(readings ? { readings } : {}) };
  }

  /** The pinyin of every paragraph's classical text, so 注音 works offline; null without it. */
  private async readings(
    paragraphs: ParagraphRecord[],
    absent: Set<string>,
  ): Promise<Record<string, string[]> | null> {
    if (absent.has('pinyin')) return null;
    const texts = [
      ...new Set(
        paragraphs.map((p) => p.classical).filter((t) => typeof t === 'string' && t !== ''),
      ),
    ];
    const out: Record<string, string[]> = {};
    try {
      for (const batch of pinyinBatches(texts)) {
        const got = await readingsOfBatch(batch, (piece) => this.aids.pinyinOfLongApi(piece));
        batch.forEach((text, i) => (out[text] = got[i] ?? []));
      }
    } catch (e) {
      const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
      if (status === 404) absent.add('pinyin');
      return null;
    }
    return out;
  }

  /** The data of an answer with code 200; anything else interrupts (a juan without audio may be null). */
  private async answer<T>(
    request: () => Promise<{ code: number; data: T | null }>,
    signal: AbortSignal,
    optional?: false,
  ): Promise<T>;
  private async answer<T>(
    request: () => Promise<{ code: number; data: T | null }>,
    signal: AbortSignal,
    optional: true,
  ): Promise<T | null>;
  private async answer<T>(
    request: () => Promise<{ code: number; data: T | null }>,
    signal: AbortSignal,
    optional = false,
  ): Promise<T | null> {
    if (signal.aborted) throw new Cancelled();
    let res: { code: number; data: T | null };
    try {
      res = await request();
    } catch {
      throw signal.aborted ? new Cancelled() : new Interrupted();
    }
    if (signal.aborted) throw new Cancelled();
    if (res.code === 200 && res.data !== null && res.data !== undefined) return res.data;
    if (optional) return null;
    throw new Interrupted();
  }

  /** How a download that did not finish ends: cancelled and full ones leave nothing behind. */
  private async ended(work: string, e: unknown): Promise<DownloadPhase> {
    const full = isStorageFull(e);
    const cancelled =
      e instanceof Cancelled || (!full && this.aborts.get(work)?.signal.aborted === true);
    if (!full && !cancelled) {
      if (!(e instanceof Interrupted)) console.warn('download failed', e);
      return 'interrupted';
    }
    try {
      await this.store.deleteWork(work);
    } catch (err) {
      console.warn('removing a partial download failed', err);
    }
    return full ? 'full' : 'cancelled';
  }
}
