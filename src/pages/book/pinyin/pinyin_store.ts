import { makeAutoObservable, observable, runInAction } from 'mobx';

import { LocalStore } from '../../../platform/storage/storage';
import { ReadingAidsService } from '../../../service/reading_aids_service';
import { pinyinBatches, readingsOfBatch } from '../../../utils/text/pinyin_batches';

export const SHOW_PINYIN_KEY = 'showPinyin';
/** Readings kept on the device, so a juan read with 注音 before shows it offline. */
export const KEPT_PINYIN_KEY = 'pinyin.kept';
/** Writes of the kept readings wait for a pause in their arrival. */
const KEEP_DELAY_MS = 1500;
/** Rows drawn within this time share a request. */
const BATCH_DELAY_MS = 30;
/** Paragraphs whose readings are kept in memory. */
const KEPT = 400;

function httpStatus(e: unknown): number | undefined {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** 注音: whether the reader shows pinyin above the classical text, and the readings it has. */
export class PinyinStore {
  /** The reader's switch, remembered on the device. */
  on = LocalStore.getBool(SHOW_PINYIN_KEY) === true;
  /** False once the server answered that it has no readings: the switch hides. */
  available = true;
  private readonly readings = observable.map<string, string[]>({}, { deep: false });
  /** The readings a download keeps for the juan on screen: drawn from here, never asked. */
  private readonly stored = observable.map<string, string[]>({}, { deep: false });
  private readonly asked = new Set<string>();
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting: string[] = [];

  constructor(private readonly service = new ReadingAidsService()) {
    const kept = LocalStore.get<[string, string[]][]>(KEPT_PINYIN_KEY);
    if (Array.isArray(kept)) for (const [text, r] of kept) this.readings.set(text, r);
    makeAutoObservable<
      PinyinStore,
      'readings' | 'stored' | 'asked' | 'service' | 'keepTimer' | 'batchTimer' | 'waiting'
    >(
      this,
      {
        readings: false,
        stored: false,
        asked: false,
        service: false,
        keepTimer: false,
        batchTimer: false,
        waiting: false,
      },
      { autoBind: true },
    );
  }

  private keepSoon(): void {
    if (this.keepTimer !== null) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = null;
      LocalStore.set(KEPT_PINYIN_KEY, [...this.readings.entries()]);
    }, KEEP_DELAY_MS);
  }

  toggle(): void {
    this.on = !this.on;
    LocalStore.set(SHOW_PINYIN_KEY, this.on);
  }

  /** Takes the readings a downloaded juan keeps, by text, in place of those of the juan before. */
  useStored(readings: Record<string, string[]> | null | undefined): void {
    const next = new Map<string, string[]>();
    for (const [text, r] of Object.entries(readings ?? {}))
      if (Array.isArray(r) && r.length === Array.from(text).length) next.set(text, r);
    this.stored.replace(next);
  }

  /** The readings of a text, one per character (code point), once they have come. */
  readingsOf(text: string): string[] | undefined {
    const got = this.stored.get(text) ?? this.readings.get(text);
    if (got === undefined && this.on && this.available) void this.fetch(text);
    return got;
  }

  /**
   * Asks for the readings of texts about to be drawn (the rows beyond those on screen), so a row
   * comes in with its pinyin instead of being laid out twice, plain and then with it.
   */
  prefetch(texts: readonly string[]): void {
    if (!this.on || !this.available) return;
    for (const text of texts)
      if (!this.stored.has(text) && !this.readings.has(text)) this.fetch(text);
  }

  private fetch(text: string): void {
    if (this.asked.has(text)) return;
    this.asked.add(text);
    this.waiting.push(text);
    // The rows drawn together are asked for in one request or a few.
    this.batchTimer ??= setTimeout(() => {
      this.batchTimer = null;
      const texts = this.waiting.splice(0);
      for (const batch of pinyinBatches(texts)) void this.fetchBatch(batch);
    }, BATCH_DELAY_MS);
  }

  private async fetchBatch(texts: string[]): Promise<void> {
    try {
      const got = await readingsOfBatch(texts, (piece) => this.service.pinyinOfLongApi(piece));
      runInAction(() => {
        texts.forEach((text, i) => {
          if (this.readings.size >= KEPT) {
            const oldest = this.readings.keys().next().value;
            if (oldest !== undefined) this.readings.delete(oldest);
          }
          this.readings.set(text, got[i] ?? []);
        });
      });
      this.keepSoon();
    } catch (e) {
      // A passing failure is asked again when the rows are drawn again.
      for (const text of texts) this.asked.delete(text);
      if (httpStatus(e) === 404) runInAction(() => (this.available = false));
    }
  }
}

let store: PinyinStore | undefined;
/** The app's one store: the switch and the readings outlive a reader page. */
export function pinyinStore(): PinyinStore {
  store ??= new PinyinStore();
  return store;
}

/** A fresh store (tests). */
export function resetPinyinStore(s?: PinyinStore): void {
  store = s;
}
