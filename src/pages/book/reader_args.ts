/** The reader's route arguments and the juan numbers of links and answers, read defensively. */

export function intArg(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = parseInt(v, 10);
  // "99999999999999999999" from a link is no position anyone can be at.
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** Juans are numbered from 1; "0" or "-5" from a link names none. */
export function juanArg(v: unknown): number | undefined {
  const n = intArg(v);
  return n !== undefined && n >= 1 ? n : undefined;
}

export function textArg(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}
