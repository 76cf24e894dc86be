// Text that cannot be stored as sent: NUL (PostgreSQL refuses it) and UTF-16 with a lone
// surrogate (SQLite writes it as U+FFFD, PostgreSQL as another), so both engines refuse it here.

// eslint-disable-next-line no-control-regex -- NUL is what this looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const UNSTORABLE_HINT = '含有无法保存的字符（空字符或不成对的代理项）';

export function isStorable(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** The first key path in a parsed JSON value holding such text; undefined when there is none. */
export function unstorableAt(value: unknown, at = '', depth = 0): string | undefined {
  if (typeof value === 'string') return isStorable(value) ? undefined : at;
  if (typeof value !== 'object' || value === null || depth > 64) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = unstorableAt(value[i], `${at}[${i}]`, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const name = at === '' ? k : `${at}.${k}`;
    if (!isStorable(k)) return name;
    const found = unstorableAt(v, name, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}
