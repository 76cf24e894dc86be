import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DB } from './meta';
import { getMeta } from './meta';

// A bulk import's search index, built on a thread of its own while the import writes rows: the
// thread reads each work back once it is committed and fills an index in a file of its own
// (SQLite takes one writer per file); at the end the finished index is copied in whole. Whatever
// the thread cannot reproduce exactly (shared keys, works without a place) makes the import
// rebuild the index as before.

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const api = require(workerData.tsx);
const { runIndexBuilder } = api.require(workerData.module, workerData.module);
runIndexBuilder(parentPort, workerData);
`;

/** What the thread answers when told to finish. */
export interface BuiltIndex {
  file: string;
  /** Whether the index holds exactly every paragraph under the keys it lists. */
  exact: boolean;
  /** Each indexed paragraph's content id and key, by content id. */
  contentIds: Float64Array;
  keys: Float64Array;
}

export class IndexBuilder {
  private readonly worker: Worker;
  private failed = false;
  private readonly answer: Promise<BuiltIndex | null>;
  private resolve: (b: BuiltIndex | null) => void = () => undefined;
  /** Other connections' commits change this; the thread would have missed them. */
  readonly dataVersion: number;

  private constructor(
    private readonly db: DB,
    readonly file: string,
  ) {
    this.dataVersion = db.pragma('data_version', { simple: true }) as number;
    this.answer = new Promise((res) => {
      this.resolve = res;
    });
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        tsx: require.resolve('tsx/cjs/api'),
        module: path.join(__dirname, 'fulltext_build_worker.ts'),
        canon: db.name,
        out: file,
      },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 8 },
    });
    this.worker.on('message', (m: BuiltIndex | { error: string }) => {
      if ('error' in m) this.fail();
      else this.resolve(m);
    });
    this.worker.on('error', () => this.fail());
    this.worker.on('exit', () => this.fail());
  }

  /** A builder for this connection's database, or null where only a rebuild can index it. */
  static start(db: DB): IndexBuilder | null {
    if (db.memory || db.readonly || !fs.existsSync(db.name)) return null;
    if (String(db.pragma('journal_mode', { simple: true })) !== 'wal') return null;
    // The synthetic catalogue's rows are not read back by the thread.
    if (getMeta(db, 'fulltext_synthetic') === '1') return null;
    const synthetic = db
      .prepare(
        'SELECT 1 FROM fulltext_works f JOIN works w ON w.work = f.work WHERE w.synthetic != 0 LIMIT 1',
      )
      .get();
    if (synthetic !== undefined) return null;
    return new IndexBuilder(db, `${db.name}.fulltext-build`);
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.resolve(null);
  }

  /** A work's rows were committed (changed, added or removed). */
  committed(work: string): void {
    if (!this.failed) this.worker.postMessage({ work });
  }

  /** The finished index, or null if the thread failed; the thread has ended either way. */
  async finish(): Promise<BuiltIndex | null> {
    if (!this.failed) this.worker.postMessage({ finish: true });
    const built = await this.answer;
    await this.worker.terminate();
    return built;
  }

  /** Removes the thread's file. */
  discard(): void {
    for (const f of [this.file, `${this.file}-journal`]) fs.rmSync(f, { force: true });
  }
}
