import fs from 'node:fs';
import path from 'node:path';
import { buildCanonFile } from './build';

// npm run canon:build -- <out.sqlite> [--synthetic] [--fulltext-synthetic]
// The canon file CANON_DB points every instance of a shared deployment at; `npm run
// import:canon` with CANON_DB set adds the edition's works to it.

const USAGE = 'usage: npm run canon:build -- <out.sqlite> [--synthetic] [--fulltext-synthetic]';
const OPTIONS = ['--synthetic', '--fulltext-synthetic'];

function main(): number {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a.startsWith('--') && !OPTIONS.includes(a));
  const files = args.filter((a) => !a.startsWith('--'));
  if (unknown.length > 0 || files.length !== 1) {
    process.stderr.write(`${unknown.length > 0 ? `unknown option ${unknown[0]}\n` : ''}${USAGE}\n`);
    return 2;
  }
  const out = path.resolve(files[0]);
  if (fs.existsSync(out) && fs.statSync(out).isDirectory()) {
    process.stderr.write(`${out} is a folder\n${USAGE}\n`);
    return 2;
  }
  const started = Date.now();
  const { works } = buildCanonFile(out, {
    synthetic: args.includes('--synthetic'),
    fulltextSynthetic: args.includes('--fulltext-synthetic'),
  });
  process.stdout.write(
    `canon file ${out}: ${works} works, ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return 0;
}

process.exit(main());
