import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { StudyNote } from '../../../common/model/study_note';
import { pinyinStore } from '../pinyin/pinyin_store';
import { HIGHLIGHT_LOOK } from '../study/highlight_colours';
import { RubyText } from './ruby_layout';

export { RubyText } from './ruby_layout';
export type { RubyTextProps } from './ruby_types';

/**
 * The classical text with its pinyin when 注音 is on and the readings have come; the plain text
 * (`children`) otherwise.
 */
export const PinyinOr = observer(function PinyinOr(props: {
  text: string;
  style: StyleProp<TextStyle>;
  onPress?: () => void;
  onCharTouch?: (at: number) => void;
  /** The reader's phrase marks, drawn behind their characters with the pinyin too. */
  phrases?: readonly StudyNote[];
  children: ReactNode;
}) {
  const store = pinyinStore();
  const readings = store.on ? store.readingsOf(props.text) : undefined;
  if (readings === undefined) return <>{props.children}</>;
  return (
    <RubyText
      text={props.text}
      readings={readings}
      style={props.style}
      onPress={props.onPress}
      onCharTouch={props.onCharTouch}
      washes={props.phrases?.length ? washesOf(props.text, props.phrases) : undefined}
    />
  );
});

/** Each character's phrase colour (the latest highlight covering it), by code point. */
function washesOf(text: string, phrases: readonly StudyNote[]): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  let at = 0;
  for (const ch of Array.from(text)) {
    const hl = phrases
      .filter((p) => p.kind === 'highlight' && (p.start ?? 0) <= at && at < (p.end ?? 0))
      .pop();
    out.push(hl?.colour ? HIGHLIGHT_LOOK[hl.colour].wash : undefined);
    at += ch.length;
  }
  return out;
}
