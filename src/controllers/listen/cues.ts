/** One paragraph's span in the juan's audio: its "sort" and where it starts and ends (ms). */
export interface AudioCue {
  sort: number;
  startMs: number;
  endMs: number;
}

const TIMING = /^\s*((?:\d+:)?\d{1,2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}\.\d{3})/;

function stampMs(stamp: string): number {
  const parts = stamp.split(':');
  const secs = Number(parts.pop());
  let ms = Math.round(secs * 1000);
  let unit = 60_000;
  while (parts.length > 0) {
    ms += Number(parts.pop()) * unit;
    unit *= 60;
  }
  return ms;
}

/**
 * The cues of a WebVTT file whose cue identifiers are paragraph sorts, in time order. Cues
 * without a numeric identifier are skipped; a file that is not WebVTT gives none.
 */
export function parseCues(text: string): AudioCue[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) return [];
  const cues: AudioCue[] = [];
  for (let i = 1; i < lines.length; i++) {
    const m = TIMING.exec(lines[i]);
    if (m === null) continue;
    const id = (lines[i - 1] ?? '').trim();
    if (!/^-?\d+$/.test(id)) continue;
    const startMs = stampMs(m[1]);
    cues.push({ sort: Number(id), startMs, endMs: Math.max(startMs, stampMs(m[2])) });
  }
  // Lookups rely on the order; a file written out of order is put right once here.
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The cue being heard at `positionMs`: the last one starting at or before it (binary search).
 * Before the first cue there is none (-1); after the last one's end the last stays heard.
 */
export function cueIndexAt(cues: readonly AudioCue[], positionMs: number): number {
  let lo = 0;
  let hi = cues.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid].startMs <= positionMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Where the paragraph with `sort` starts, or null when it has no cue. */
export function cueStartOf(cues: readonly AudioCue[], sort: number): number | null {
  const cue = cues.find((c) => c.sort === sort);
  return cue === undefined ? null : cue.startMs;
}

/**
 * Where a heading's part of the juan starts: its own cue, else the earliest of the paragraphs
 * after it (a heading the recording does not read aloud); null when none of them has one.
 */
export function cueStartFrom(cues: readonly AudioCue[], sort: number): number | null {
  let best: number | null = null;
  for (const c of cues) {
    if (c.sort === sort) return c.startMs;
    if (c.sort > sort && (best === null || c.startMs < best)) best = c.startMs;
  }
  return best;
}
