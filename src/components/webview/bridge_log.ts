import { LoggerManager } from '../../utils/log/logger_manager';
import { redact } from '../../utils/log/redact';

// A "token" key inside JSON text, at any depth of escaping: "token":"…", \"token\":\"…\", …
const TOKEN_IN_JSON_TEXT = /(token\\*"\s*:\s*)(\\*")(.*?)(\2)/gi;
const BARE_TOKEN_IN_JSON_TEXT = /(token\\*"\s*:\s*)(-?\d[\d.eE+-]*)/gi;
const TOKEN_IN_ADDRESS = /([?&#]token=)[^&#\s"'\\]*/gi;

/** A text without the values of "token" keys in embedded JSON or addresses. */
export function scrubText(text: string): string {
  return text
    .replace(TOKEN_IN_JSON_TEXT, '$1$2***$4')
    .replace(BARE_TOKEN_IN_JSON_TEXT, '$1***')
    .replace(TOKEN_IN_ADDRESS, '$1***');
}

/** A copy of a value fit for a development log line. */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…';
  if (typeof value === 'string') return scrubText(value);
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(redact(value) as Record<string, unknown>)) {
      out[k] = scrub(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Writes a bridge line to the development debug log, tokens left out. */
export function bridgeDebug(...parts: unknown[]): void {
  LoggerManager.debug(...(parts.map((p) => scrub(p)) as [unknown, ...unknown[]]));
}

/** An address for the console log: the token parameter left out entirely. */
export function withoutToken(address: string): string {
  return address
    .replace(/[?&]token=[^&#]*/g, (m) => (m.startsWith('?') ? '?' : ''))
    .replace(/\?&/, '?');
}
