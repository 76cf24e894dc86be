import type { StyleProp, TextStyle } from 'react-native';

export interface RubyTextProps {
  text: string;
  /** One reading per character (code point); "" where there is none. */
  readings: string[];
  style: StyleProp<TextStyle>;
  onPress?: () => void;
  /** A touch began on the character at this index (code points), before the paragraph sees it. */
  onCharTouch?: (at: number) => void;
  /** A colour behind each character (by code point) a phrase mark covers; absent elsewhere. */
  washes?: (string | undefined)[];
}
