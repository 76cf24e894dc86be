import { makeAutoObservable, observable, runInAction } from 'mobx';

import { LocalStore } from '../../../platform/storage/storage';
import { ReadingAidsService } from '../../../service/reading_aids_service';

export const SHOW_PINYIN_KEY = 'showPinyin';
/** Readings kept on the device, so a juan read with 注音 before shows it offline. */
export const KEPT_PINYIN_KEY = 'pinyin.kept';
/** Writes of the kept readings wait for a pause in their arrival. */
const KEEP_DELAY_MS = 1500;
/** Longest text one request asks readings of (the server's limit). */
export const PINYIN_MAX_CHARS = 2000;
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
  private readonly asked = new Set<string>();
  private keepTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly service = new ReadingAidsService()) {
    const kept = LocalStore.get<[string, string[]][]>(KEPT_PINYIN_KEY);
    if (Array.isArray(kept)) for (const [text, r] of kept) this.readings.set(text, r);
    makeAutoObservable<PinyinStore, 'readings' | 'asked' | 'service' | 'keepTimer'>(
      this,
      { readings: false, asked: false, service: false, keepTimer: false },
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

  /** The readings of a text, one per character (code point), once they have come. */
  readingsOf(text: string): string[] | undefined {
    const got = this.readings.get(text);
    if (got === undefined && this.on && this.available) void this.fetch(text);
    return got;
  }

  private async fetch(text: string): Promise<void> {
    if (this.asked.has(text)) return;
    this.asked.add(text);
    const chars = Array.from(text);
    try {
      const parts: string[] = [];
      for (let i = 0; i < chars.length; i += PINYIN_MAX_CHARS) {
        const res = await this.service.pinyinOfLongApi(
          chars.slice(i, i + PINYIN_MAX_CHARS).join(''),
        );
        if (res.code !== 200 || !Array.isArray(res.data)) throw new Error(res.msg ?? 'pinyin');
        parts.push(...res.data);
      }
      runInAction(() => {
        if (this.readings.size >= KEPT) {
          const oldest = this.readings.keys().next().value;
          if (oldest !== undefined) this.readings.delete(oldest);
        }
        this.readings.set(text, parts);
      });
      this.keepSoon();
    } catch (e) {
      // A passing failure is asked again when the row is drawn again.
      this.asked.delete(text);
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
