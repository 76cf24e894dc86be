import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readWork } from './read_work';
import type { ReadResult } from './read_work';

/** How the files are parsed: on this thread, or on worker threads while this one writes. */
export type ReaderMode = 'inline' | 'worker';

export interface FileRead {
  file: string;
  read: ReadResult;
}

// The worker loads the TypeScript reader through tsx's own require, so it runs the same code
// however the parent was started (tsx, Jest).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const api = require(workerData.tsx);
const { readWork } = api.require(workerData.module, workerData.module);
parentPort.on('message', (m) => {
  readWork(m.file).then((read) => parentPort.postMessage({ id: m.id, read }));
});
`;

/**
 * How far the threads read ahead of the file being written: bounds the works held in memory,
 * while a thread that finishes early always has the next file to go on with (small files go
 * through a thread in a few milliseconds, so a window of a few files leaves it waiting).
 */
const AHEAD_FILES = 8;
const AHEAD_BYTES = 16 * 1024 * 1024;

interface Deferred {
  promise: Promise<ReadResult>;
  resolve: (r: ReadResult) => void;
  reject: (e: Error) => void;
}

function deferred(): Deferred {
  let resolve: (r: ReadResult) => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<ReadResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The files' parses, in the files' order. */
export async function* readFiles(
  files: string[],
  mode: ReaderMode = 'inline',
  workers = defaultWorkers(),
): AsyncGenerator<FileRead> {
  if (mode === 'inline' || files.length === 0) {
    for (const file of files) yield { file, read: await readWork(file) };
    return;
  }
  const n = Math.max(1, Math.min(workers, files.length));
  const pool = Array.from(
    { length: n },
    () =>
      new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          tsx: require.resolve('tsx/cjs/api'),
          module: path.join(__dirname, 'read_work.ts'),
        },
        // The parent's loader flags are not needed: the worker registers its own.
        execArgv: [],
        // A small young generation keeps each thread's heap (and the import's memory) small; a
        // file too large for the old generation is read again on this thread.
        resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 8 },
      }),
  );
  const waiting = new Map<number, Deferred>();
  const sizes = files.map((f) => {
    try {
      return fs.statSync(f).size;
    } catch {
      return 0;
    }
  });
  // Bytes of the files each thread has been given and not yet answered.
  const load = pool.map(() => 0);
  const owner = new Map<number, number>();
  // A thread that stops (out of memory on a very large file) ends the pool: what it had and
  // everything after is read on this thread.
  let broken = false;
  const fail = (): void => {
    if (broken) return;
    broken = true;
    for (const [id, d] of waiting) if (owner.has(id)) readWork(files[id]).then(d.resolve, d.reject);
    for (const w of pool) void w.terminate();
  };
  pool.forEach((w, k) => {
    w.on('message', (m: { id: number; read: ReadResult }) => {
      load[k] -= sizes[m.id];
      owner.delete(m.id);
      const d = waiting.get(m.id);
      if (d !== undefined) d.resolve(m.read);
    });
    w.on('error', fail);
    w.on('exit', (code) => {
      if (code !== 0) fail();
    });
  });
  let sent = 0;
  // Bytes of the files given out and not yet taken.
  let ahead = 0;
  const send = (): void => {
    while (
      sent < files.length &&
      sent < taken + n * AHEAD_FILES &&
      // The file being waited for does not count: a long one must not stop the rest.
      (sent === taken || ahead - sizes[taken] + sizes[sent] <= AHEAD_BYTES)
    ) {
      ahead += sizes[sent];
      const d = deferred();
      // A rejection is read when its turn comes; until then it must not count as unhandled.
      d.promise.catch(() => undefined);
      waiting.set(sent, d);
      // To the thread with the fewest bytes in hand, so short files do not queue behind a long one.
      if (broken) readWork(files[sent]).then(d.resolve, d.reject);
      else {
        const k = load.indexOf(Math.min(...load));
        load[k] += sizes[sent];
        owner.set(sent, k);
        pool[k].postMessage({ id: sent, file: files[sent] });
      }
      sent++;
    }
  };
  let taken = 0;
  try {
    send();
    for (; taken < files.length; ) {
      const d = waiting.get(taken);
      if (d === undefined) throw new Error('reader out of step');
      const read = await d.promise;
      waiting.delete(taken);
      const file = files[taken];
      ahead -= sizes[taken];
      taken++;
      send();
      yield { file, read };
    }
  } finally {
    await Promise.all(pool.map((w) => w.terminate()));
  }
}

function defaultWorkers(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : 2;
  return Math.max(1, Math.min(3, cpus - 1));
}
