// Reader of StarDict dictionaries: name.ifo (the description), name.idx (headwords with the
// place of their entry), name.dict or name.dict.dz (the entries; dictzip is a gzip file), and
// the optional name.syn (more headwords for the same entries).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const IFO_MAGIC = "StarDict's dict ifo file";
/** Kinds of entry read as text; pictures, sounds and the rest are left out. */
const TEXT_KINDS = new Set(['m', 'l', 'g', 't', 'x', 'y', 'k', 'w', 'h']);

export class StarDictError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'StarDictError';
  }
}

export interface StarDictInfo {
  /** The dictionary's name from its bookname line. */
  name: string;
  wordCount: number;
  sameTypeSequence: string | null;
  offsetBits: 32 | 64;
}

export interface StarDictEntry {
  word: string;
  text: string;
}

export interface StarDictFiles {
  ifo: string;
  idx: string;
  dict: string;
  syn: string | null;
}

/** The dictionaries in a folder (and below it), by their .ifo files. */
export function findDictionaries(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && e.name.toLowerCase().endsWith('.ifo')) out.push(full);
    }
  };
  walk(folder);
  return out;
}

/** The files belonging to an .ifo; a missing index or entry file is an error naming it. */
export function filesOf(ifo: string): StarDictFiles {
  const base = ifo.slice(0, -'.ifo'.length);
  const pick = (...names: string[]): string | null =>
    names.map((n) => base + n).find((f) => fs.existsSync(f)) ?? null;
  const idx = pick('.idx', '.idx.gz');
  if (idx === null) throw new StarDictError(`${base}.idx`, 'index file missing');
  const dict = pick('.dict', '.dict.dz', '.dict.gz');
  if (dict === null) throw new StarDictError(`${base}.dict`, 'entry file missing');
  return { ifo, idx, dict, syn: pick('.syn') };
}

export function parseIfo(file: string, text: string): StarDictInfo {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines[0].trim() !== IFO_MAGIC) throw new StarDictError(file, 'not a StarDict .ifo file');
  const kv = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const eq = line.indexOf('=');
    if (eq > 0) kv.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  const name = kv.get('bookname') ?? '';
  if (name === '') throw new StarDictError(file, 'no bookname');
  const wordCount = Number(kv.get('wordcount') ?? NaN);
  if (!Number.isInteger(wordCount) || wordCount < 0)
    throw new StarDictError(file, 'no valid wordcount');
  const bits = kv.get('idxoffsetbits') ?? '32';
  if (bits !== '32' && bits !== '64')
    throw new StarDictError(file, `idxoffsetbits ${bits} not supported`);
  const seq = kv.get('sametypesequence') ?? '';
  return {
    name,
    wordCount,
    sameTypeSequence: seq === '' ? null : seq,
    offsetBits: bits === '64' ? 64 : 32,
  };
}

function readMaybeGzip(file: string): Buffer {
  const raw = fs.readFileSync(file);
  if (raw.length >= 2 && raw[0] === 0x1f && raw[1] === 0x8b) {
    try {
      return zlib.gunzipSync(raw);
    } catch (e) {
      throw new StarDictError(file, `not a whole gzip file (${(e as Error).message})`);
    }
  }
  if (/\.(dz|gz)$/i.test(file)) throw new StarDictError(file, 'not a gzip file');
  return raw;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Marked-up entry text (HTML, XDXF, Pango) as plain text with its line breaks. */
export function plainText(markup: string): string {
  return markup
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|li|tr|h\d|def|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const n =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function kindText(kind: string, data: Buffer): string | null {
  if (!TEXT_KINDS.has(kind)) return null;
  const s = data.toString('utf8');
  return kind === 'm' || kind === 'l' || kind === 't' || kind === 'y' ? s.trim() : plainText(s);
}

/** An entry's parts: by the same-type sequence when the .ifo has one, else each part typed. */
export function entryText(file: string, data: Buffer, seq: string | null): string {
  const parts: string[] = [];
  let at = 0;
  const take = (kind: string, last: boolean): void => {
    if (kind === kind.toUpperCase() && kind !== kind.toLowerCase()) {
      // Binary kinds (skipped): a 32-bit size first; the last of a sequence runs to the end.
      if (last && seq !== null) at = data.length;
      else {
        if (at + 4 > data.length) throw new StarDictError(file, 'entry cut short');
        at += 4 + data.readUInt32BE(at);
      }
      return;
    }
    let chunk: Buffer;
    if (last && seq !== null) {
      chunk = data.subarray(at);
      at = data.length;
    } else {
      const end = data.indexOf(0, at);
      chunk = data.subarray(at, end < 0 ? data.length : end);
      at = end < 0 ? data.length : end + 1;
    }
    const t = kindText(kind, chunk);
    if (t !== null && t !== '') parts.push(t);
  };
  if (seq !== null) {
    for (let k = 0; k < seq.length; k++) take(seq[k], k === seq.length - 1);
  } else {
    while (at < data.length) {
      const kind = String.fromCharCode(data[at]);
      at += 1;
      take(kind, false);
    }
  }
  return parts.join('\n');
}

/** Every headword with its entry text, in the order of the index, then the synonyms. */
export function readStarDict(ifo: string): { info: StarDictInfo; entries: StarDictEntry[] } {
  const info = parseIfo(ifo, fs.readFileSync(ifo, 'utf8'));
  const files = filesOf(ifo);
  const idx = readMaybeGzip(files.idx);
  const dict = readMaybeGzip(files.dict);
  const offsetBytes = info.offsetBits / 8;
  const texts: string[] = [];
  const entries: StarDictEntry[] = [];
  let at = 0;
  while (at < idx.length) {
    const end = idx.indexOf(0, at);
    if (end < 0 || end + 1 + offsetBytes + 4 > idx.length)
      throw new StarDictError(files.idx, `index cut short after ${entries.length} words`);
    const word = idx.toString('utf8', at, end).trim();
    const offset =
      offsetBytes === 8 ? Number(idx.readBigUInt64BE(end + 1)) : idx.readUInt32BE(end + 1);
    const size = idx.readUInt32BE(end + 1 + offsetBytes);
    at = end + 1 + offsetBytes + 4;
    if (offset + size > dict.length)
      throw new StarDictError(files.dict, `entry of ${word} lies past the end of the file`);
    const text = entryText(files.dict, dict.subarray(offset, offset + size), info.sameTypeSequence);
    texts.push(text);
    if (word !== '' && text !== '') entries.push({ word, text });
  }
  if (files.syn !== null) {
    const syn = fs.readFileSync(files.syn);
    let s = 0;
    while (s < syn.length) {
      const end = syn.indexOf(0, s);
      if (end < 0 || end + 5 > syn.length) throw new StarDictError(files.syn, 'synonyms cut short');
      const word = syn.toString('utf8', s, end).trim();
      const text = texts[syn.readUInt32BE(end + 1)];
      s = end + 5;
      if (word !== '' && text !== undefined && text !== '') entries.push({ word, text });
    }
  }
  return { info, entries };
}
