import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a fresh
// temporary folder, trust login on loopback only, durability off for speed. Plain Node + pg, so
// Jest's set-up, the browser journeys and the bench can all use it.

export interface ThrowawayPostgres {
  /** A superuser URL of the cluster's `postgres` database. */
  adminUrl: string;
  port: number;
  /** The cluster's folder (data, socket and log), removed by stop(). */
  dir: string;
  /** Stops the server at once (its data is thrown away) and removes the folder. */
  stop(): Promise<void>;
}

export interface ThrowawayDatabase {
  url: string;
  name: string;
  /** Ends what is still connected to it, then drops it. */
  drop(): Promise<void>;
}

const BINARIES = ['initdb', 'pg_ctl'] as const;

/** The folder holding initdb and pg_ctl: Debian's newest version first, then PATH; null if none. */
export function findPostgresBin(): string | null {
  const debian = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(debian).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    // no Debian packages installed
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(debian, v, 'bin');
    if (BINARIES.every((b) => isExecutable(path.join(bin, b)))) return bin;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && BINARIES.every((b) => isExecutable(path.join(dir, b)))) {
      // A PATH entry may be a link into the real folder, where postgres itself lives too.
      return path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export const MISSING_POSTGRES =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found in /usr/lib/postgresql/<version>/bin " +
  "or on PATH. Install Debian's package: apt-get install postgresql";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The system user the server runs as when we are root (PostgreSQL refuses to run as root). */
function postgresUser(): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (line === undefined)
    throw new Error(
      'Running as root, but there is no `postgres` system user to run PostgreSQL as ' +
        "(Debian's postgresql package creates it).",
    );
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function logTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

export async function startThrowawayPostgres(
  opts: { port?: number } = {},
): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error(MISSING_POSTGRES);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    owner = postgresUser();
    fs.chownSync(dir, owner.uid, owner.gid);
    // The postgres user must be able to reach the folder through its parents.
    try {
      execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]);
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(
        `The postgres user cannot write to ${dir}; point TMPDIR at a folder every user can reach.`,
      );
    }
  }
  const run = (tool: string, args: string[]): void => {
    const exe = path.join(bin, tool);
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
    const res = spawnSync(cmd, argv, {
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      timeout: 60_000,
    });
    if (res.error) throw res.error;
    if (res.status !== 0)
      throw new Error(
        `${tool} failed (${res.status}):\n${res.stderr}${res.stdout}${logTail(logFile)}`,
      );
  };
  const stopNow = (): void => {
    try {
      run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-t', '20']);
    } catch {
      // not running (any more)
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    run('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // Throwaway data: nothing needs to survive a crash, so skip every flush.
  const settings = [
    "listen_addresses = '127.0.0.1'",
    // A socket path longer than the kernel's limit stops the server: fall back to TCP alone.
    `unix_socket_directories = '${dir.length < 90 ? dir : ''}'`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    'wal_level = minimal',
    'max_wal_senders = 0',
    'max_connections = 300',
    'shared_buffers = 32MB',
  ];
  fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), `\n${settings.join('\n')}\n`);

  // A free port can be taken between the probe and the start: try a few.
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    port = opts.port ?? (await freePort());
    try {
      run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port}`]);
      break;
    } catch (err) {
      if (opts.port !== undefined || attempt >= 2) {
        stopNow();
        throw err;
      }
    }
  }

  let stopped = false;
  const onExit = (): void => {
    if (!stopped) stopNow();
  };
  // A crashed test run must not leave a server behind.
  process.once('exit', onExit);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      if (!stopped) {
        stopped = true;
        process.removeListener('exit', onExit);
        stopNow();
      }
      return Promise.resolve();
    },
  };
}

/** A fresh, uniquely named database on the cluster behind adminUrl. */
export async function createDatabase(adminUrl: string): Promise<ThrowawayDatabase> {
  // Generated here, never from input: safe to quote into the statement.
  const name = `qm_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await withClient(adminUrl, (c) => c.query(`CREATE DATABASE "${name}"`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    name,
    async drop() {
      if (dropped) return;
      dropped = true;
      await withClient(adminUrl, async (c) => {
        await c.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        await c.query(`DROP DATABASE IF EXISTS "${name}"`);
      });
    },
  };
}

async function withClient<T>(url: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
