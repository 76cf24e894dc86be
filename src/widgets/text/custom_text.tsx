import { observer } from 'mobx-react-lite';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { css, type ColorInput } from '../layout/style_util';
import { palette } from '../../common/palette';

export interface CustomTextProps extends Omit<TextInputProps, 'style' | 'onChangeText'> {
  /** "+86" at every use. */
  prefix?: string;
  textColor?: ColorInput;
  onChangeText?: (text: string) => void;
}

/** The phone-number row: the country prefix, then a borderless field filling the rest. */
export const CustomText = observer(function CustomText({
  prefix = '+86',
  textColor = palette.ink,
  onChangeText,
  ...input
}: CustomTextProps) {
  return (
    <View style={styles.row}>
      <View style={{ width: u(14) }} />
      <View style={{ width: u(100) }}>
        <Text style={[styles.prefix, { fontSize: sp(26) }]}>{prefix}</Text>
      </View>
      <TextInput
        placeholder="请输入手机号"
        cursorColor={palette.paleGrey}
        selectionColor={palette.paleGrey}
        keyboardType="default"
        {...input}
        onChangeText={onChangeText}
        style={[styles.field, { color: css(textColor), fontSize: sp(26), paddingVertical: u(28) }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  prefix: { color: palette.black },
  field: {
    flex: 1,
    paddingHorizontal: 0,
    borderWidth: 0,
    // No focus ring in the browser: the fields are borderless by design.
    // Browsers draw their own focus ring around inputs; the field shows focus by its caret.
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineColor: 'transparent' } : {}),
  },
});
