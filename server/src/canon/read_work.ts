import fs from 'node:fs';
import { parseTei, TeiRejected } from './tei';
import type { TeiWork } from './tei';

export type ReadResult =
  | { ok: true; work: TeiWork }
  | { ok: false; reason: string }
  | { ok: false; fatal: string };

/** One file read and parsed; a file that cannot become a work gives its reason. */
export async function readWork(file: string): Promise<ReadResult> {
  // Bytes: the parse decodes them itself.
  const stream = fs.createReadStream(file, { highWaterMark: 256 * 1024 });
  try {
    return { ok: true, work: await parseTei(stream) };
  } catch (e) {
    if (e instanceof TeiRejected) return { ok: false, reason: e.message };
    if (e instanceof Error && 'code' in e && typeof e.code === 'string' && e.code.startsWith('E'))
      return { ok: false, reason: `cannot be read (${e.code})` };
    return { ok: false, fatal: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    stream.destroy();
  }
}
