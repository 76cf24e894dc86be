import type { ReactNode } from 'react';

/** On the web the cuts join the reading font's family (by unicode-range): the text stays whole. */
export function withGlyphs(text: string): ReactNode {
  return text;
}
