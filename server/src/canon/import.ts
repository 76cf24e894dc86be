import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db';
import { searchFold } from '../chinese';
import { CanonChanges, installCanonVersion, suspendCanonTriggers } from '../canon_version';
import { rebuildFulltextWith, suspendFulltext } from '../fulltext';
import { FoldPool } from '../fulltext_fold';
import { TeiRejected } from './tei';
import type { TeiWork } from './tei';
import { readFiles } from './read_pool';
import type { ReaderMode } from './read_pool';
import { WorkStore } from './store';

export interface ImportOptions {
  /** Overwrite works that carry our translations too. */
  replace?: boolean;
  /** Where files are parsed; by default on worker threads from a few files on. */
  reader?: ReaderMode;
  /** How many reader threads (by default three, fewer on a small machine). */
  readers?: number;
  /**
   * Write with the full-text triggers off and index once at the end; by default from
   * BULK_FILES files on, where that is faster than keeping the index in step.
   */
  bulkIndex?: boolean;
  /** Told when the closing index rebuild of a bulk import starts and ends. */
  onRebuild?: (phase: 'start' | 'end', seconds: number) => void;
  /** Called after each file with the running counts. */
  onProgress?: (p: ImportProgress) => void;
}

export interface ImportProgress {
  done: number;
  total: number;
  file: string;
  work: string | null;
}

export interface SkippedFile {
  file: string;
  reason: string;
}

export interface ImportSummary {
  files: number;
  /** Works written or found unchanged. */
  works: number;
  juans: number;
  paragraphs: number;
  /** Of `works`: new, changed, already the same. */
  added: number;
  updated: number;
  unchanged: number;
  /** Works left as they were because they carry our translations. */
  protectedWorks: string[];
  skipped: SkippedFile[];
  /** Files imported with a doubt (a volume whose work has another title). */
  warnings: SkippedFile[];
  seconds: number;
}

// From this many files on, indexing once at the end is faster than keeping the index in step.
export const BULK_FILES = 200;

// From this many files on, parsing on worker threads (while this thread writes) pays for them.
const WORKER_FILES = 8;

const SKIPPED_DIRS = new Set(['.git', 'node_modules']);

/** Every *.xml under the folder, sorted, without following links out of it. */
export function listXmlFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIPPED_DIRS.has(e.name)) walk(full);
      } else if (e.isFile() && e.name.toLowerCase().endsWith('.xml')) out.push(full);
    }
  };
  walk(folder);
  return out;
}

// The edition's collections in the order its catalogue lists them; others after these.
const COLLECTIONS = [
  'T',
  'X',
  'A',
  'K',
  'S',
  'F',
  'C',
  'D',
  'U',
  'P',
  'J',
  'L',
  'G',
  'M',
  'N',
  'ZS',
  'I',
  'ZW',
  'B',
  'GA',
  'GB',
  'Y',
  'LC',
  'TX',
  'CC',
];

/** Catalogue order of an imported work: after the seeded works, by collection and number. */
export function sortOrderOf(work: string): number {
  const m = /^([A-Z]+?)([A-Z]?)(\d+)([A-Za-z]?)$/.exec(work);
  if (m === null) return 90_000_000;
  let coll = m[1] + m[2];
  let prefix = '';
  if (!COLLECTIONS.includes(coll) && COLLECTIONS.includes(m[1]) && m[2] !== '') {
    coll = m[1];
    prefix = m[2];
  }
  const rank = COLLECTIONS.indexOf(coll);
  const num = Number(m[3]) + (prefix === '' ? 0 : (prefix.charCodeAt(0) - 64) * 10_000);
  // T0974 < T0974A < … < T0974F < T0975, lower-case suffixes likewise.
  const suffix = m[4] === '' ? 0 : m[4].toLowerCase().charCodeAt(0) - 96;
  return 10_000_000 + (rank < 0 ? COLLECTIONS.length : rank) * 10_000_000 + num * 30 + suffix;
}

const AUDIO_CHARS = 400;

function audioText(title: string, juanTitle: string, paragraphs: { classical: string }[]): string {
  let text = `${title}，${juanTitle}。`;
  for (const p of paragraphs) {
    if (text.length >= AUDIO_CHARS) break;
    text += p.classical;
  }
  return text.slice(0, AUDIO_CHARS);
}

/**
 * Imports every TEI file under the folder, one work per transaction, so a running server sees
 * each work whole or not at all and an interrupted import keeps what it finished.
 */
