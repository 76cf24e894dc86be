/*
 * Command-line front end of the dictionary import: it checks the folder argument, opens the target
 * database, runs the import with a progress display and prints a summary. The outcome is returned
 * as an exit code, and the process exits only after the database has been closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dictFile, openDictForWriting } from './dict_store';
import type { DictImportProgress, DictImportSummary } from './import';
import { importDictionaries } from './import';

// npm run import:dict -- <folder>
// Reads every StarDict dictionary under <folder> into DICT_DB, else dictionaries.sqlite in
// DATA_DIR (default ./data); safe while the server runs (each dictionary is one transaction).

const USAGE = 'usage: npm run import:dict -- <folder of StarDict dictionaries>';

function progressPrinter(): (p: DictImportProgress) => void {
  const tty = process.stdout.isTTY === true;
  return (p) => {
    const width = 24;
    // The lower bound of 1 avoids 0/0 when nothing was found. One of five gives round(4.8), so 5
    // of the 24 places are filled.
    const filled = Math.round((p.done / Math.max(1, p.total)) * width);
    const line = `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${p.done}/${p.total} dictionaries · ${p.name ?? p.file}`;
    // The carriage return redraws the same terminal line, and padding to 100 characters wipes what
    // a longer previous line left. Redirected output gets one line per call instead.
    if (tty) process.stdout.write(`\r${line.padEnd(100).slice(0, 100)}`);
    else process.stdout.write(`${line}\n`);
    if (tty && p.done === p.total) process.stdout.write('\n');
  };
}

function printSummary(s: DictImportSummary, file: string): void {
  const out: string[] = [''];
  out.push(`Imported into ${file} in ${s.seconds.toFixed(1)} s:`);
  const names = (list: string[]): string => (list.length > 0 ? ` (${list.join('、')})` : '');
  out.push(`  ${s.added.length} new${names(s.added)}`);
  out.push(`  ${s.updated.length} updated${names(s.updated)}`);
  out.push(`  ${s.unchanged.length} unchanged${names(s.unchanged)}`);
  out.push(`  ${s.entries} entries written`);
  out.push(
    `  ${s.skipped.length} of ${s.found} dictionaries skipped${s.skipped.length > 0 ? ':' : ''}`,
  );
  for (const k of s.skipped) out.push(`    ${k.file}: ${k.reason}`);
  process.stdout.write(`${out.join('\n')}\n`);
}

/**
 * Returns 2 for a bad argument, 1 when no dictionary was found or all were skipped, and 0
 * otherwise, even if some were skipped.
 */
function main(): number {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('--')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const folder = path.resolve(args[0]);
  // Checked before the database is opened, so a mistyped folder does not create an empty
  // dictionary file.
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    process.stderr.write(`not a folder: ${folder}\n${USAGE}\n`);
    return 2;
  }
  const target = dictFile(path.resolve(process.env.DATA_DIR ?? 'data'), process.env.DICT_DB);
  const db = openDictForWriting(target);
  try {
    process.stdout.write(`Reading StarDict dictionaries under ${folder}\n`);
    const summary = importDictionaries(db, folder, progressPrinter());
    if (summary.found === 0) {
      process.stderr.write(`no *.ifo files under ${folder}\n`);
      return 1;
    }
    printSummary(summary, target);
    return summary.skipped.length === summary.found ? 1 : 0;
  } finally {
    db.close();
  }
}

// Exiting here rather than inside main lets its finally block close the database first.
process.exit(main());
