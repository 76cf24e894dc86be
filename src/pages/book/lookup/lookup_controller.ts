import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';

import { LocalStore } from '../../../platform/storage/storage';
import { ReadingAidsService, type DictEntry } from '../../../service/reading_aids_service';

/** Characters sent from the chosen one on: longer than any headword a tap finds. */
export const LOOKUP_WINDOW = 24;
/** Looked-up words kept on the device, newest first. */
export const LOOKUPS_KEPT = 500;
/** At most this many characters of kept entries: the device's store has a limited room. */
export const LOOKUPS_KEPT_CHARS = 1_000_000;
export const LOOKUPS_KEY = 'dict.lookups';
const SUPPORT_KEY = 'dict.available';

/** A word looked up before, kept so that it is found again offline. */
export interface KeptLookup {
  isSimple: number;
  word: string;
  pinyin: string[];
  entries: DictEntry[];
}

export type LookupState = 'loading' | 'found' | 'none' | 'failed';

function httpStatus(e: unknown): number | undefined {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Whether the operator's server has dictionaries; hidden until it says so. */
export const lookupSupport = observable({ available: false });
let probing: Promise<void> | null = null;

/** Asks the server once per run; without an answer, what it said last time stands. */
export function probeLookupSupport(service = new ReadingAidsService()): Promise<void> {
  probing ??= (async () => {
    const kept = LocalStore.getBool(SUPPORT_KEY);
    if (kept !== undefined) runInAction(() => (lookupSupport.available = kept));
    let available: boolean;
    try {
      const res = await service.dictInfoApi();
      available = res.code === 200 && (res.data?.dicts.length ?? 0) > 0;
    } catch (e) {
      // Only a missing endpoint hides the action; a network failure keeps the last answer.
      if (httpStatus(e) !== 404) return;
      available = false;
    }
    LocalStore.set(SUPPORT_KEY, available);
    runInAction(() => (lookupSupport.available = available));
  })();
  return probing;
}

/** Forgets the answer of this run (tests, and a change of server). */
export function resetLookupSupport(): void {
  probing = null;
  runInAction(() => (lookupSupport.available = false));
}

function keptLookups(): KeptLookup[] {
  const v = LocalStore.get<KeptLookup[]>(LOOKUPS_KEY);
  return Array.isArray(v) ? v : [];
}

/** The size of a kept look-up, as the store writes it. */
function sizeOf(k: KeptLookup): number {
  return JSON.stringify(k).length;
}

function keep(found: KeptLookup): void {
  const rest = keptLookups().filter((k) => k.isSimple !== found.isSimple || k.word !== found.word);
  const kept: KeptLookup[] = [];
  let size = 0;
  // The newest first, as many as fit; one larger than the whole room is not kept at all.
  for (const k of [found, ...rest]) {
    const n = sizeOf(k);
    if (kept.length >= LOOKUPS_KEPT) break;
    if (size + n > LOOKUPS_KEPT_CHARS) {
      if (k === found) continue;
      break;
    }
    kept.push(k);
    size += n;
  }
  LocalStore.set(LOOKUPS_KEY, kept);
}

/** The longest word kept that the text starts with. */
function keptAt(text: string, isSimple: number): KeptLookup | undefined {
  let best: KeptLookup | undefined;
  for (const k of keptLookups())
    if (
      k.isSimple === isSimple &&
      text.startsWith(k.word) &&
      k.word.length > (best?.word.length ?? 0)
    )
      best = k;
  return best;
}

/** The look-up sheet: a paragraph's characters, the one chosen and the word found there. */
export class LookupController {
  readonly chars: string[];
  at = 0;
  word: string | null = null;
  pinyin: string[] = [];
  entries: DictEntry[] = [];
  state: LookupState = 'loading';
  // Bumped by every look-up: the answer for an earlier character is dropped.
  private generation = 0;

  constructor(
    text: string,
    readonly isSimple: number,
    private readonly service = new ReadingAidsService(),
  ) {
    this.chars = Array.from(text);
    makeAutoObservable<LookupController, 'generation' | 'service'>(
      this,
      { chars: false, isSimple: false, generation: false, service: false, entries: observableRef },
      { autoBind: true },
    );
  }

  /** Characters of the word found (or the chosen character alone). */
  get span(): [number, number] {
    const n = this.word === null ? 1 : Array.from(this.word).length;
    return [this.at, this.at + n];
  }

  get canMoveBack(): boolean {
    return this.at > 0;
  }

  get canMoveOn(): boolean {
    return this.at < this.chars.length - 1;
  }

  /** Looks up the word starting at the i-th character. */
  select(i: number): void {
    if (i < 0 || i >= this.chars.length) return;
    this.at = i;
    void this.lookUp();
  }

  move(by: number): void {
    this.select(this.at + by);
  }

  private async lookUp(): Promise<void> {
    const generation = ++this.generation;
    const text = this.chars.slice(this.at, this.at + LOOKUP_WINDOW).join('');
    this.state = 'loading';
    let found: KeptLookup | null | undefined;
    try {
      const res = await this.service.dictMatchApi(text, 0, this.isSimple);
      if (res.code !== 200 || res.data == null) throw new Error(res.msg ?? 'lookup failed');
      const word = res.data.word;
      if (word === null) found = null;
      else {
        const py = await this.service.pinyinApi(word).catch(() => null);
        found = {
          isSimple: this.isSimple,
          word,
          entries: res.data.entries,
          pinyin: py?.code === 200 && Array.isArray(py.data) ? py.data : [],
        };
        keep(found);
      }
    } catch {
      found = keptAt(text, this.isSimple);
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.word = found?.word ?? null;
      this.entries = found?.entries ?? [];
      this.pinyin = found?.pinyin ?? [];
      this.state = found === undefined ? 'failed' : found === null ? 'none' : 'found';
    });
  }
}
