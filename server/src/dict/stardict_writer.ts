// Writes small StarDict dictionaries: what the tests and the browser journey import.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface WrittenEntry {
  word: string;
  /** The entry's parts by kind ("m", "h", "x", "W" …), in order. */
  parts: [kind: string, data: string | Buffer][];
}

export interface DictionaryToWrite {
  /** File name without extension. */
  base: string;
  bookname: string;
  entries: WrittenEntry[];
  /** The .ifo's sametypesequence: then each entry's parts are those kinds, in that order. */
  sameTypeSequence?: string;
  offsetBits?: 32 | 64;
  /** The entries as .dict.dz (gzip) rather than plain .dict. */
  dz?: boolean;
  synonyms?: [word: string, index: number][];
}

function part(kind: string, data: string | Buffer, last: boolean, typed: boolean): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const head = typed ? Buffer.from(kind, 'latin1') : Buffer.alloc(0);
  if (kind === kind.toUpperCase() && kind !== kind.toLowerCase()) {
    if (last && !typed) return body;
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length);
    return Buffer.concat([head, size, body]);
  }
  return Buffer.concat([head, body, last && !typed ? Buffer.alloc(0) : Buffer.from([0])]);
}

/** Writes the dictionary into the folder; returns its .ifo. */
export function writeStarDict(folder: string, d: DictionaryToWrite): string {
  fs.mkdirSync(folder, { recursive: true });
  const bits = d.offsetBits ?? 32;
  const typed = d.sameTypeSequence === undefined;
  const blobs: Buffer[] = [];
  const idx: Buffer[] = [];
  let offset = 0;
  for (const e of d.entries) {
    const data = Buffer.concat(
      e.parts.map(([k, v], i) => part(k, v, i === e.parts.length - 1, typed)),
    );
    const place = Buffer.alloc(bits / 8 + 4);
    if (bits === 64) place.writeBigUInt64BE(BigInt(offset));
    else place.writeUInt32BE(offset);
    place.writeUInt32BE(data.length, bits / 8);
    idx.push(Buffer.from(e.word, 'utf8'), Buffer.from([0]), place);
    blobs.push(data);
    offset += data.length;
  }
  const base = path.join(folder, d.base);
  const idxBuf = Buffer.concat(idx);
  fs.writeFileSync(`${base}.idx`, idxBuf);
  const dict = Buffer.concat(blobs);
  if (d.dz === true) fs.writeFileSync(`${base}.dict.dz`, zlib.gzipSync(dict));
  else fs.writeFileSync(`${base}.dict`, dict);
  if (d.synonyms !== undefined) {
    const syn = d.synonyms.flatMap(([w, i]) => {
      const n = Buffer.alloc(4);
      n.writeUInt32BE(i);
      return [Buffer.from(w, 'utf8'), Buffer.from([0]), n];
    });
    fs.writeFileSync(`${base}.syn`, Buffer.concat(syn));
  }
  const ifo = [
    "StarDict's dict ifo file",
    `version=${bits === 64 ? '3.0.0' : '2.4.2'}`,
    `bookname=${d.bookname}`,
    `wordcount=${d.entries.length}`,
    `idxfilesize=${idxBuf.length}`,
    ...(bits === 64 ? ['idxoffsetbits=64'] : []),
    ...(d.synonyms !== undefined ? [`synwordcount=${d.synonyms.length}`] : []),
    ...(d.sameTypeSequence !== undefined ? [`sametypesequence=${d.sameTypeSequence}`] : []),
    '',
  ].join('\n');
  fs.writeFileSync(`${base}.ifo`, ifo);
  return `${base}.ifo`;
}
