import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

// Several reference servers on one shared database, as an operator runs them: real processes,
// each with its own port and data folder, and a small round-robin proxy in front. Plain Node, for
// the tests, the browser journey and the bench.

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface Instance {
  port: number;
  base: string;
  child: ChildProcess;
  /** What the process wrote, for an error message. */
  log(): string;
  /** Kills it outright (no shutdown) and waits for it to go. */
  kill(): Promise<void>;
  /** Asks it to stop and waits; kills it when it lingers. */
  stop(): Promise<void>;
}

export interface InstanceOptions {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  canonDb?: string;
  /** The web build to serve; a folder without one serves no app. */
  webDir?: string;
  env?: Record<string, string>;
}

/** Writes a canon file (the seeded works, and the synthetic catalogue when asked) for CANON_DB. */
export function buildCanon(out: string, opts: { synthetic?: boolean } = {}): void {
  const args = ['run', '--silent', 'canon:build', '--', out];
  if (opts.synthetic) args.push('--synthetic');
  const res = spawnSync('npm', args, {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (res.status !== 0)
    throw new Error(`canon:build failed (${res.status}):\n${res.stderr}${res.stdout}`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `server/src/main.ts` in one process and waits until it answers. */
export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(opts.port),
    DATA_DIR: opts.dataDir,
    DEMO: '1',
    SPEECH: '0',
    LOG_FORMAT: 'json',
    WEB_DIR: opts.webDir ?? opts.dataDir,
    ...(opts.databaseUrl !== undefined ? { DATABASE_URL: opts.databaseUrl } : {}),
    ...(opts.canonDb !== undefined ? { CANON_DB: opts.canonDb } : {}),
    ...opts.env,
  };
  // tsx as a loader rather than its CLI, which would run the server in a child of its own and
  // leave it behind when killed.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (b: Buffer): void => {
    out = (out + b.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${opts.port}`;
  const instance: Instance = {
    port: opts.port,
    base,
    child,
    log: () => out,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
  const end = Date.now() + 90_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server on ${opts.port} exited:\n${out}`);
    try {
      const r = await fetch(`${base}/api/open/get-common-config?label=add_wx`, {
        signal: AbortSignal.timeout(2000),
      });
      if (r.status === 200) return instance;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await instance.kill();
  throw new Error(`server on ${opts.port} did not answer in time:\n${out}`);
}

export interface Proxy {
  port: number;
  base: string;
  /** Requests passed to each target, in the order the targets were given. */
  served: number[];
  close(): Promise<void>;
}

/** A round-robin reverse proxy on loopback: each request goes to the next target in turn. */
export function startProxy(targets: number[], port = 0): Promise<Proxy> {
  let next = 0;
  const served = targets.map(() => 0);
  const server = http.createServer((req, res) => {
    const at = next;
    next = (next + 1) % targets.length;
    served[at] += 1;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targets[at],
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
    });
    req.pipe(upstream);
    // A stream the browser drops (server-sent events) must close upstream too.
    res.on('close', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      const got = typeof addr === 'object' && addr !== null ? addr.port : port;
      resolve({
        port: got,
        base: `http://127.0.0.1:${got}`,
        served,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
