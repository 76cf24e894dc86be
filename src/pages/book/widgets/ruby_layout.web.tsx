import { Text } from 'react-native';

import type { RubyTextProps } from './ruby_types';

/** Pinyin above the characters, as a fraction of the characters' size. */
const RT_STYLE = { fontSize: '0.4em', fontFamily: 'sans-serif', userSelect: 'none' } as const;

/**
 * A text with its pinyin above each character, in the browser's own ruby: one text that wraps,
 * breaks lines and takes taps as the plain one does. The reading fits inside the line's leading,
 * so the paragraph keeps its height.
 */
export function RubyText({ text, readings, style, onPress, onCharTouch, washes }: RubyTextProps) {
  // One listener for the whole text: the character is the ruby the pointer went down in.
  // (Spread in: the text forwards pointer events on web, its type does not list them.)
  const pointer = onCharTouch
    ? {
        onPointerDown: (e: { target: unknown }) => {
          const el = (e.target as Element | null)?.closest?.('[data-at]');
          const at = el?.getAttribute('data-at');
          if (at !== null && at !== undefined) onCharTouch(Number(at));
        },
      }
    : {};
  return (
    <Text style={style} onPress={onPress} testID="book.ruby" {...pointer}>
      {Array.from(text).map((ch, i) => {
        const wash = washes?.[i];
        const bg = wash ? { backgroundColor: wash } : undefined;
        return readings[i] ? (
          <ruby key={i} data-at={i} style={bg}>
            {ch}
            <rt style={RT_STYLE}>{readings[i]}</rt>
          </ruby>
        ) : wash ? (
          <span key={i} style={bg}>
            {ch}
          </span>
        ) : (
          ch
        );
      })}
    </Text>
  );
}
