import { pinyin } from 'pinyin-pro';
import { toSimplified } from '../chinese';
import { CANON_READINGS } from './canon_readings';

/** Longest text one request may ask readings of, in characters (code points). */
export const MAX_READING_CHARS = 2000;

interface Table {
  words: Map<string, string[]>;
  longest: number;
}

let table: Table | undefined;

/** The text's characters as the simplified form matches them, one per code point. */
function folded(chars: string[]): string[] {
  const whole = Array.from(toSimplified(chars.join('')));
  // OpenCC may change a phrase's length; then character by character keeps the places.
  return whole.length === chars.length ? whole : chars.map((c) => toSimplified(c));
}

function canonTable(): Table {
  if (table !== undefined) return table;
  const words = new Map<string, string[]>();
  let longest = 0;
  for (const [word, reading] of CANON_READINGS) {
    const chars = Array.from(word);
    const syllables = reading.split(' ');
    if (syllables.length !== chars.length) throw new Error(`reading of ${word} does not fit it`);
    words.set(folded(chars).join(''), syllables);
    longest = Math.max(longest, chars.length);
  }
  table = { words, longest };
  return table;
}

/** General readings in context, "" where a character has none. */
function generalReadings(text: string, chars: string[]): string[] {
  // The syllable's own tone, as 注音 editions print it (一般 yī bān, not the spoken yì).
  const all = pinyin(text, { type: 'all', toneType: 'symbol', toneSandhi: false });
  if (all.length === chars.length) return all.map((p) => (p.isZh ? p.pinyin : ''));
  return chars.map((c) => {
    const [p] = pinyin(c, { type: 'all', toneType: 'symbol', toneSandhi: false });
    return p?.isZh === true ? p.pinyin : '';
  });
}

export interface ReadingSpan {
  /** Index of the first character (code point). */
  at: number;
  /** The canon table's word there. */
  syllables: string[];
}

/** Where the canon table's words stand in the text, longest first, left to right. */
export function canonSpans(chars: string[]): ReadingSpan[] {
  const { words, longest } = canonTable();
  const keys = folded(chars);
  const out: ReadingSpan[] = [];
  for (let i = 0; i < keys.length; ) {
    let found: string[] | undefined;
    for (let n = Math.min(longest, keys.length - i); n >= 2 && found === undefined; n--)
      found = words.get(keys.slice(i, i + n).join(''));
    if (found === undefined) {
      i++;
      continue;
    }
    out.push({ at: i, syllables: found });
    i += found.length;
  }
  return out;
}

/**
 * One syllable with tone marks per character of the text, counted by code point (a character
 * outside the Basic Multilingual Plane is one): the canon's reading where its table has the
 * word, the general reading otherwise, "" for punctuation and whatever is not Han.
 */
export function readingsOf(text: string): string[] {
  const chars = Array.from(text);
  const out = generalReadings(text, chars);
  for (const span of canonSpans(chars)) span.syllables.forEach((s, k) => (out[span.at + k] = s));
  return out;
}

const TONES: Record<string, [string, number]> = {};
for (const [plain, marked] of [
  ['a', 'āáǎà'],
  ['e', 'ēéěè'],
  ['i', 'īíǐì'],
  ['o', 'ōóǒò'],
  ['u', 'ūúǔù'],
  ['v', 'ǖǘǚǜ'],
] as const)
  Array.from(marked).forEach((m, k) => (TONES[m] = [plain, k + 1]));

/** "bō" → "bo1", "lǜ" → "lv4", "de" → "de5": the spelling speech engines read. */
export function toneNumbered(syllable: string): string {
  let tone = 5;
  let plain = '';
  for (const c of syllable) {
    const t = TONES[c];
    if (t !== undefined) {
      plain += t[0];
      tone = t[1];
    } else plain += c === 'ü' ? 'v' : c;
  }
  return `${plain}${tone}`;
}
