import { BorderButton } from './border_button';
import type { ColorInput } from '../layout/style_util';
import { palette } from '../../common/palette';

/** The conventional dialog button: 262 × 76, radius 52, no visible border, white text of 40. */
export function DialogButton({
  text,
  color,
  onPress,
  testID,
}: {
  text: string;
  /** "取消" uses grey 0xFFBCBCBC, "确定" the theme's "btnBgColor". */
  color: ColorInput;
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <BorderButton
      text={text}
      fontSize={40}
      textColor={palette.white}
      btnBgColor={color}
      borderColor="transparent"
      width={262}
      height={76}
      radius={52}
      onPress={onPress}
      testID={testID}
    />
  );
}

export const DIALOG_CANCEL_GREY = 0xffbcbcbc;
