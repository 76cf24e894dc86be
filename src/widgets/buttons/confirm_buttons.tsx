import { observer } from 'mobx-react-lite';

import { Get } from '../../binding/registry';
import { palette } from '../../common/palette';
import { ThemeController } from '../../controllers/theme_controller';
import type { ColorInput } from '../layout/style_util';
import { DialogButton, DIALOG_CANCEL_GREY } from './dialog_button';
import { DialogButtonRow } from './dialog_button_row';

export interface ConfirmButtonsProps {
  cancelText?: string;
  confirmText?: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirm button's colour; the theme's "btnBgColor" (gold) when not given. */
  confirmColor?: ColorInput;
  cancelTestID?: string;
  confirmTestID?: string;
}

/** A dialog's two buttons spread across its card: cancel on grey, confirm on gold. */
export const ConfirmButtons = observer(function ConfirmButtons({
  cancelText = '取消',
  confirmText = '确定',
  onCancel,
  onConfirm,
  confirmColor,
  cancelTestID,
  confirmTestID,
}: ConfirmButtonsProps) {
  const theme = Get.find(ThemeController);
  return (
    <DialogButtonRow>
      <DialogButton
        text={cancelText}
        color={DIALOG_CANCEL_GREY}
        onPress={onCancel}
        testID={cancelTestID}
      />
      <DialogButton
        text={confirmText}
        color={confirmColor ?? theme.color('btnBgColor', palette.gold)}
        onPress={onConfirm}
        testID={confirmTestID}
      />
    </DialogButtonRow>
  );
});
