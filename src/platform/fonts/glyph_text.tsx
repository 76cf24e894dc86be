import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { glyphRuns } from './glyph_runs';

/** A text whose rare characters are drawn in the family of their cut (a phone's text has one). */
export function withGlyphs(text: string): ReactNode {
  const runs = glyphRuns(text);
  if (runs.length === 1 && typeof runs[0] === 'string') return text;
  return runs.map((r, i) =>
    typeof r === 'string' ? (
      r
    ) : (
      <Text key={i} style={{ fontFamily: r.family }}>
        {r.text}
      </Text>
    ),
  );
}
