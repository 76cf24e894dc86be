import { toSimplified } from './chinese';

import type { ParagraphRole, ParagraphSpan } from '../../shared/edition_wire';

export type { ParagraphRole, ParagraphSpan };

const ROLES = new Set(['text', 'head', 'byline', 'verse']);

export function roleOf(stored: string | null): ParagraphRole {
  return stored !== null && ROLES.has(stored) ? (stored as ParagraphRole) : 'text';
}

export function spansOf(stored: string | null): ParagraphSpan[] | undefined {
  if (stored === null || stored === '') return undefined;
  try {
    const v = JSON.parse(stored) as unknown;
    return Array.isArray(v) && v.length > 0 ? (v as ParagraphSpan[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Converted without changing the UTF-16 length: a character that would is left as it is. */
function simplifySameLength(text: string): string {
  const whole = toSimplified(text);
  if (whole.length === text.length) return whole;
  // The runs between such characters are converted whole, so the canon's terms (目乾連) still
  // apply around them; a run that still changes length goes character by character.
  let out = '';
  let run = '';
  const flush = () => {
    if (run === '') return;
    const c = toSimplified(run);
    out += c.length === run.length ? c : charByChar(run);
    run = '';
  };
  for (const ch of text) {
    if (toSimplified(ch).length === ch.length) run += ch;
    else {
      flush();
      out += ch;
    }
  }
  flush();
  return out;
}

function charByChar(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = toSimplified(ch);
    out += c.length === ch.length ? c : ch;
  }
  return out;
}

/**
 * Simplified text of the same length as the traditional, converted span by span so the spans'
 * offsets hold; a character without a code point keeps its composition as written.
 */
export function simplifyKeepingSpans(
  text: string,
  spans: readonly ParagraphSpan[] | undefined,
): string {
  if (spans === undefined || spans.length === 0) return simplifySameLength(text);
  let out = '';
  let at = 0;
  for (const s of spans) {
    if (s.start < at || s.end > text.length) continue;
    out += simplifySameLength(text.slice(at, s.start));
    const inner = text.slice(s.start, s.end);
    out += s.kind === 'gaiji' ? inner : simplifySameLength(inner);
    at = s.end;
  }
  return out + simplifySameLength(text.slice(at));
}
