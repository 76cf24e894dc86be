// Cuts fonts off the server's event loop. Plain JavaScript so it runs the same from the
// TypeScript sources (tsx, Jest) and from a build. Source fonts are read once and kept here
// while cuts keep coming; an idle worker lets them go.
'use strict';
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');
const subsetFont = require('subset-font');

const IDLE_MS = 60_000;
/** path#face → the face as a standalone font file. */
const kept = new Map();
let idle = null;

/** One face of a collection (.ttc) rewritten as a font file of its own; a plain font as it is. */
function standalone(buf, face) {
  if (buf.toString('latin1', 0, 4) !== 'ttcf') return buf;
  const dir = buf.readUInt32BE(12 + face * 4);
  const numTables = buf.readUInt16BE(dir + 4);
  const header = 12 + numTables * 16;
  const tables = [];
  let size = header;
  for (let i = 0; i < numTables; i++) {
    const r = dir + 12 + i * 16;
    const t = {
      tag: buf.readUInt32BE(r),
      sum: buf.readUInt32BE(r + 4),
      offset: buf.readUInt32BE(r + 8),
      length: buf.readUInt32BE(r + 12),
    };
    tables.push(t);
    size += (t.length + 3) & ~3;
  }
  const out = Buffer.alloc(size);
  buf.copy(out, 0, dir, dir + 12);
  let at = header;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    out.writeUInt32BE(t.tag, r);
    out.writeUInt32BE(t.sum, r + 4);
    out.writeUInt32BE(at, r + 8);
    out.writeUInt32BE(t.length, r + 12);
    buf.copy(out, at, t.offset, t.offset + t.length);
    at += (t.length + 3) & ~3;
  });
  return out;
}

function source(file, face) {
  const key = `${file}#${face}`;
  let buf = kept.get(key);
  if (buf === undefined) {
    buf = standalone(fs.readFileSync(file), face);
    kept.set(key, buf);
  }
  return buf;
}

parentPort.on('message', async (job) => {
  if (idle !== null) clearTimeout(idle);
  try {
    const font = source(job.file, job.face);
    const text = String.fromCodePoint(...job.codePoints);
    const out = await subsetFont(font, text, {
      targetFormat: job.format,
      keepFeatures: [],
      noHinting: true,
    });
    parentPort.postMessage({ id: job.id, ok: true, data: out });
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, error: String(err && err.message) });
  }
  idle = setTimeout(() => kept.clear(), IDLE_MS);
  idle.unref();
});
