import type { DB } from './db';
import { FulltextPool, SearchBusy } from './fulltext_pool';

/** Searches a guest (one address) may start in a burst, and per second after it (cached pages are free). */
const GUEST_BURST = 60;
const GUEST_PER_S = 1;
const BUCKETS_KEPT = 10_000;
const PAGES_KEPT = 500;

export interface FulltextOptions {
  threads?: number;
  budgetMs?: number;
  queue?: number;
  guestBurst?: number;
  guestPerS?: number;
  /** The program a search thread runs (tests hand in a stuck one). */
  program?: string;
}

export interface SearchAsk {
  text: string;
  /** The query's characters, as the index reads them. */
  chars: string[];
  current: number;
  size: number;
  simple: boolean;
  /** A guest's address, whose rate is limited; null for a logged-in reader. */
  guest: string | null;
}

export type SearchOutcome =
  | { kind: 'page'; json: string }
  /** A guest searching too often. */
  | { kind: 'tooOften'; retryAfterS: number }
  | { kind: 'busy'; retryAfterS: number };

/** Full-text pages: from memory when asked before, else from a search thread. */
export class FulltextSearch {
  private readonly pool: FulltextPool;
  private readonly sGeneration;
  // The pages asked most often answer here, without a trip to a search thread.
  private readonly pages = new Map<string, string>();
  private generation: string | undefined;
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly guestBurst: number;
  private readonly guestPerS: number;

  constructor(db: DB, synthetic: boolean, opts: FulltextOptions = {}) {
    const { guestBurst = GUEST_BURST, guestPerS = GUEST_PER_S, ...poolOpts } = opts;
    this.guestBurst = guestBurst;
    this.guestPerS = guestPerS;
    this.pool = new FulltextPool({ file: db.name, synthetic, ...poolOpts });
    this.sGeneration = db
      .prepare<[], string>("SELECT value FROM meta WHERE key = 'fulltext_generation'")
      .pluck();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  async page(a: SearchAsk): Promise<SearchOutcome> {
    const g = this.sGeneration.get();
    if (g !== this.generation) {
      this.pages.clear();
      this.generation = g;
    }
    const key = `${a.simple ? 's' : 't'}|${a.current}|${a.size}|${a.chars.join('')}`;
    let json = this.pages.get(key);
    if (json === undefined) {
      const wait = a.guest === null ? 0 : this.guestWait(a.guest);
      if (wait > 0) return { kind: 'tooOften', retryAfterS: wait };
      try {
        json = await this.pool.search(a.text, (a.current - 1) * a.size, a.size, a.simple);
      } catch (err) {
        if (!(err instanceof SearchBusy)) throw err;
        return { kind: 'busy', retryAfterS: err.retryAfterS };
      }
      if (this.pages.size >= PAGES_KEPT) {
        const oldest = this.pages.keys().next().value;
        if (oldest !== undefined) this.pages.delete(oldest);
      }
      this.pages.set(key, json);
    }
    return { kind: 'page', json };
  }

  /** Seconds until the guest may search again; 0 when now. */
  private guestWait(ip: string): number {
    const now = Date.now();
    let b = this.buckets.get(ip);
    if (b === undefined) {
      if (this.buckets.size >= BUCKETS_KEPT) this.buckets.clear();
      b = { tokens: this.guestBurst, at: now };
      this.buckets.set(ip, b);
    }
    b.tokens = Math.min(this.guestBurst, b.tokens + ((now - b.at) / 1000) * this.guestPerS);
    b.at = now;
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - b.tokens) / this.guestPerS);
  }
}
