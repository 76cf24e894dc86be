import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Builds the web app (dist/) when it is missing or older than its sources, so `npm start` and the
// browser tests always serve the current code.

const ROOT = path.resolve(__dirname, '..');
// What goes into the web build: the app, the code it shares with the server, and the build steps.
const SOURCES = [
  'src',
  'shared',
  'assets',
  'app.config.ts',
  'index.ts',
  'scripts/web_preload.ts',
  'scripts/build_app_shell.ts',
];
const IGNORED = /(\.test\.tsx?$)|(^|\/)__tests__(\/|$)/;

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return IGNORED.test(p) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(p)) {
    const child = path.join(p, name);
    if (IGNORED.test(child)) continue;
    newest = Math.max(newest, newestMtime(child));
  }
  return newest;
}

export function webBuildIsStale(root = ROOT): { stale: boolean; reason: string } {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return { stale: true, reason: 'dist/index.html is missing' };
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (newest > built) return { stale: true, reason: 'sources changed since the last web build' };
  return { stale: false, reason: 'web build is up to date' };
}

export function ensureWebBuild(root = ROOT): void {
  const { stale, reason } = webBuildIsStale(root);
  if (!stale) {
    process.stdout.write(`[web] ${reason}\n`);
    return;
  }
  process.stdout.write(`[web] ${reason}; running "npm run build:web"…\n`);
  const started = Date.now();
  const r = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0)
    throw new Error(`npm run build:web failed (exit ${r.status ?? r.signal ?? 'unknown'})`);
  process.stdout.write(`[web] built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

if (require.main === module) {
  try {
    ensureWebBuild();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
