import { READINGS_VERSION } from '../readings/canon_readings';
import { canonSpans, toneNumbered } from '../readings/readings';

/** Part of the speech cache key: a corrected reading makes the recordings before it again. */
export const SPEECH_TEXT_VERSION = READINGS_VERSION;

/**
 * The text the speech engine is given: the canon table's words spelt in tone-numbered pinyin,
 * which eSpeak's Mandarin voice reads as written (般若 "bo1 re3"), so a recitation says them as
 * the canon does rather than by the engine's general reading (bān ruò).
 */
export function speechText(text: string): string {
  const chars = Array.from(text);
  const spans = canonSpans(chars);
  if (spans.length === 0) return text;
  let out = '';
  let at = 0;
  for (const span of spans) {
    out += chars.slice(at, span.at).join('');
    out += ` ${span.syllables.map(toneNumbered).join(' ')} `;
    at = span.at + span.syllables.length;
  }
  return (out + chars.slice(at).join('')).replace(/ {2,}/g, ' ');
}
