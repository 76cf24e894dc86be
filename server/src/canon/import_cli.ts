import fs from 'node:fs';
import path from 'node:path';
import { DATA_FILE, openCanonFile } from '../db';
import { importFolder } from './import';
import type { ImportProgress, ImportSummary } from './import';

// npm run import:canon -- <folder> [--replace]
// Reads every TEI file under <folder> into the database in DATA_DIR (default ./data), the one
// `npm start` serves, or into the canon file CANON_DB names; safe while that server runs (SQLite's own locking, one work per transaction).

const USAGE = 'usage: npm run import:canon -- <folder of TEI files> [--replace]';

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '—';
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min ${s % 60} s` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

function progressPrinter(): (p: ImportProgress) => void {
  const started = Date.now();
  const tty = process.stdout.isTTY === true;
  let lastPrint = 0;
  return (p) => {
    const now = Date.now();
    if (p.done < p.total && now - lastPrint < (tty ? 200 : 5000)) return;
    lastPrint = now;
    const secs = (now - started) / 1000;
    const rate = secs > 0 ? p.done / secs : 0;
    const left = rate > 0 ? (p.total - p.done) / rate : Infinity;
    const width = 24;
    const filled = Math.round((p.done / Math.max(1, p.total)) * width);
    const line =
      `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${p.done}/${p.total} files` +
      ` · ${rate.toFixed(1)} works/s · about ${duration(left)} left · ${p.work ?? p.file}`;
    if (tty) process.stdout.write(`\r${line.padEnd(100).slice(0, 100)}`);
    else process.stdout.write(`${line}\n`);
    if (tty && p.done === p.total) process.stdout.write('\n');
  };
}

function printSummary(s: ImportSummary, dbFile: string): void {
  const out: string[] = [];
  out.push('');
  out.push(`Imported into ${dbFile} in ${duration(s.seconds)}:`);
  out.push(
    `  ${s.works} works (${s.added} new, ${s.updated} updated, ${s.unchanged} unchanged), ${s.juans} juans, ${s.paragraphs} paragraphs`,
  );
  if (s.protectedWorks.length > 0)
    out.push(
      `  ${s.protectedWorks.length} works left as they were, as they carry our translations (--replace overwrites them): ${s.protectedWorks.join(', ')}`,
    );
  for (const w of s.warnings) out.push(`  warning: ${w.file}: ${w.reason}`);
  out.push(`  ${s.skipped.length} of ${s.files} files skipped${s.skipped.length > 0 ? ':' : ''}`);
  for (const k of s.skipped) out.push(`    ${k.file}: ${k.reason}`);
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--replace');
  const folders = args.filter((a) => !a.startsWith('--'));
  if (unknown.length > 0 || folders.length !== 1) {
    process.stderr.write(`${unknown.length > 0 ? `unknown option ${unknown[0]}\n` : ''}${USAGE}\n`);
    return 2;
  }
  const folder = path.resolve(folders[0]);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    process.stderr.write(`not a folder: ${folder}\n${USAGE}\n`);
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');
  // CANON_DB: the shared deployment's canon file, else the data folder's own.
  const target =
    process.env.CANON_DB !== undefined && process.env.CANON_DB !== ''
      ? path.resolve(process.env.CANON_DB)
      : path.join(dataDir, DATA_FILE);
  const db = openCanonFile(target);
  try {
    process.stdout.write(`Reading TEI files under ${folder}\n`);
    const summary = await importFolder(db, folder, {
      replace,
      onProgress: progressPrinter(),
      // A large import writes with the full-text triggers off and indexes once at the end.
      onRebuild: (phase, seconds) =>
        process.stdout.write(
          phase === 'start'
            ? 'Rebuilding the full-text index…\n'
            : `Full-text index rebuilt in ${seconds.toFixed(0)} s\n`,
        ),
    });
    if (summary.files === 0) {
      process.stderr.write(`no *.xml files under ${folder}\n`);
      return 1;
    }
    printSummary(summary, target);
    return summary.works === 0 && summary.files > 0 && summary.protectedWorks.length === 0 ? 1 : 0;
  } finally {
    db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(
      `\nimport failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    process.exit(1);
  },
);
