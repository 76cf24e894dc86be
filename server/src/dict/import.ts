/*
 * Brings the dictionaries found under a folder into the SQLite file and reports what happened to
 * each. Every dictionary is read completely, compared by content hash with the stored one of the
 * same name, and then left alone or replaced. A damaged dictionary is recorded as skipped and the
 * loop goes on, while other errors end the import with the earlier dictionaries already committed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DictDB } from './dict_store';
import { foldWord } from './dict_store';
import { StarDictError, filesOf, findDictionaries, readStarDict } from './stardict';

export interface DictImportProgress {
  /**
   * Dictionaries handled before this one, so it starts at 0; it equals total only in the closing
   * call, which has an empty file and no name.
   */
  done: number;
  total: number;
  file: string;
  name?: string;
}

export interface DictImportSummary {
  found: number;
  added: string[];
  updated: string[];
  unchanged: string[];
  /**
   * Counts rows written in this run, so unchanged dictionaries add nothing.
   */
  entries: number;
  skipped: { file: string; reason: string }[];
  seconds: number;
}

/** What the files of a dictionary were when imported: the same again means nothing to do. */
function signature(ifo: string): string {
  const files = filesOf(ifo);
  const hash = crypto.createHash('sha256');
  for (const f of [files.ifo, files.idx, files.dict, files.syn]) {
    if (f === null) continue;
    // The base name is hashed too, so going from .dict to .dict.dz counts as a change, but moving
    // the folder does not.
    hash.update(path.basename(f));
    hash.update(fs.readFileSync(f));
  }
  return hash.digest('hex');
}

/**
 * Imports every StarDict dictionary under the folder; each replaces, in one transaction, the
 * dictionary of the same name imported before, so running it again changes nothing.
 */
export function importDictionaries(
  db: DictDB,
  folder: string,
  onProgress?: (p: DictImportProgress) => void,
  now: () => number = Date.now,
): DictImportSummary {
  const started = Date.now();
  const ifos = findDictionaries(folder);
  const summary: DictImportSummary = {
    found: ifos.length,
    added: [],
    updated: [],
    unchanged: [],
    entries: 0,
    skipped: [],
    seconds: 0,
  };
  const byName = db.prepare('SELECT id, signature FROM dicts WHERE name = ?');
  const insertDict = db.prepare(
    'INSERT INTO dicts (name, signature, words, longest, imported_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The entries go with their dictionary through ON DELETE CASCADE, which needs foreign_keys
  // switched on for this connection, as openDictForWriting does.
  const drop = db.prepare('DELETE FROM dicts WHERE id = ?');
  const insertEntry = db.prepare(
    'INSERT INTO entries (dict, ord, word, fold, text) VALUES (?, ?, ?, ?, ?)',
  );
  const seen = new Map<string, string>();
  ifos.forEach((ifo, i) => {
    const rel = path.relative(folder, ifo) || path.basename(ifo);
    try {
      const { info, entries } = readStarDict(ifo);
      const sig = signature(ifo);
      // Within one run the first readable dictionary of a name wins. Without this check a second
      // one would replace the first, and each later run would swap them again.
      const first = seen.get(info.name);
      if (first !== undefined) {
        summary.skipped.push({ file: rel, reason: `same name "${info.name}" as ${first}` });
        return;
      }
      seen.set(info.name, rel);
      onProgress?.({ done: i, total: ifos.length, file: rel, name: info.name });
      const old = byName.get(info.name) as { id: number; signature: string } | undefined;
      if (old?.signature === sig) {
        summary.unchanged.push(info.name);
        return;
      }
      // Counted in code points, the unit Dictionaries.match steps by, and 0 when there are no
      // entries.
      const longest = entries.reduce((n, e) => Math.max(n, Array.from(e.word).length), 0);
      db.transaction(() => {
        // The old row must go first because dicts.name is unique.
        if (old !== undefined) drop.run(old.id);
        const id = Number(
          insertDict.run(info.name, sig, entries.length, longest, now()).lastInsertRowid,
        );
        entries.forEach((e, ord) => insertEntry.run(id, ord, e.word, foldWord(e.word), e.text));
      })();
      summary.entries += entries.length;
      (old === undefined ? summary.added : summary.updated).push(info.name);
    } catch (e) {
      // Only errors about the dictionary's own files are survivable; a database or file system
      // error must not pass as a skip.
      if (!(e instanceof StarDictError)) throw e;
      summary.skipped.push({ file: path.relative(folder, e.file) || e.file, reason: e.message });
    }
  });
  onProgress?.({ done: ifos.length, total: ifos.length, file: '' });
  summary.seconds = (Date.now() - started) / 1000;
  return summary;
}
