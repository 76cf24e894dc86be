/** Code points as a compact unicode-range value ("U+4E00-4E02, U+28A8F"). */
export function unicodeRange(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const a = sorted[i].toString(16).toUpperCase();
    const b = sorted[j].toString(16).toUpperCase();
    parts.push(i === j ? `U+${a}` : `U+${a}-${b}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** The code points of unicode-range values ("U+4E00-4E02, U+28A8F"), as `unicodeRange` writes them. */
export function unicodeRangeCodePoints(range: string): number[] {
  const out: number[] = [];
  for (const [, a, b] of range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi))
    for (let cp = parseInt(a, 16); cp <= parseInt(b ?? a, 16); cp++) out.push(cp);
  return out;
}
