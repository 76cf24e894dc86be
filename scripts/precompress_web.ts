import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, at the
// strongest settings, so the server sends them without compressing per request. Run it as the
// last step of the web build: a file changed after it would be served from its stale copies.

const TEXT_FILE = /\.(?:js|mjs|css|html|json|svg|txt|xml|map|webmanifest|vtt)$/i;
// The page and the service worker decide when a new build takes over, and the worker fetches the
// page by its own name, past the check the server makes of the page's copies: a stale copy of
// either would keep the old build for good, so both are compressed per request (they are small).
const NEVER_COPIED = new Set(['sw.js', 'index.html']);
/** Below this a compressed copy gains less than its headers cost. */
const MIN_BYTES = 1024;

export interface Precompressed {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

function walk(dir: string, out: string[]): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

export function precompressDir(dir: string): Precompressed {
  const all = walk(dir, []);
  const present = new Set(all);
  const total: Precompressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of all) {
    const copyOf = /\.(?:br|gz)$/.exec(file) ? file.slice(0, -3) : null;
    if (copyOf !== null) {
      // A copy left from an earlier build whose file is gone.
      if (!present.has(copyOf)) fs.rmSync(file);
      continue;
    }
    if (!TEXT_FILE.test(file)) continue;
    if (NEVER_COPIED.has(path.relative(dir, file))) {
      for (const ext of ['br', 'gz']) fs.rmSync(`${file}.${ext}`, { force: true });
      continue;
    }
    const body = fs.readFileSync(file);
    const copies = {
      br: zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: zlib.gzipSync(body, { level: 9 }),
    };
    for (const [ext, data] of Object.entries(copies)) {
      const target = `${file}.${ext}`;
      if (body.length >= MIN_BYTES && data.length < body.length) fs.writeFileSync(target, data);
      else fs.rmSync(target, { force: true });
    }
    if (body.length >= MIN_BYTES) {
      total.files += 1;
      total.bytes += body.length;
      total.brotli += Math.min(copies.br.length, body.length);
      total.gzip += Math.min(copies.gz.length, body.length);
    }
  }
  return total;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const t = precompressDir(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  process.stdout.write(
    `[precompress] ${t.files} files in ${dir}: ${kb(t.bytes)} → brotli ${kb(t.brotli)}, gzip ${kb(t.gzip)}\n`,
  );
}