export async function importFolder(
  db: DB,
  folder: string,
  opts: ImportOptions = {},
): Promise<ImportSummary> {
  const started = Date.now();
  const files = listXmlFiles(folder);
  const store = new WorkStore(db);
  const summary: ImportSummary = {
    files: files.length,
    works: 0,
    juans: 0,
    paragraphs: 0,
    added: 0,
    updated: 0,
    unchanged: 0,
    protectedWorks: [],
    skipped: [],
    warnings: [],
    seconds: 0,
  };
  // This connection's own settings for a bulk write: a larger page cache for the paragraph index,
  // fewer checkpoints (each one syncs the file), and commits not synced one by one (the canon can
  // be imported again; a power cut loses the last works whole, never half of one). Other
  // connections, and the users' data they write, keep theirs.
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  const autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  const synchronous = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('cache_size = -32768');
  db.pragma('wal_autocheckpoint = 16384');
  db.pragma('synchronous = NORMAL');
  const bulk = opts.bulkIndex ?? files.length >= BULK_FILES;
  if (bulk) {
    suspendFulltext(db);
    suspendCanonTriggers(db);
  }
  try {
    await importFiles(db, folder, files, store, summary, opts, bulk ? new CanonChanges(db) : null);
  } finally {
    if (bulk) {
      installCanonVersion(db);
      // Also after a failure: what was written is then searchable too.
      const t = Date.now();
      opts.onRebuild?.('start', 0);
      const folders = new FoldPool(db);
      try {
        await rebuildFulltextWith(db, folders.fold);
      } finally {
        await folders.close();
      }
      opts.onRebuild?.('end', (Date.now() - t) / 1000);
    }
    db.pragma(`cache_size = ${cacheSize}`);
    db.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    db.pragma(`synchronous = ${synchronous}`);
  }
  summary.seconds = (Date.now() - started) / 1000;
  return summary;
}

async function importFiles(
  db: DB,
  folder: string,
  files: string[],
  store: WorkStore,
  summary: ImportSummary,
  opts: ImportOptions,
  changes: CanonChanges | null,
): Promise<void> {
  // Files by their xml:id, and each work's title as its first file of this run gave it.
  const seenFiles = new Map<string, string>();
  const titles = new Map<string, string>();
  const status = new Map<string, 'added' | 'updated' | 'unchanged'>();
  const exists = db.prepare<[string], number>('SELECT 1 FROM works WHERE work = ?').pluck();
  let done = 0;
  for await (const { file, read } of readFiles(
    files,
    opts.reader ?? (files.length >= WORKER_FILES ? 'worker' : 'inline'),
    opts.readers,
  )) {
    const rel = path.relative(folder, file) || path.basename(file);
    let work: string | null = null;
    try {
      if (!read.ok) {
        if ('fatal' in read) throw new Error(read.fatal);
        throw new TeiRejected(read.reason);
      }
      const w: TeiWork = read.work;
      work = w.work;
      const first = seenFiles.get(w.fileId);
      if (first !== undefined) throw new TeiRejected(`${w.fileId} was already read from ${first}`);
      seenFiles.set(w.fileId, rel);
      if (store.isSynthetic(w.work))
        throw new TeiRejected(
          `${w.work} is an identifier of the synthetic catalogue in this database`,
        );
      if (opts.replace !== true && store.hasTranslations(w.work)) {
        if (!summary.protectedWorks.includes(w.work)) summary.protectedWorks.push(w.work);
      } else {
        // Another file of the same work: its title must be the work's; a different one is
        // imported under the work's title, with a warning.
        const before = store.existing(w.work, w.fileId);
        const known =
          titles.get(w.work) ?? (before?.otherSources === true ? before.title : undefined);
        let title = w.title;
        if (known !== undefined && known !== w.title) {
          summary.warnings.push({
            file: rel,
            reason: `${w.work} is also "${known}"; this file names it "${w.title}" (imported as a volume of "${known}")`,
          });
          title = known;
        }
        // A copy: the parsed title may be a slice of a whole chunk of the file, kept alive here.
        titles.set(w.work, Buffer.from(title, 'utf8').toString('utf8'));
        const isNew = exists.get(w.work) === undefined;
        const stored = {
          work: w.work,
          title,
          byline: w.byline,
          searchKey: searchFold(`${title} ${w.byline ?? ''}`),
          sortOrder: sortOrderOf(w.work),
          popularity: 0,
          source: w.fileId,
          juans: w.juans.map((j) => ({
            title: j.title,
            audioText: audioText(title, j.title, j.paragraphs),
            editionJuan: j.number,
            toc: j.toc,
            apparatus: j.apparatus,
            // Imported paragraphs carry no translation (the parser gives none).
            paragraphs: j.paragraphs,
          })),
        };
        // Immediate: the write lock is taken at the start, so a busy server waits for this work
        // (or this work for it) instead of failing halfway.
        const r = db
          .transaction(() => {
            const res = store.write(stored, { keepOrder: !isNew });
            if (changes !== null && res.inserted + res.updated + res.deleted > 0)
              changes.record(w.work);
            return res;
          })
          .immediate();
        summary.juans += w.juans.length;
        summary.paragraphs += w.juans.reduce((n, j) => n + j.paragraphs.length, 0);
        const was = status.get(w.work);
        if (was === undefined)
          status.set(w.work, isNew ? 'added' : r.changed ? 'updated' : 'unchanged');
        else if (was === 'unchanged' && r.changed) status.set(w.work, 'updated');
      }
    } catch (e) {
      if (e instanceof TeiRejected) summary.skipped.push({ file: rel, reason: e.message });
      else throw e;
    }
    done++;
    opts.onProgress?.({ done, total: files.length, file: rel, work });
  }
  // Works, not files: the volumes of a work count once.
  summary.works = status.size;
  for (const st of status.values()) summary[st]++;
}
