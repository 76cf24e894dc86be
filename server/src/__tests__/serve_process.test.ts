import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `npm run serve` as a supervisor or a terminal runs it: whatever kills the wrapper stops the server.

const ROOT = path.resolve(__dirname, '..', '..', '..');
jest.setTimeout(90_000);

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const until = async (what: () => boolean, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (what()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return what();
};

let wrapper: ChildProcess | undefined;
const started: number[] = [];
afterEach(() => {
  // Whatever this test started and is still there.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

it.each(['SIGTERM', 'SIGKILL'] as const)('stops when the npm wrapper gets %s', async (signal) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-serve-'));
  wrapper = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO: '0', SPEECH: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(wrapper.pid!);
  let out = '';
  wrapper.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  wrapper.stderr!.on('data', () => {});
  expect(await until(() => /已启动：http:\/\/127\.0\.0\.1:\d+/.test(out), 60_000)).toBe(true);
  const descendants = (pid: number): number[] => {
    let kids: number[] = [];
    try {
      kids = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((x) => x !== '')
        .map(Number);
    } catch {
      // none
    }
    return kids.flatMap((k) => [k, ...descendants(k)]);
  };
  const below = descendants(wrapper.pid!);
  started.push(...below);
  expect(below.length).toBeGreaterThan(0);
  process.kill(wrapper.pid!, signal);
  expect(await until(() => below.every((pid) => !alive(pid)), 15_000)).toBe(true);
  fs.rmSync(dataDir, { recursive: true, force: true });
});
