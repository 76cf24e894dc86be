import { observer } from 'mobx-react-lite';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { palette } from '../../common/palette';

export interface SimpleTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'onChangeText' | 'placeholder'
> {
  hintText?: string;
  onChangeText?: (text: string) => void;
}

/** A borderless single-line field in light grey; every change goes to `onChangeText`. */
export const SimpleTextField = observer(function SimpleTextField({
  hintText,
  onChangeText,
  ...input
}: SimpleTextFieldProps) {
  return (
    <TextInput
      placeholder={hintText}
      {...input}
      onChangeText={onChangeText}
      style={[styles.field, { fontSize: sp(24), paddingVertical: u(28) }]}
    />
  );
});

const styles = StyleSheet.create({
  field: {
    color: palette.paleGrey,
    paddingHorizontal: 0,
    borderWidth: 0,
    // No focus ring in the browser: the fields are borderless by design.
    // Browsers draw their own focus ring around inputs; the field shows focus by its caret.
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineColor: 'transparent' } : {}),
  },
});
