import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { LinkRecord } from '../../common/model/records';
import { connectivity } from '../../platform/device/connectivity';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { CommonService } from '../../service/common_service';
import { JPushUtil } from '../../utils/push/jpush_util';

export const AD_CONFIG_LABEL = 'open_screen_v1';
export const AD_CACHE_KEY = 'adList';
export const COUNTDOWN_START = 4;

/** One splash advertisement: validity window, picture and the link its tap follows. */
export interface AdRecord extends LinkRecord {
  beginTime?: unknown;
  endTime?: unknown;
  image?: unknown;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Seconds from an integer text; anything else (numbers included) has no value. */
function integerText(v: unknown): number | null {
  if (typeof v !== 'string' || !INTEGER_TEXT.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Valid from "beginTime" to "endTime", both ends included; a record without both is never valid. */
export function isValidAd(record: unknown, nowSeconds: number): boolean {
  if (!isRecord(record)) return false;
  const begin = integerText(record.beginTime);
  const end = integerText(record.endTime);
  return begin !== null && end !== null && begin <= nowSeconds && nowSeconds <= end;
}

/** The advertisement list of a configuration value, or null when the text is not a JSON list. */
export function decodeAdList(value: string): AdRecord[] | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as AdRecord[]) : null;
  } catch {
    return null;
  }
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export interface OpenPageOptions {
  /** Milliseconds since 1970. */
  now?: () => number;
  random?: () => number;
}

/** State of the splash advertisement screen; the view creates one per visit and disposes it. */
export class OpenPageState {
  countdown = COUNTDOWN_START;
  adList: AdRecord[] = [];
  adItem: AdRecord = {};
  private timer: ReturnType<typeof setInterval> | null = null;
  private done = false;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(options: OpenPageOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    makeAutoObservable<OpenPageState, 'timer' | 'done' | 'now' | 'random'>(this, {
      adList: observableRef,
      adItem: observableRef,
      timer: false,
      done: false,
      now: false,
      random: false,
      checkNetworkAndProceed: false,
      getAdList: false,
    });
  }

  /** The picture to show, when the chosen advertisement has one. */
  get image(): string | null {
    const v = this.adItem.image;
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /** Runs when the page is created: the advertisement and the push service side by side. */
  start(): void {
    void this.checkNetworkAndProceed();
    JPushUtil.initJPush();
  }

  async checkNetworkAndProceed(): Promise<void> {
    const kind = await connectivity().check();
    if (this.done) return;
    if (kind === 'none') this.findValidAd();
    else await this.getAdList();
  }

  async getAdList(): Promise<void> {
    try {
      const value = await new CommonService().getCommonConfigApi(AD_CONFIG_LABEL);
      const list = typeof value === 'string' ? decodeAdList(value) : null;
      if (list) {
        runInAction(() => (this.adList = list));
        LocalStore.set(AD_CACHE_KEY, list);
      }
    } catch (e) {
      // A failed request goes on with the list cached by an earlier run.
      console.debug('open_screen_v1', e instanceof Error ? e.message : e);
    }
    if (!this.done) this.findValidAd();
  }

  findValidAd(): void {
    if (this.done) return;
    const nowSeconds = Math.floor(this.now() / 1000);
    const cached = LocalStore.get<unknown>(AD_CACHE_KEY);
    const list = Array.isArray(cached) ? (cached as AdRecord[]) : [];
    const chosen = shuffled(list, this.random).find((r) => isValidAd(r, nowSeconds));
    if (!chosen) {
      this.leave();
      return;
    }
    this.adItem = chosen;
    this.startCountdown();
  }

  startCountdown(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    if (this.countdown < 1) {
      this.leave();
      return;
    }
    this.countdown -= 1;
  }

  /** The picture was tapped: the home page follows the advertisement's link. */
  tapImage(): void {
    this.leave({ adItem: this.adItem });
  }

  tapSkip(): void {
    this.leave();
  }

  /** The page left the stack (by whatever path): nothing may navigate after this. */
  dispose(): void {
    this.done = true;
    this.cancelTimer();
  }

  private leave(args?: Record<string, unknown>): void {
    if (this.done) return;
    this.dispose();
    RouteNavigator.offAllNamed('/', args);
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
