import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RubyTextProps } from './ruby_types';

/** Pinyin above the characters, as a fraction of the characters' size. */
const PINYIN_SCALE = 0.38;

/** A character with the punctuation after it, which may not start a line. */
interface Group {
  at: number;
  chars: string[];
}

const OPENING = /^[「『（《〔【〈“‘([]$/u;
const PUNCTUATION = /^[\p{P}\s]$/u;

function groups(chars: string[]): Group[] {
  const out: Group[] = [];
  chars.forEach((ch, i) => {
    const last = out[out.length - 1];
    const closing = PUNCTUATION.test(ch) && !OPENING.test(ch);
    // Closing punctuation may not start a line, nor opening punctuation end one.
    if (last !== undefined && (closing || last.chars.every((c) => OPENING.test(c))))
      last.chars.push(ch);
    else out.push({ at: i, chars: [ch] });
  });
  return out;
}

/**
 * A text with its pinyin above each character: every character is a cell of its reading over
 * it, the cells wrapping as the characters would (punctuation stays with the character before
 * it). The phones' layout; the web uses the browser's own ruby.
 */
export function RubyText({
  text,
  readings,
  style: given,
  onPress,
  onCharTouch,
  washes,
}: RubyTextProps) {
  const style = StyleSheet.flatten(given) ?? {};
  const size = style.fontSize ?? 16;
  const pinyinStyle = {
    fontSize: size * PINYIN_SCALE,
    lineHeight: size * PINYIN_SCALE * 1.3,
    color: style.color,
  };
  const charStyle = { ...style, lineHeight: size * 1.35 };
  const cell = { paddingHorizontal: size * 0.05 };
  return (
    <Pressable style={styles.row} testID="book.ruby" onPress={onPress} accessible={false}>
      {groups(Array.from(text)).map((g) => (
        <View
          key={g.at}
          testID="book.ruby.group"
          style={[styles.group, { marginBottom: size * 0.35 }]}
        >
          {g.chars.map((ch, k) => (
            <View
              key={k}
              style={[
                styles.cell,
                readings[g.at + k] ? cell : null,
                washes?.[g.at + k] ? { backgroundColor: washes[g.at + k] } : null,
              ]}
              testID={readings[g.at + k] ? 'book.ruby.char' : undefined}
              onTouchStart={
                onCharTouch && readings[g.at + k] ? () => onCharTouch(g.at + k) : undefined
              }
            >
              <Text style={pinyinStyle} numberOfLines={1}>
                {readings[g.at + k] || '\u200b'}
              </Text>
              <Text style={charStyle}>{ch}</Text>
            </View>
          ))}
        </View>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  group: { flexDirection: 'row' },
  cell: { alignItems: 'center' },
});
