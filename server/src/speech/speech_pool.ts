import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SpeechDone, SpeechJob } from './speech_protocol';
import { isSpeechReply } from './speech_protocol';

export type SpeechRequest = Omit<SpeechJob, 'type' | 'id'>;

export class QueueFull extends Error {
  constructor() {
    super('speech queue full');
  }
}

export interface PoolOptions {
  /** Worker processes at most; default from the CPU count, small. */
  size?: number;
  /** Jobs waiting beyond the running ones; more are refused with QueueFull. */
  queueLimit?: number;
  /** Idle workers end after this long (they hold the engine's memory). */
  idleMs?: number;
}

/** A quarter of the cores, between 1 and 3: synthesis must leave the server its CPU. */
export function defaultPoolSize(cpus = os.availableParallelism()): number {
  return Math.max(1, Math.min(3, Math.floor(cpus / 4)));
}

const ATTEMPTS = 2;

interface Job {
  id: number;
  request: SpeechRequest;
  attempts: number;
  resolve: (r: SpeechDone) => void;
  reject: (e: Error) => void;
}

interface Slot {
  child: ChildProcess;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  idle: NodeJS.Timeout | null;
}

function workerProgram(): { file: string; execArgv: string[] } {
  const js = path.join(__dirname, 'speech_worker.js');
  if (fs.existsSync(js)) return { file: js, execArgv: [] };
  // Run from TypeScript sources (npm start, tests): the worker needs the same loader.
  const loader = pathToFileURL(require.resolve('tsx')).href;
  return { file: path.join(__dirname, 'speech_worker.ts'), execArgv: ['--import', loader] };
}

/** Time a job may take before its worker is taken for hung: generous, by text length. */
function deadlineMs(r: SpeechRequest): number {
  const chars = r.paragraphs.reduce((n, p) => n + p.length, r.intro?.length ?? 0);
  return 60_000 + chars * 50;
}

/**
 * A bounded pool of speech worker processes, one juan at a time each. A worker that dies or
 * hangs is replaced, and its juan tried once more on a fresh one.
 */
export class SpeechPool {
  readonly size: number;
  private readonly queueLimit: number;
  private readonly idleMs: number;
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Most workers alive at once, and workers lost, since start. */
  peakWorkers = 0;
  crashes = 0;

  constructor(opts: PoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? defaultPoolSize());
    this.queueLimit = Math.max(0, opts.queueLimit ?? 64);
    this.idleMs = opts.idleMs ?? 30_000;
  }

  get running(): number {
    let n = 0;
    for (const s of this.slots) if (s.job !== null) n++;
    return n;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Process ids of the live workers. */
  workerPids(): number[] {
    return [...this.slots].map((s) => s.child.pid).filter((p): p is number => p !== undefined);
  }

  /** Process ids of the workers reading a juan now. */
  busyPids(): number[] {
    return [...this.slots]
      .filter((s) => s.job !== null)
      .map((s) => s.child.pid)
      .filter((p): p is number => p !== undefined);
  }

  /** True when a new job would be refused. */
  get full(): boolean {
    return this.queue.length >= this.queueLimit && this.running >= this.size;
  }

  /** Queues a reading; `first` puts it ahead of those waiting (the juan a reader has open). */
  submit(request: SpeechRequest, first = false): Promise<SpeechDone> {
    if (this.closed) return Promise.reject(new Error('speech pool closed'));
    if (this.full && !first) return Promise.reject(new QueueFull());
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, request, attempts: 0, resolve, reject };
      if (first) this.queue.unshift(job);
      else this.queue.push(job);
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = [...this.slots].find((s) => s.job === null);
      if (slot === undefined) {
        if (this.slots.size >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift() as Job;
      this.start(slot, job);
    }
  }

  private spawn(): Slot {
    const { file, execArgv } = workerProgram();
    const child = fork(file, [], {
      execArgv: [...execArgv, '--max-old-space-size=384'],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    const slot: Slot = { child, job: null, timer: null, idle: null };
    this.slots.add(slot);
    this.peakWorkers = Math.max(this.peakWorkers, this.slots.size);
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString('utf8')).slice(-2000);
    });
    child.on('message', (m: unknown) => {
      if (!isSpeechReply(m) || slot.job === null || m.id !== slot.job.id) return;
      const job = slot.job;
      this.release(slot);
      if (m.type === 'done') job.resolve(m);
      else job.reject(new Error(m.message));
      this.pump();
    });
    child.on('error', () => undefined);
    child.on('exit', (code, signal) =>
      this.lost(slot, `worker exited (${signal ?? code}) ${stderr.trim()}`),
    );
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    if (slot.idle !== null) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    job.attempts++;
    slot.timer = setTimeout(() => slot.child.kill('SIGKILL'), deadlineMs(job.request));
    slot.child.send({ type: 'job', id: job.id, ...job.request } satisfies SpeechJob);
  }

  private release(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.idle = setTimeout(() => this.retire(slot), this.idleMs);
    slot.idle.unref();
  }

  private retire(slot: Slot): void {
    if (slot.job !== null) return;
    this.slots.delete(slot);
    if (slot.child.connected) slot.child.disconnect();
  }

  private lost(slot: Slot, why: string): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    if (slot.idle !== null) clearTimeout(slot.idle);
    const had = this.slots.delete(slot);
    const job = slot.job;
    slot.job = null;
    if (job !== null) {
      this.crashes++;
      if (job.attempts < ATTEMPTS && !this.closed) this.queue.unshift(job);
      else job.reject(new Error(why));
    }
    if (had) this.pump();
  }

  /** Ends every worker; waiting and running jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('speech pool closed'));
    const exits = [...this.slots].map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null || s.child.signalCode !== null) return resolve();
          // An exit that never comes must not hold the server's shutdown.
          const timer = setTimeout(resolve, 2000);
          s.child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          s.child.kill('SIGKILL');
        }),
    );
    for (const s of this.slots) {
      s.job?.reject(new Error('speech pool closed'));
      s.job = null;
    }
    await Promise.all(exits);
    this.slots.clear();
  }
}
