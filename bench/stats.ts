/** Statistics of the benchmarks: robust summaries, ratios to a baseline and the validity checks. */

/** A run that cannot give a number (a landing missed, a page error, a server not ready). */
export class InvalidRun extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRun';
  }
}

/** Throws `InvalidRun` unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new InvalidRun(message);
}

/** Every sample must be a finite number, and there must be at least `min` of them. */
export function checkSamples(name: string, xs: readonly number[], min = 1): void {
  check(xs.length >= min, `${name}: ${xs.length} samples, at least ${min} needed`);
  const bad = xs.findIndex((x) => !Number.isFinite(x));
  check(bad < 0, `${name}: sample ${bad} is ${String(xs[bad])}`);
}

function sorted(xs: readonly number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

/** The q-quantile (0 ≤ q ≤ 1) with linear interpolation between order statistics. */
export function quantile(xs: readonly number[], q: number): number {
  check(xs.length > 0, 'quantile of no samples');
  check(q >= 0 && q <= 1, `quantile ${q} outside [0, 1]`);
  const s = sorted(xs);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

export function mean(xs: readonly number[]): number {
  check(xs.length > 0, 'mean of no samples');
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

export interface Summary {
  n: number;
  median: number;
  /** Interquartile range, the spread we report. */
  p25: number;
  p75: number;
  min: number;
  max: number;
  /** IQR relative to the median: how much the figure moved between repetitions. */
  relSpread: number;
}

export function summarize(xs: readonly number[]): Summary {
  checkSamples('summary', xs);
  const m = median(xs);
  const p25 = quantile(xs, 0.25);
  const p75 = quantile(xs, 0.75);
  return {
    n: xs.length,
    median: m,
    p25,
    p75,
    min: Math.min(...xs),
    max: Math.max(...xs),
    relSpread: m === 0 ? 0 : (p75 - p25) / Math.abs(m),
  };
}

/** app ÷ baseline of the medians; a zero or negative baseline makes the comparison invalid. */
export function ratio(app: number, baseline: number): number {
  check(Number.isFinite(app) && Number.isFinite(baseline), `ratio of ${app} and ${baseline}`);
  check(baseline > 0, `baseline figure ${baseline} is not positive`);
  return app / baseline;
}

export type Direction = 'max' | 'min';

/** Whether a ratio meets its goal: 'max' means at most `limit`, 'min' at least `limit`. */
export function meets(value: number, direction: Direction, limit: number): boolean {
  return direction === 'max' ? value <= limit : value >= limit;
}

/** Intervals between successive timestamps. */
export function intervals(times: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < times.length; i++) out.push(times[i] - times[i - 1]);
  return out;
}

/** One 60 Hz frame, with half a millisecond for timer jitter. */
export const FRAME_BUDGET_MS = 16.7;
const FRAME_JITTER_MS = 0.5;

/** Share of frame intervals that kept the 60 Hz budget. */
export function shareWithinBudget(
  frameIntervals: readonly number[],
  budget = FRAME_BUDGET_MS,
): number {
  check(frameIntervals.length > 0, 'no frames recorded');
  return frameIntervals.filter((d) => d <= budget + FRAME_JITTER_MS).length / frameIntervals.length;
}

/** Least-squares slope of y over x (growth per step). */
export function slope(xs: readonly number[], ys: readonly number[]): number {
  check(xs.length === ys.length && xs.length >= 2, 'slope needs two or more paired points');
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  check(den > 0, 'slope over a single x value');
  return num / den;
}

/**
 * "No growth" of a memory figure over repeated identical steps: what the trend adds over the
 * steps stays within the tolerance (a share of the level, and an absolute floor for GC noise).
 */
export function grows(
  steps: readonly number[],
  values: readonly number[],
  tolerance = { share: 0.05, floor: 512 * 1024 },
): { grows: boolean; added: number; allowed: number } {
  const s = slope(steps, values);
  const added = s * (steps[steps.length - 1] - steps[0]);
  const allowed = Math.max(tolerance.floor, tolerance.share * median(values));
  return { grows: added > allowed, added, allowed };
}

/** Orders two arms so that neither always runs first: ABBA ABBA … */
export function interleave<T>(a: T, b: T, rounds: number): T[] {
  const out: T[] = [];
  for (let i = 0; i < rounds; i++) out.push(...(i % 2 === 0 ? [a, b] : [b, a]));
  return out;
}
