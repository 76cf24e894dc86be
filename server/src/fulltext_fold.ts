import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DB } from './meta';
import { foldStored } from './fulltext';
import type { TermFolder } from './fulltext';

// Each thread reads the paragraphs on a read-only connection of its own and folds them; it
// loads the TypeScript module through tsx's own require, as the canon's reader threads do.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const api = require(workerData.tsx);
const { termsOf } = api.require(workerData.module, workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const get = db.prepare('SELECT classical, vernacular FROM paragraphs WHERE content_id = ?').raw();
parentPort.on('message', (m) => {
  parentPort.postMessage({ id: m.id, terms: termsOf(get, m.ids) });
});
`;

interface Pending {
  resolve: (terms: (string | null)[]) => void;
  ids: number[];
}

/**
 * Threads that read and fold stored paragraphs into index terms, batch by batch. A thread that
 * stops leaves its batches, and every later one, to this thread; a database not in a file is
 * read on this thread.
 */
export class FoldPool {
  private readonly pool: Worker[] = [];
  private readonly waiting = new Map<number, Pending>();
  private readonly inline: TermFolder;
  private next = 0;
  private broken = false;

  // One thread keeps pace with the writes; each further one costs 40-50 MB and no time.
  constructor(db: DB, threads = 1) {
    this.inline = foldStored(db);
    if (db.memory) return;
    for (let k = 0; k < threads; k++) {
      const w = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          tsx: require.resolve('tsx/cjs/api'),
          module: path.join(__dirname, 'fulltext.ts'),
          file: db.name,
        },
        execArgv: [],
        resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 4 },
      });
      w.on('message', (m: { id: number; terms: (string | null)[] }) => {
        const p = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        p?.resolve(m.terms);
      });
      w.on('error', () => this.fail());
      w.on('exit', (code) => {
        if (code !== 0) this.fail();
      });
      this.pool.push(w);
    }
  }

  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    for (const [id, p] of this.waiting) {
      this.waiting.delete(id);
      void this.inline(p.ids).then(p.resolve);
    }
    for (const w of this.pool) void w.terminate();
  }

  readonly fold: TermFolder = (ids) => {
    if (this.broken || this.pool.length === 0) return this.inline(ids);
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve, ids });
      this.pool[id % this.pool.length].postMessage({ id, ids });
    });
  };

  async close(): Promise<void> {
    this.broken = true;
    await Promise.all(this.pool.map((w) => w.terminate()));
  }
}
