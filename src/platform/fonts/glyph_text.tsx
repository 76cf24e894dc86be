import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import { glyphFamiliesVersion, glyphRuns, subscribeGlyphFamilies } from './glyph_runs';

/** Its runs of rare characters in their cut's family; drawn again when a cut arrives later. */
function GlyphText({ text }: { text: string }) {
  useSyncExternalStore(subscribeGlyphFamilies, glyphFamiliesVersion);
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

/** A text whose rare characters are drawn in the family of their cut (a phone's text has one). */
export function withGlyphs(text: string): ReactNode {
  return <GlyphText text={text} />;
}
