import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { checkClean, freshPage, type BenchPage } from './browser';
import type { Env } from './common';
import { freePort } from './processes';
import { check } from './stats';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** Serves an exported web app from a folder on loopback (the blank app has no server of its own). */
export function serveFolder(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${p}`);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const headers: Record<string, string> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    };
    // The build's precompressed copies, as the reference server sends them.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    for (const [enc, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (accepted.includes(enc) && fs.existsSync(file + ext)) {
        headers['content-encoding'] = enc;
        headers.vary = 'Accept-Encoding';
        file += ext;
        break;
      }
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  });
  return freePort().then(
    (free) =>
      new Promise((resolve) => {
        server.listen(free, '127.0.0.1', () => {
          const a = server.address();
          const port = typeof a === 'object' && a ? a.port : 0;
          resolve({
            origin: `http://127.0.0.1:${port}`,
            close: () => new Promise((r) => server.close(() => r())),
          });
        });
      }),
  );
}

/** The blank Expo app on loopback, opened one start at a time (so its starts can be interleaved). */
export async function blankAppStarts(
  env: Env,
  label: string,
  timeoutMs: number,
): Promise<{ start(): Promise<{ p: BenchPage; at: number }>; close(): Promise<void> }> {
  check(env.blankDir !== null, `${label}: the blank app was not built`);
  const server = await serveFolder(path.join(env.blankDir, 'web'));
  return {
    async start() {
      const p = await freshPage(env.browser, server.origin);
      await p.page.goto(`${server.origin}/`, { waitUntil: 'commit' });
      const shown = await p.page.evaluate(
        (limit) => window.__bench.waitFor(['blank.text'], null, limit),
        timeoutMs,
      );
      check(shown.at !== null, `${label}: its text was not shown (${p.problems.join('; ')})`);
      return { p, at: shown.at };
    },
    close: () => server.close(),
  };
}

/**
 * Opens the blank Expo app of the bundle benchmark `runs` times, each in a fresh context, and
 * measures each start once its one text is painted (at `shownAt`, on the page's clock).
 */
export async function blankAppRuns(
  env: Env,
  label: string,
  runs: number,
  timeoutMs: number,
  measure: (p: BenchPage, shownAt: number) => Promise<number>,
): Promise<number[]> {
  const blank = await blankAppStarts(env, label, timeoutMs);
  const values: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { p, at } = await blank.start();
      values.push(await measure(p, at));
      checkClean(p, label);
      await p.close();
    }
  } finally {
    await blank.close();
  }
  return values;
}
