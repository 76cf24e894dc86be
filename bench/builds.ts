import fs from 'node:fs';
import path from 'node:path';

import { buildAppShell } from '../scripts/build_app_shell';
import { precompressDir } from '../scripts/precompress_web';
import { addPreloadHints } from '../scripts/web_preload';
import { ROOT, runToEnd } from './processes';

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const EXPORT_ENV = { EXPO_OFFLINE: '1', CI: '1' };
/** Our web build drops unused exports, as `npm run build:web` does; the blank app stays stock. */
export const APP_WEB_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
const BLANK_TEMPLATE = path.join(__dirname, 'baselines', 'blank_app');
/** What the blank app is made of: the same Expo, React Native and navigation packages as ours. */
const BLANK_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
];

export type Platform = 'web' | 'android';

/** `expo export` of a project, the way `npm run build:web` / `build:android` run it. */
export async function expoExport(
  projectDir: string,
  platform: Platform,
  outDir: string,
  log: string,
  env: Record<string, string> = {},
): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await runToEnd(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...EXPORT_ENV, ...env },
      log,
      timeoutMs: 10 * 60_000,
    },
  );
}

/**
 * Makes the blank Expo app in `dir` from the committed template, on this project's installed
 * packages (no network): the template's files, a package.json naming our versions, and a link
 * to our node_modules.
 */
export function makeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(BLANK_TEMPLATE)) {
    if (name === 'package.template.json') continue;
    fs.copyFileSync(path.join(BLANK_TEMPLATE, name), path.join(dir, name));
  }
  const ours = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pkg = JSON.parse(
    fs.readFileSync(path.join(BLANK_TEMPLATE, 'package.template.json'), 'utf8'),
  ) as {
    dependencies: Record<string, string>;
  };
  for (const name of BLANK_PACKAGES) {
    const version = ours.dependencies[name];
    if (version === undefined) throw new Error(`package.json has no ${name}`);
    pkg.dependencies[name] = version;
  }
  fs.writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  const link = path.join(dir, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
}

/** Files under `dir` (recursively) whose names match. */
export function filesMatching(dir: string, re: RegExp): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (re.test(e.name)) out.push(p);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/** Puts the static baselines and what they share with the app into a web build. */
export function addBaselinePages(webDir: string): void {
  const dest = path.join(webDir, 'bench');
  fs.mkdirSync(dest, { recursive: true });
  for (const page of ['reader.html', 'home.html'])
    fs.copyFileSync(path.join(__dirname, 'baselines', page), path.join(dest, page));
  // The same pictures the app shows, as files of their own.
  fs.copyFileSync(path.join(ROOT, 'assets', 'icons', 'more.png'), path.join(dest, 'more.png'));
  fs.copyFileSync(path.join(ROOT, 'assets', 'images', 'logo.png'), path.join(dest, 'logo.png'));
}

/** The steps `npm run build:web` runs after the export. */
export async function finishWebBuild(webDir: string): Promise<void> {
  addPreloadHints(webDir);
  await buildAppShell(webDir);
  precompressDir(webDir);
}
