import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';

import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { css, type ColorInput } from '../layout/style_util';
import { palette } from '../../common/palette';

export interface BorderButtonProps {
  text: string;
  /** Design units. */
  fontSize?: number;
  textColor?: ColorInput;
  btnBgColor?: ColorInput;
  borderColor?: ColorInput;
  /** Design units; 0 sizes the button to its text. */
  width?: number;
  height?: number;
  radius?: number;
  onPress?: () => void;
  testID?: string;
}

/** An outlined button: a border of 2 in the border colour around centred text. */
export const BorderButton = observer(function BorderButton({
  text,
  fontSize = 28,
  textColor = palette.white,
  btnBgColor = 'transparent',
  borderColor = 'transparent',
  width = 0,
  height = 0,
  radius = 0,
  onPress,
  testID,
}: BorderButtonProps) {
  const size =
    width === 0
      ? { paddingVertical: u(12), paddingHorizontal: u(18), alignSelf: 'flex-start' as const }
      : // Its drawn size, or more when large text needs it, rather than cut its label.
        { minWidth: u(width), minHeight: u(height), paddingHorizontal: u(12) };
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[
        styles.button,
        size,
        {
          backgroundColor: css(btnBgColor),
          borderColor: css(borderColor),
          borderWidth: u(2),
          borderRadius: u(radius),
        },
      ]}
    >
      <Text
        style={[styles.text, { color: css(textColor), fontSize: sp(fontSize) }]}
        numberOfLines={linesFor(1)}
      >
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
