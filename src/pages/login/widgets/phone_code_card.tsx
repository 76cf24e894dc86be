import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { sp, u } from '../../../utils/ui/screen_util';
import { BorderButton } from '../../../widgets/buttons/border_button';
import { CommonImage } from '../../../widgets/images/common_image';
import { CustomButton } from '../../../widgets/buttons/custom_button';
import { CustomText } from '../../../widgets/text/custom_text';
import { SMS_CODE_LENGTH, type PhoneCodeController } from '../phone_code_controller';
import { palette } from '../../../common/palette';

/** The server's picture for the pop-ups' close button. */
export const POPUP_CLOSE_IMAGE = 'admin/2024-10-31/1730340133178q5vPJZPj8I0NK8bzorwR5.png';

/** The looks in which the login and the binding pop-up differ. */
export interface PhoneCardLook {
  phoneColor: string;
  labelSize: number;
  codeColor: string;
  codeSize: number;
  /** The gap above the main button. */
  gap: number;
}

export const LOGIN_LOOK: PhoneCardLook = {
  phoneColor: palette.ink,
  labelSize: 26,
  codeColor: palette.paleGrey,
  codeSize: 26,
  gap: 32,
};
export const BIND_LOOK: PhoneCardLook = {
  phoneColor: palette.paleGrey,
  labelSize: 24,
  codeColor: palette.loginGold,
  codeSize: 24,
  gap: 42,
};

/**
 * The shared card: "+86" and the number, the six-digit code with "发送验证码", the main button
 * and what follows it. Disposes its state when it goes, so no timer outlives the pop-up.
 */
export const PhoneCodeCard = observer(function PhoneCodeCard({
  state,
  look,
  submitText,
  onSubmit,
  onClose,
  footer,
  testID,
}: {
  state: PhoneCodeController;
  look: PhoneCardLook;
  submitText: string;
  onSubmit: () => void;
  onClose: () => void;
  footer?: ReactNode;
  testID: string;
}) {
  useEffect(() => () => state.dispose(), [state]);
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { width: u(686), borderRadius: u(30), paddingHorizontal: u(28), paddingVertical: u(32) },
      ]}
    >
      <View style={styles.closeRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="phone.close"
          hitSlop={u(20)}
          onPress={() => {
            state.clearFields();
            onClose();
          }}
        >
          <CommonImage image={POPUP_CLOSE_IMAGE} width={25} height={25} fit="contain" />
        </Pressable>
      </View>
      <CustomText
        prefix="+86"
        textColor={look.phoneColor}
        value={state.phone}
        onChangeText={(t) => state.setPhone(t)}
        testID="phone.number"
        accessibilityLabel="手机号"
      />
      <View style={[styles.divider, { height: u(0.7) }]} />
      <View style={styles.codeRow}>
        <View style={{ width: u(14) }} />
        <View style={{ width: u(100) }}>
          <Text style={[styles.label, { fontSize: sp(look.labelSize) }]}>验证码</Text>
        </View>
        <TextInput
          value={state.phoneCode}
          onChangeText={(t) => state.setPhoneCode(t)}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={SMS_CODE_LENGTH}
          cursorColor={palette.paleGrey}
          testID="phone.code"
          accessibilityLabel="验证码"
          style={[
            styles.codeField,
            { color: look.codeColor, fontSize: sp(look.codeSize), paddingVertical: u(28) },
          ]}
        />
        {state.sendCodeBtn ? (
          <CustomButton
            text="发送验证码"
            bgColor={palette.loginGold}
            width={148}
            onPress={() => state.sendCode()}
            testID="phone.send"
          />
        ) : (
          <CustomButton
            text={state.sendButtonText}
            bgColor={0xff9f9f9f}
            width={158}
            testID="phone.send"
          />
        )}
      </View>
      <View style={{ height: u(look.gap) }} />
      <View style={styles.centre}>
        <BorderButton
          text={submitText}
          fontSize={32}
          textColor={palette.white}
          btnBgColor={palette.loginGold}
          borderColor={palette.loginGold}
          width={530}
          height={86}
          radius={32}
          onPress={onSubmit}
          testID="phone.submit"
        />
      </View>
      {footer}
    </View>
  );
});

// react-native-web draws a focus outline the native fields do not have; RN's types lack 'none'.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  card: { backgroundColor: palette.white },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  divider: { backgroundColor: palette.paleGrey, minHeight: StyleSheet.hairlineWidth },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  label: { color: palette.black },
  codeField: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    ...noOutline,
  },
  centre: { alignItems: 'center' },
});
