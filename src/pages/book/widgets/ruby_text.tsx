import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { pinyinStore } from '../pinyin/pinyin_store';

/** Pinyin above the characters, as a fraction of the characters' size. */
const PINYIN_SCALE = 0.38;

export interface RubyTextProps {
  text: string;
  /** One reading per character (code point); "" where there is none. */
  readings: string[];
  style: StyleProp<TextStyle>;
  onPress?: () => void;
}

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
 * it); one layout for web and phones.
 */
export function RubyText({ text, readings, style: given, onPress }: RubyTextProps) {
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
            <View key={k} style={[styles.cell, readings[g.at + k] ? cell : null]}>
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

/**
 * The classical text with its pinyin when 注音 is on and the readings have come; the plain text
 * (`children`) otherwise.
 */
export const PinyinOr = observer(function PinyinOr(props: {
  text: string;
  style: StyleProp<TextStyle>;
  onPress?: () => void;
  children: ReactNode;
}) {
  const store = pinyinStore();
  const readings = store.on ? store.readingsOf(props.text) : undefined;
  if (readings === undefined) return <>{props.children}</>;
  return (
    <RubyText text={props.text} readings={readings} style={props.style} onPress={props.onPress} />
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  group: { flexDirection: 'row' },
  cell: { alignItems: 'center' },
});
