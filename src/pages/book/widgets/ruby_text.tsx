import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { pinyinStore } from '../pinyin/pinyin_store';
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
    />
  );
});
