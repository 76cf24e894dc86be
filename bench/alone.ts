import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FULL, QUICK, type BenchResult, type Counts } from './common';
import { stopAllStarted } from './processes';
import { quantile } from './stats';

export interface AloneEnv {
  quick: boolean;
  counts: Counts;
  tmp: string;
  log(m: string): void;
}

/**
 * One benchmark run on its own (`tsx bench/<file>.ts [--quick]`): its results under
 * bench/tmp/<folder>/ and its figures printed; the exit code says whether it was valid.
 */
export async function runAlone(
  id: string,
  title: string,
  folder: string,
  bench: (env: AloneEnv, res: BenchResult) => Promise<void>,
): Promise<number> {
  const quick = process.argv.includes('--quick');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `quillmere-${folder}-`));
  const log = (m: string) =>
    process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${m}\n`);
  const res: BenchResult = {
    id,
    title,
    status: 'ok',
    seconds: 0,
    figures: [],
    checks: [],
    notes: [],
  };
  const t0 = Date.now();
  try {
    await bench({ quick, counts: quick ? QUICK : FULL, tmp, log }, res);
  } catch (e) {
    res.status = 'invalid';
    res.reason = e instanceof Error ? e.message : String(e);
  }
  res.seconds = (Date.now() - t0) / 1000;
  const out = path.join(__dirname, 'tmp', folder);
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'results.json'), JSON.stringify(res, null, 2));
  const med = (xs: number[]) => (xs.length ? quantile(xs, 0.5) : NaN);
  for (const f of res.figures) {
    log(
      `${f.label}: ${med(f.samples.app).toFixed(2)} ${f.unit}${f.baseline ? ` vs ${med(f.samples.baseline).toFixed(2)} (×${f.ratio?.toFixed(2)})` : ''}${f.goal ? (f.goal.met ? ' goal met' : ' GOAL NOT MET') : ''}${f.absoluteGoal ? (f.absoluteGoal.met ? ' goal met' : ' GOAL NOT MET') : ''}`,
    );
  }
  for (const n of res.notes) log(n);
  if (res.status !== 'ok') log(`INVALID: ${res.reason}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  await stopAllStarted();
  return res.status === 'ok' ? 0 : 1;
}
