import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { palette } from '../../common/palette';

export interface CustomTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'onChangeText' | 'onSubmitEditing' | 'placeholder'
> {
  /** Gives the caller focus control (the toolkit's focus node). */
  inputRef?: Ref<TextInput>;
  hintText?: string;
  onChangeText?: (text: string) => void;
  /** The text when the user confirms with the keyboard. */
  onSubmit?: (text: string) => void;
  showSearchIcon?: boolean;
}

/** A borderless single-line field taking the rest of its row, optionally with the search icon. */
export const CustomTextField = observer(function CustomTextField({
  inputRef,
  hintText,
  onChangeText,
  onSubmit,
  showSearchIcon = false,
  ...input
}: CustomTextFieldProps) {
  return (
    <View style={styles.row}>
      {showSearchIcon ? (
        <>
          <View style={{ minWidth: u(25), minHeight: u(26) }} testID="text-field.search-icon">
            <CommonImage image="assets/icons/search.png" width={25} height={26} fit="contain" />
          </View>
          <View style={{ width: u(16) }} />
        </>
      ) : null}
      <TextInput
        ref={inputRef}
        placeholder={hintText}
        placeholderTextColor="#A2A2A2"
        cursorColor={palette.paleGrey}
        selectionColor={palette.paleGrey}
        returnKeyType="done"
        {...input}
        onChangeText={onChangeText}
        onSubmitEditing={(e) => onSubmit?.(e.nativeEvent.text)}
        style={[styles.field, { fontSize: sp(24) }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    color: palette.ink,
    padding: 0,
    borderWidth: 0,
    // No focus ring in the browser: the fields are borderless by design.
    // Browsers draw their own focus ring around inputs; the field shows focus by its caret.
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineColor: 'transparent' } : {}),
  },
});
