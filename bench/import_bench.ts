import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeSyntheticEdition } from '../server/src/canon/synthetic_tei';
import { SYNTH_JUANS, SYNTH_WORKS } from '../server/src/synthetic';
import { compared, single, type BenchResult, type Env } from './common';
import { ROOT } from './processes';
import { check } from './stats';

interface ChildResult {
  seconds: number;
  peakRss: number;
  bytes?: number;
  works?: number;
  juans?: number;
  skipped?: number;
}

/** Runs one arm of the benchmark in its own Node process and reads its JSON line. */
function arm(args: string[], log: string): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('bench', 'import_child.ts'), ...args],
      { cwd: ROOT, maxBuffer: 1024 * 1024, timeout: 30 * 60 * 1000 },
      (err, stdout, stderr) => {
        fs.appendFileSync(log, `${args.join(' ')}\n${stdout}${stderr}\n`);
        if (err) reject(new Error(`${args[0]} failed: ${stderr.slice(0, 300) || err.message}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as ChildResult);
      },
    );
  });
}

const MB = 1024 * 1024;

/**
 * B10: the canon import over the synthetic edition (the synthetic catalogue written as TEI files of
 * the edition's shape) against a bare streaming parse of the same files, each in its own process.
 */
export async function benchImport(env: Env, res: BenchResult): Promise<void> {
  const works = env.quick ? 240 : SYNTH_WORKS;
  const dir = path.join(env.tmp, 'tei');
  const log = path.join(env.tmp, 'logs', 'import_bench.log');
  env.log(`B10: writing ${works} synthetic TEI files`);
  const written = writeSyntheticEdition(dir, works);
  if (!env.quick)
    check(
      written.juans === SYNTH_JUANS,
      `B10: ${written.juans} juans written, ${SYNTH_JUANS} expected`,
    );
  env.log(
    `B10: ${written.files} files, ${(written.bytes / MB).toFixed(0)} MB, ${written.juans} juans, ${written.paragraphs} paragraphs`,
  );
  // The bare parse first reads the files once, so both arms find them in the page cache.
  await arm(['parse', dir], log);
  const parse = await arm(['parse', dir], log);
  const dataDir = path.join(env.tmp, 'import-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const imp = await arm(['import', dir, dataDir], log);
  check(
    imp.works === written.files && imp.skipped === 0,
    `B10: ${imp.works} of ${written.files} works imported, ${imp.skipped} skipped`,
  );
  check(imp.juans === written.juans, `B10: ${imp.juans} juans imported, ${written.juans} written`);
  const parseRate = written.bytes / MB / parse.seconds;
  const importRate = written.bytes / MB / imp.seconds;
  res.figures.push(
    compared(
      'B10',
      'import throughput against a bare saxes parse of the same files',
      'MB/s',
      [importRate],
      [parseRate],
      {
        direction: 'min',
        limit: 0.5,
      },
    ),
    single('B10', 'peak memory (RSS) of the import process', 'MB', [imp.peakRss / MB], {
      direction: 'max',
      limit: 400,
    }),
    single(
      'B10',
      `full import of ${written.files} works, ${written.juans} juans (${(written.bytes / MB).toFixed(0)} MB of XML)`,
      's',
      [imp.seconds],
    ),
    single('B10', 'for reference: peak memory (RSS) of the bare parse', 'MB', [parse.peakRss / MB]),
  );
  res.notes.push(
    `${written.files} files, ${(written.bytes / MB).toFixed(0)} MB, ${written.paragraphs} paragraphs; bare parse ${parse.seconds.toFixed(1)} s, import ${imp.seconds.toFixed(1)} s into a fresh database`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
