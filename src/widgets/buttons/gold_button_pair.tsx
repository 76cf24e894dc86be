import { View } from 'react-native';

import { palette } from '../../common/palette';
import { u } from '../../utils/ui/screen_util';
import { BorderButton } from './border_button';

export interface GoldButtonPairProps {
  /** The pair's gold: the outline and text of cancel, the fill of confirm. */
  gold: string;
  onCancel: () => void;
  onConfirm: () => void;
  cancelText?: string;
  confirmText?: string;
  /** Corner radii in design units. */
  cancelRadius?: number;
  confirmRadius?: number;
  /** Space on either side of each button, in design units; none by default. */
  spacing?: number;
  cancelTestID?: string;
  confirmTestID?: string;
}

/**
 * A pop-up's cancel and confirm as outlined and filled gold buttons, side by side in the row the
 * caller lays out.
 */
export function GoldButtonPair({
  gold,
  onCancel,
  onConfirm,
  cancelText = '取消',
  confirmText = '确定',
  cancelRadius = 35,
  confirmRadius = cancelRadius,
  spacing,
  cancelTestID,
  confirmTestID,
}: GoldButtonPairProps) {
  const buttons = [
    <BorderButton
      key="cancel"
      text={cancelText}
      fontSize={26}
      textColor={gold}
      borderColor={gold}
      btnBgColor={palette.white}
      width={140}
      height={70}
      radius={cancelRadius}
      onPress={onCancel}
      testID={cancelTestID}
    />,
    <BorderButton
      key="confirm"
      text={confirmText}
      fontSize={26}
      textColor={palette.white}
      borderColor={gold}
      btnBgColor={gold}
      width={140}
      height={70}
      radius={confirmRadius}
      onPress={onConfirm}
      testID={confirmTestID}
    />,
  ];
  if (spacing === undefined) return <>{buttons}</>;
  return (
    <>
      {buttons.map((b) => (
        <View key={b.key} style={{ marginHorizontal: u(spacing) }}>
          {b}
        </View>
      ))}
    </>
  );
}
