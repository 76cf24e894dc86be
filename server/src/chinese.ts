import crypto from 'node:crypto';
import { Converter } from 'opencc-js/t2cn';
import { CANON_TERMS, convertWithTerms, termPattern } from './canon/terms';

type Convert = (text: string) => string;

let converter: Convert | undefined;
const TERMS = new Map<string, string>(CANON_TERMS.map(([t, s]) => [t, s]));
const PATTERN = termPattern(CANON_TERMS);

/**
 * Changes whenever the term table or the way paragraphs are converted does (the revision), so
 * simplified text kept from before is made again.
 */
const CONVERSION_REVISION = 2;
export const SIMPLIFY_VERSION = crypto
  .createHash('sha256')
  .update(`${CONVERSION_REVISION}:${JSON.stringify(CANON_TERMS)}`)
  .digest('hex')
  .slice(0, 16);

/** Plain OpenCC, traditional → mainland simplified; built on first use (its dictionaries take a moment). */
export function openccSimplified(text: string): string {
  if (converter === undefined) converter = Converter({ from: 't', to: 'cn' });
  return converter(text);
}

/** Traditional → mainland simplified as canon editions print it: the canon term table, then OpenCC. */
export function toSimplified(text: string): string {
  return convertWithTerms(text, TERMS, PATTERN, openccSimplified);
}

/** Folds a text for search: simplified, lower case, without blanks. */
export function searchFold(text: string): string {
  return toSimplified(text).toLowerCase().replace(/\s+/g, '');
}
