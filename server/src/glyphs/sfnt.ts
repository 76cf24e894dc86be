import fs from 'node:fs';

/**
 * Just enough of the OpenType file format to learn which characters a font maps: the table
 * directory (of one face of a collection) and the cmap's Unicode subtables. Read from the file by
 * ranges, so a 50 MB font costs a few small reads.
 */

interface Reader {
  read(offset: number, length: number): Buffer;
}

function fileReader(fd: number): Reader {
  return {
    read(offset, length) {
      const b = Buffer.alloc(length);
      const n = fs.readSync(fd, b, 0, length, offset);
      if (n < length) throw new Error('file ends early');
      return b;
    },
  };
}

function bufferReader(buf: Buffer): Reader {
  return {
    read(offset, length) {
      if (offset + length > buf.length) throw new Error('file ends early');
      return buf.subarray(offset, offset + length);
    },
  };
}

function tableOffset(r: Reader, face: number, tag: string): { offset: number; length: number } {
  let dir = 0;
  const head = r.read(0, 12);
  if (head.toString('latin1', 0, 4) === 'ttcf') {
    const count = head.readUInt32BE(8);
    if (face >= count) throw new Error(`collection has ${count} faces`);
    dir = r.read(12 + face * 4, 4).readUInt32BE(0);
  }
  const numTables = r.read(dir + 4, 2).readUInt16BE(0);
  const records = r.read(dir + 12, numTables * 16);
  for (let i = 0; i < numTables; i++) {
    if (records.toString('latin1', i * 16, i * 16 + 4) === tag)
      return {
        offset: records.readUInt32BE(i * 16 + 8),
        length: records.readUInt32BE(i * 16 + 12),
      };
  }
  throw new Error(`no ${tag} table`);
}

function readCmap(cmap: Buffer): Set<number> {
  const out = new Set<number>();
  const n = cmap.readUInt16BE(2);
  const subtables: number[] = [];
  for (let i = 0; i < n; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode) subtables.push(cmap.readUInt32BE(8 + i * 8));
  }
  for (const at of subtables) {
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      const segX2 = cmap.readUInt16BE(at + 6);
      const ends = at + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = cmap.readUInt16BE(ends + s);
        const start = cmap.readUInt16BE(starts + s);
        const delta = cmap.readUInt16BE(deltas + s);
        const rangeOffset = cmap.readUInt16BE(ranges + s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = ranges + s + rangeOffset + (c - start) * 2;
            glyph = cmap.readUInt16BE(g);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const p = at + 16 + g * 12;
        const start = cmap.readUInt32BE(p);
        const end = cmap.readUInt32BE(p + 4);
        const glyph = cmap.readUInt32BE(p + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
      }
    }
  }
  return out;
}

/** The characters a font (face `face` of a collection) maps to a glyph. Throws when unreadable. */
export function fontCoverage(file: string, face = 0): Set<number> {
  const fd = fs.openSync(file, 'r');
  try {
    const r = fileReader(fd);
    const t = tableOffset(r, face, 'cmap');
    return readCmap(r.read(t.offset, t.length));
  } finally {
    fs.closeSync(fd);
  }
}

/** The same, for a font held in memory (a cut, in tests). */
export function bufferCoverage(buf: Buffer, face = 0): Set<number> {
  const r = bufferReader(buf);
  const t = tableOffset(r, face, 'cmap');
  return readCmap(Buffer.from(r.read(t.offset, t.length)));
}
