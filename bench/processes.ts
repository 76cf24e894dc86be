import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

import { InvalidRun } from './stats';

export const ROOT = `${__dirname}/..`;

/** Every process this run started and has not stopped yet. */
const started = new Set<ChildProcess>();

/** Stops what this run started (each by its own id); for an interrupted run. */
export function stopAllStarted(): Promise<void[]> {
  return Promise.all([...started].map((c) => stopChild(c, 2000)));
}

export interface Running {
  name: string;
  child: ChildProcess;
  log: string;
  /** Stops this process (and only this one) by its id. */
  stop(): Promise<void>;
}

function tryPort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => {
      const addr = s.address();
      const got = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(got));
    });
  });
}

let nextInRange = 0;

/**
 * A port nothing listens on right now, on loopback: from BENCH_PORTS ("8200-8299") when set, so a
 * run on a shared machine keeps to the ports it was given; any free one otherwise.
 */
export async function freePort(): Promise<number> {
  const m = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (!m) return tryPort(0);
  const [lo, hi] = [Number(m[1]), Number(m[2])];
  for (let i = 0; i <= hi - lo; i++) {
    const port = lo + ((nextInRange + i) % (hi - lo + 1));
    try {
      await tryPort(port);
      nextInRange = port - lo + 1;
      return port;
    } catch {
      // taken: the next one
    }
  }
  throw new InvalidRun(`no free port in BENCH_PORTS=${process.env.BENCH_PORTS ?? ''}`);
}

/** Starts a TypeScript entry point in its own Node process (tsx as a loader, no wrapper process). */
export function startNode(
  name: string,
  entry: string,
  env: Record<string, string>,
  log: string,
  cwd = ROOT,
): Running {
  const out = fs.openSync(log, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  started.add(child);
  child.once('exit', () => started.delete(child));
  return {
    name,
    child,
    log,
    stop: () => stopChild(child),
  };
}

export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Polls `url` until it answers 200; fails the run if the process dies or time runs out. */
export async function waitReady(url: string, proc: Running, timeoutMs: number): Promise<void> {
  const started = Date.now();
  let last = '';
  while (Date.now() - started < timeoutMs) {
    if (proc.child.exitCode !== null || proc.child.signalCode !== null) {
      throw new InvalidRun(
        `${proc.name} exited (${proc.child.exitCode ?? proc.child.signalCode}) before it was ready; see ${proc.log}`,
      );
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
      last = `HTTP ${res.status}`;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new InvalidRun(`${proc.name} not ready after ${timeoutMs} ms (${last}); see ${proc.log}`);
}

/** Runs a command to its end; its output goes to `log`. */
export function runToEnd(
  cmd: string,
  args: string[],
  opts: { cwd: string; env?: Record<string, string>; log: string; timeoutMs: number },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(opts.log, 'a');
    const child = spawn(cmd, args, {
      cwd: opts.cwd,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', out, out],
    });
    fs.closeSync(out);
    started.add(child);
    child.once('exit', () => started.delete(child));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${cmd} ${args.join(' ')} took over ${opts.timeoutMs} ms; see ${opts.log}`));
    }, opts.timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(new Error(`${cmd} ${args.join(' ')} failed (${code ?? signal}); see ${opts.log}`));
    });
  });
}

/**
 * The reference server as `npm run serve` starts it, on a free loopback port, with the synthetic
 * catalogue; request log lines as JSON into a file. `demo` adds the demo helpers (the SMS outbox
 * the benchmarks log in through, and the fault switch of the browser journeys).
 */
export async function startReferenceServer(opts: {
  dataDir: string;
  webDir: string;
  demo: boolean;
  log: string;
  readyPath: string;
}): Promise<{ proc: Running; origin: string }> {
  const port = await freePort();
  const proc = startNode(
    opts.demo ? 'reference server (demo)' : 'reference server',
    'server/src/main.ts',
    {
      PORT: String(port),
      DATA_DIR: opts.dataDir,
      WEB_DIR: opts.webDir,
      SYNTHETIC: '1',
      DEMO: opts.demo ? '1' : '0',
      LOG_FORMAT: 'json',
    },
    opts.log,
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitReady(`${origin}${opts.readyPath}`, proc, 180_000);
  return { proc, origin };
}
