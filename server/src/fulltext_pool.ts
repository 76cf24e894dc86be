import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Full-text queries run on a few threads, each with its own read connection, so that a costly
// query never holds the event loop; each has a time budget, and a full queue refuses at once.

export interface SearchRequest {
  id: number;
  q: string;
  offset: number;
  limit: number;
  simple: boolean;
}

export type SearchReply = { id: number; json: string } | { id: number; error: string };

/** The search could not be answered in time or the threads are all taken; ask again later. */
export class SearchBusy extends Error {
  constructor(readonly retryAfterS: number) {
    super('search busy');
  }
}

export interface PoolOptions {
  /** The canon's SQLite file. */
  file: string;
  synthetic: boolean;
  threads?: number;
  /** Milliseconds a query may take, waiting included. */
  budgetMs?: number;
  /** Queries waiting for a thread at most. */
  queue?: number;
  /** The program a thread runs (tests hand in a slow one). */
  program?: string;
}

interface Job extends SearchRequest {
  resolve: (json: string) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

function threadCode(program: string): string {
  const js = program.replace(/\.ts$/, '.js');
  if (fs.existsSync(js)) return `require(${JSON.stringify(js)});`;
  // Run from the TypeScript sources (tests, `npm run serve`): the thread loads tsx first.
  return `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(program)});`;
}

export class FulltextPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private next = 1;
  private closed = false;
  private readonly budgetMs: number;
  private readonly queue: number;
  private readonly code: string;

  constructor(private readonly opts: PoolOptions) {
    this.budgetMs = opts.budgetMs ?? 3000;
    this.queue = opts.queue ?? 16;
    this.code = threadCode(opts.program ?? path.join(__dirname, 'fulltext_worker.ts'));
    for (let i = 0; i < (opts.threads ?? 2); i += 1) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(this.code, {
      eval: true,
      workerData: { file: this.opts.file, synthetic: this.opts.synthetic },
    });
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (r: SearchReply) => {
      const job = slot.job;
      if (job === null || job.id !== r.id) return;
      slot.job = null;
      clearTimeout(job.timer);
      if ('json' in r) job.resolve(r.json);
      else job.reject(new Error(r.error));
      this.pump();
    });
    const replace = (): void => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      slot.job?.reject(new SearchBusy(1));
      if (slot.job) clearTimeout(slot.job.timer);
      slot.job = null;
      if (this.closed) this.slots.splice(i, 1);
      else this.slots[i] = this.spawn();
      this.pump();
    };
    worker.on('error', replace);
    worker.on('exit', replace);
    return slot;
  }

  /** A page of hits as JSON; rejects with SearchBusy past the budget or when the queue is full. */
  search(q: string, offset: number, limit: number, simple: boolean): Promise<string> {
    if (this.closed) return Promise.reject(new SearchBusy(1));
    if (this.waiting.length >= this.queue && !this.slots.some((s) => s.job === null))
      return Promise.reject(new SearchBusy(1));
    return new Promise<string>((resolve, reject) => {
      const job: Job = {
        id: this.next++,
        q,
        offset,
        limit,
        simple,
        resolve,
        reject,
        timer: setTimeout(() => this.expire(job), this.budgetMs),
      };
      this.waiting.push(job);
      this.pump();
    });
  }

  private expire(job: Job): void {
    const w = this.waiting.indexOf(job);
    if (w >= 0) this.waiting.splice(w, 1);
    job.reject(new SearchBusy(Math.max(1, Math.ceil(this.budgetMs / 1000))));
    // A thread still on it is stopped, so a query past its budget cannot keep its place.
    const slot = this.slots.find((s) => s.job === job);
    if (slot !== undefined) {
      slot.job = null;
      void slot.worker.terminate();
    }
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.job !== null) continue;
      const job = this.waiting.shift();
      if (job === undefined) return;
      slot.job = job;
      const { id, q, offset, limit, simple } = job;
      slot.worker.postMessage({ id, q, offset, limit, simple } satisfies SearchRequest);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) {
      clearTimeout(job.timer);
      job.reject(new SearchBusy(1));
    }
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
