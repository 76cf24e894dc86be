import type { StyleProp, TextStyle } from 'react-native';

export interface RubyTextProps {
  text: string;
  /** One reading per character (code point); "" where there is none. */
  readings: string[];
  style: StyleProp<TextStyle>;
  onPress?: () => void;
}
