import type { Browser } from '@playwright/test';

import { meets, ratio, summarize, type Direction, type Summary } from './stats';
import { mulberry32 } from '../shared/random';
import type { Waterfall } from './waterfall';

/** How many repetitions each benchmark makes; `--quick` keeps the whole run under five minutes. */
export interface Counts {
  /** An uncounted run of each arm first, so counted runs meet warm server caches and code. */
  warmups: boolean;
  /** How long a landing must hold, with no scrolling, to count. */
  quietMs: number;
  b1Openings: number;
  b2Scrolls: number;
  /** Pixels of the scripted scroll (20,000; less in a quick run). */
  b2Distance: number;
  b3Stops: number;
  b4Rounds: number;
  b4Changes: number;
  /** Pixels per scripted step when scrolling through the whole juan. */
  b4Step: number;
  b5Starts: number;
  b7Reps: number;
  b7DurationMs: number;
  b7WarmupMs: number;
}

export const FULL: Counts = {
  warmups: true,
  quietMs: 1000,
  b1Openings: 20,
  b2Scrolls: 8,
  b2Distance: 20_000,
  b3Stops: 50,
  b4Rounds: 2,
  b4Changes: 20,
  b4Step: 3000,
  b5Starts: 12,
  b7Reps: 3,
  b7DurationMs: 5000,
  b7WarmupMs: 1000,
};

export const QUICK: Counts = {
  warmups: false,
  quietMs: 600,
  b1Openings: 2,
  b2Scrolls: 1,
  b2Distance: 10_000,
  b3Stops: 6,
  b4Rounds: 1,
  b4Changes: 4,
  b4Step: 20_000,
  b5Starts: 3,
  b7Reps: 1,
  b7DurationMs: 1500,
  b7WarmupMs: 500,
};

export interface Env {
  quick: boolean;
  counts: Counts;
  tmp: string;
  /** The reference server with the synthetic catalogue, serving the web build and the baselines. */
  origin: string;
  dataDir: string;
  token: string;
  browser: Browser;
  webDir: string;
  androidDir: string | null;
  blankDir: string | null;
  log(message: string): void;
}

export interface Goal {
  direction: Direction;
  limit: number;
  met: boolean;
}

/** One measured figure: the app's samples, the baseline's, and their ratio against a goal. */
export interface Figure {
  id: string;
  label: string;
  unit: string;
  app: Summary;
  baseline: Summary | null;
  /** app ÷ baseline of the medians. */
  ratio: number | null;
  goal: Goal | null;
  /** A goal on the app's figure itself (not a ratio), e.g. the blank share. */
  absoluteGoal?: Goal;
  samples: { app: number[]; baseline: number[] };
}

export interface Check {
  name: string;
  met: boolean;
  detail: string;
}

export interface BenchResult {
  id: string;
  title: string;
  status: 'ok' | 'invalid' | 'error';
  reason?: string;
  seconds: number;
  figures: Figure[];
  checks: Check[];
  notes: string[];
  /** Markdown of its own for the report (the waterfalls). */
  sections?: string[];
  /** Requests of first screens, drawn as charts and tables in the report. */
  waterfalls?: Waterfall[];
  /** Raw samples kept for the charts (B2's frame intervals). */
  series?: Record<string, { app: number[]; baseline: number[] }>;
}

/** A figure compared with its baseline; `goal` is on the ratio. */
export function compared(
  id: string,
  label: string,
  unit: string,
  app: number[],
  baseline: number[],
  goal?: { direction: Direction; limit: number },
): Figure {
  const a = summarize(app);
  const b = summarize(baseline);
  const r = ratio(a.median, b.median);
  return {
    id,
    label,
    unit,
    app: a,
    baseline: b,
    ratio: r,
    goal: goal ? { ...goal, met: meets(r, goal.direction, goal.limit) } : null,
    samples: { app, baseline },
  };
}

/** A figure of the app alone, with an absolute goal. */
export function single(
  id: string,
  label: string,
  unit: string,
  app: number[],
  goal?: { direction: Direction; limit: number },
): Figure {
  const a = summarize(app);
  return {
    id,
    label,
    unit,
    app: a,
    baseline: null,
    ratio: null,
    goal: null,
    absoluteGoal: goal ? { ...goal, met: meets(a.median, goal.direction, goal.limit) } : undefined,
    samples: { app, baseline: [] },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small seeded generator, so every run scrolls the same way. */
export const seeded = mulberry32;
