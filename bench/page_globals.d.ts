// What bench/probe.js and the baseline pages put on `window`, as the benchmarks call it.

interface BenchLanding {
  landed: boolean;
  landedAt: number | null;
  top: number | null;
  errors: string[];
}

interface BenchReport {
  index: number | null;
  at: number | null;
  lastScrollAt: number;
}

interface BenchProbe {
  state: {
    errors: string[];
    records: { index: number; at: number }[];
    lastScrollAt: number;
    scrolls: number;
  };
  watchLanding(
    sort: number,
    tolerancePx: number,
    quietMs: number,
    timeoutMs: number,
    /** A selector the paragraph must hold before it counts as landed. */
    needs?: string | null,
  ): Promise<BenchLanding>;
  startFrames(withBlank: boolean): number;
  stopFrames(): { times: number[]; blanks: number[]; scrollTop: number } | null;
  firstVisible(): number;
  armReport(previous: number): void;
  reportDone(): boolean;
  takeReport(): BenchReport;
  scrollThrough(stepPx: number): Promise<number>;
  nodeCount(): number;
  waitFor(
    testIds: string[],
    visibleTestIds: string[] | null,
    timeoutMs: number,
  ): Promise<{ at: number | null; errors: string[] }>;
  waitForTexts(
    texts: string[],
    timeoutMs: number,
  ): Promise<{ at: number | null; errors: string[] }>;
  scrollListToEnd(testId: string): number | null;
  scrollTop(): number;
  scrollBy(dy: number): number;
  maxScroll(): number;
}

interface Window {
  __bench: BenchProbe;
  /** The reader baseline's juan change. */
  __benchChangeJuan(juan: number): Promise<void>;
  /** The reader baseline's report of the first visible paragraph. */
  __benchReport?: { seq: number; index: number };
}
