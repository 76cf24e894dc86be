import fs from 'node:fs';
import path from 'node:path';
import { openCanonFile } from '../db';
import { seedContent } from '../content';
import { refreshSimplified } from './simplify_refresh';
import { seedSynthetic } from '../synthetic';
import { indexSynthetic } from '../fulltext';

// npm run canon:build -- <out.sqlite> [--synthetic] [--fulltext-synthetic]
// Writes (or brings up to date) a canon file with the seeded works: what CANON_DB points every
// instance of a shared deployment at. `npm run import:canon` with CANON_DB set adds the edition.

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
  const db = openCanonFile(out);
  try {
    refreshSimplified(db);
    seedContent(db);
    if (args.includes('--synthetic')) seedSynthetic(db);
    if (args.includes('--fulltext-synthetic')) indexSynthetic(db);
    // One file to copy: the write-ahead log is folded in.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const works = db.prepare('SELECT count(*) AS n FROM works').get() as { n: number };
    process.stdout.write(
      `canon file ${out}: ${works.n} works, ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
  } finally {
    db.close();
  }
  return 0;
}

process.exit(main());
