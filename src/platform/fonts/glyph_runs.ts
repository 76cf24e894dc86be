/**
 * Which registered family draws a character, for platforms where a text takes one family only
 * (phones): a text is split into runs, and the runs of rare characters name their cut's family.
 */
const familyOf = new Map<number, string>();
const listeners = new Set<() => void>();
let version = 0;

/** For texts drawn before a cut came: they are told, and draw again with it. */
export function subscribeGlyphFamilies(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function glyphFamiliesVersion(): number {
  return version;
}

/** Code points of a unicode-range value ("U+4E00-4E02, U+28A8F"). */
export function rangeCodePoints(range: string): number[] {
  const out: number[] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const a = parseInt(m[1], 16);
    const b = m[2] ? parseInt(m[2], 16) : a;
    // A cut holds few characters; a range wider than any cut is not ours.
    if (b < a || b - a > 100_000) continue;
    for (let c = a; c <= b; c++) out.push(c);
  }
  return out;
}

export function registerGlyphFamily(unicodeRange: string, family: string): void {
  for (const cp of rangeCodePoints(unicodeRange)) familyOf.set(cp, family);
  version += 1;
  for (const l of listeners) l();
}

export type GlyphRun = string | { text: string; family: string };

/** The text as plain runs and runs of characters a registered family draws. */
export function glyphRuns(text: string): GlyphRun[] {
  if (familyOf.size === 0) return [text];
  const runs: GlyphRun[] = [];
  let plain = '';
  let rare: { text: string; family: string } | null = null;
  for (const ch of text) {
    const family = familyOf.get(ch.codePointAt(0) as number);
    if (family === undefined) {
      if (rare) runs.push(rare);
      rare = null;
      plain += ch;
      continue;
    }
    if (plain !== '') runs.push(plain);
    plain = '';
    if (rare && rare.family === family) rare.text += ch;
    else {
      if (rare) runs.push(rare);
      rare = { text: ch, family };
    }
  }
  if (rare) runs.push(rare);
  if (plain !== '') runs.push(plain);
  return runs;
}

/** Forgets every family (tests). */
export function clearGlyphFamilies(): void {
  familyOf.clear();
  version += 1;
}
