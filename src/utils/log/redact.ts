const SECRET_KEYS = /^(token|authorization)$/i;

/** A copy of a value fit for a log: tokens and Authorization headers replaced by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return value;
  if (typeof value === 'string') {
    return value
      .replace(/Bearer\s+[^\s"',}]*/gi, 'Bearer ***')
      .replace(/([?&]token=)[^&#\s"]*/gi, '$1***');
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}
