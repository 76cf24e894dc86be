/** Longest text one request asks readings of (the server's limit). */
export const PINYIN_MAX_CHARS = 2000;
/** Between the texts of one request; it has no reading of its own. */
export const PINYIN_SEPARATOR = '\n';

/** Texts packed into requests of at most PINYIN_MAX_CHARS with their separators. */
export function pinyinBatches(texts: string[]): string[][] {
  const out: string[][] = [];
  let size = 0;
  for (const text of texts) {
    const n = Array.from(text).length + 1;
    const last = out[out.length - 1];
    if (last !== undefined && size + n <= PINYIN_MAX_CHARS) {
      last.push(text);
      size += n;
    } else {
      out.push([text]);
      size = n;
    }
  }
  return out;
}

/** A text longer than one request allows, in pieces. */
export function pinyinPieces(text: string): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += PINYIN_MAX_CHARS)
    out.push(chars.slice(i, i + PINYIN_MAX_CHARS).join(''));
  return out;
}

/**
 * The readings of a batch of texts, asked with `ask` (one request per piece of at most
 * PINYIN_MAX_CHARS), split back per text; throws what `ask` throws, or on an answer that is not
 * one reading per character.
 */
export async function readingsOfBatch(
  texts: string[],
  ask: (text: string) => Promise<{ code: number; msg?: string | null; data: string[] | null }>,
): Promise<string[][]> {
  const parts: string[] = [];
  for (const piece of pinyinPieces(texts.join(PINYIN_SEPARATOR))) {
    const res = await ask(piece);
    if (res.code !== 200 || !Array.isArray(res.data)) throw new Error(res.msg ?? 'pinyin');
    parts.push(...res.data);
  }
  const total = texts.reduce((n, t) => n + Array.from(t).length + 1, -1);
  if (parts.length !== Math.max(0, total)) throw new Error('pinyin: readings do not match');
  const out: string[][] = [];
  let at = 0;
  for (const text of texts) {
    const n = Array.from(text).length;
    out.push(parts.slice(at, at + n));
    at += n + 1;
  }
  return out;
}
