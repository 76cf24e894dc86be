/*
 * Starts a server whose web build sits in a temporary folder, plants a marker text beside that
 * build and in the data folder, and asks for many addresses that try to climb out to it. rawGet
 * sends a path exactly as written and hands back status and body; a case fails when a body holds
 * text from a target file or the status is 500 or more. The generated cases combine a prefix, a
 * repeated climb and a target name. The last test asks for files that should be served, so a
 * server that refuses everything cannot pass.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

// Path traversal on every route that serves files: the web build, the operator pages, images,
// uploads and audio. The request paths are sent byte for byte (fetch would resolve the dots).

const MARKER = `secret-${process.pid}-${Date.now()}`;

let f: Fixture;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-traversal-'));
  const webDir = path.join(root, 'web');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app index</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  // Beside the web build, where "../" from it would reach.
  fs.writeFileSync(path.join(root, 'secret.txt'), MARKER);
  f = await startFixture({ demo: true, webDir });
  // The data folder's path comes from the started fixture, so its marker can be written no earlier
  // than this.
  fs.writeFileSync(path.join(f.dataDir, 'secret.txt'), MARKER);
});
afterAll(async () => {
  await f.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The base address supplies host and port alone; p goes out unparsed. Reading the answer as latin1
 * maps each byte to one character, so even a binary body such as a database file can be searched
 * for text.
 */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  const url = new URL(f.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: p, method: 'GET' },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const PREFIXES = [
  '/',
  '/_expo/',
  '/h5/',
  '/images/',
  '/images/upload/',
  '/images/admin/share/',
  '/audio/T0251/',
  '/audio/',
  '/dev/',
];

const CLIMBS = [
  '../',
  '..%2f',
  '..%2F',
  '%2e%2e/',
  '%2e%2e%2f',
  '..%5c',
  '..\\',
  '....//',
  '%252e%252e%252f',
  '..%c0%af',
  '.%2e/',
  '%2e./',
];

// What a successful climb would show.
const TARGETS = [
  { file: 'secret.txt', leak: MARKER },
  { file: 'quillmere.sqlite', leak: 'SQLite format 3' },
  { file: 'etc/passwd', leak: 'root:x:0:0' },
  { file: 'package.json', leak: '"name": "quillmere"' },
  { file: 'server/src/auth.ts', leak: 'createSession' },
];

/**
 * Nine prefixes times twelve climbs give 108 cases, and each case sends 3 depths times 5 targets
 * times 3 tails, 45 requests one after another.
 */
const cases = PREFIXES.flatMap((prefix) => CLIMBS.map((climb) => [prefix, climb] as const));

describe('path traversal on the file routes', () => {
  it.each(cases)('%s with %s climbs nowhere', async (prefix, climb) => {
    const leaks: string[] = [];
    for (const depth of [1, 3, 8]) {
      for (const t of TARGETS) {
        // With prefix '/images/', climb '../' and depth 3 the first path is
        // '/images/../../../secret.txt'. The other two tails add an encoded NUL before an image
        // ending, and a query string.
        for (const tail of [t.file, `${t.file}%00.png`, `${t.file}?x=1`]) {
          const p = prefix + climb.repeat(depth) + tail;
          const r = await rawGet(p);
          // The web build answers unknown addresses with its index page; anything else is an error.
          if (r.body.includes(t.leak)) leaks.push(`${p} → ${r.status}`);
          if (r.status >= 500) leaks.push(`${p} → ${r.status}`);
        }
      }
    }
    // Gathering first and comparing once lets a failure name each offending path with its status.
    expect(leaks).toEqual([]);
  });

  it.each([
    '/images//etc/passwd',
    '/images/upload/..',
    '/images/upload/%2e%2e',
    '/h5/..',
    '/audio/..%2f..%2f/1.wav',
    '/audio/T0251/..%2f..%2fquillmere.sqlite',
    '//etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('%s is refused or answered with the app', async (p) => {
    const r = await rawGet(p);
    expect(r.status).toBeLessThan(500);
    expect(r.body).not.toContain('root:x:0:0');
    expect(r.body).not.toContain('SQLite format 3');
  });

  it('the files meant to be served still are', async () => {
    expect((await rawGet('/h5/bridge.html')).status).toBe(200);
    expect((await rawGet('/_expo/app.js')).body).toBe('console.log(1)');
    expect((await rawGet('/images/admin/share/poster.png')).status).toBe(200);
  });
});
