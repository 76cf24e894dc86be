import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';

import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { css, type ColorInput } from '../layout/style_util';
import { palette } from '../../common/palette';

export interface CustomButtonProps {
  text: string;
  bgColor: ColorInput;
  /** Design units; 0 makes the button as wide as its parent allows. */
  width?: number;
  onPress?: () => void;
  testID?: string;
}

/** A filled, fully rounded button with white centred text. */
export const CustomButton = observer(function CustomButton({
  text,
  bgColor,
  width = 0,
  onPress,
  testID,
}: CustomButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[
        styles.button,
        {
          backgroundColor: css(bgColor),
          // Grows with large text rather than cut its label.
          minHeight: u(50),
          borderRadius: u(76),
          margin: u(5),
          padding: u(5),
        },
        width > 0 ? { minWidth: u(width) } : styles.stretch,
      ]}
    >
      <Text style={[styles.text, { fontSize: sp(24) }]} numberOfLines={linesFor(1)}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  stretch: { alignSelf: 'stretch' },
  text: { color: palette.white, textAlign: 'center' },
});
