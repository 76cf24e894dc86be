import { Converter } from 'opencc-js/t2cn';

type Convert = (text: string) => string;

let converter: Convert | undefined;

/** Traditional → mainland simplified; the converter is built on first use (its dictionaries take a moment). */
export function toSimplified(text: string): string {
  if (converter === undefined) converter = Converter({ from: 't', to: 'cn' });
  return converter(text);
}

/** Folds a text for search: simplified, lower case, without blanks. */
export function searchFold(text: string): string {
  return toSimplified(text).toLowerCase().replace(/\s+/g, '');
}
