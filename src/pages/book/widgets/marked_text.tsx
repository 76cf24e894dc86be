import { StyleSheet, Text } from 'react-native';

import { markPieces } from '../search_mark';
import { withGlyphs } from '../../../platform/fonts/glyph_text';

/** A paragraph's text with one range marked (a search's match); plain text when nothing is. */
export function MarkedText({ text, mark }: { text: string; mark: string }) {
  if (mark === '') return withGlyphs(text);
  return markPieces(text, mark).map((p, i) =>
    p.marked ? (
      <Text key={i} style={styles.mark} testID="book.search-mark">
        {p.text}
      </Text>
    ) : (
      withGlyphs(p.text)
    ),
  );
}

const styles = StyleSheet.create({
  mark: { backgroundColor: '#F6D9A8', color: '#8A3B12' },
});
