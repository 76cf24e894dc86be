import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { sp, u } from '../../utils/ui/screen_util';
import { DialogButton, DIALOG_CANCEL_GREY } from '../buttons/dialog_button';
import { DialogButtonRow } from '../buttons/dialog_button_row';
import { DialogCard } from './dialog_card';
import { DialogPopup } from './dialog_popup';
import type { Insets } from '../layout/style_util';

export interface TipsDialogProps {
  padding?: Insets;
  content: string;
  /** The button row; callers build it (usually two `DialogButton`s in a spread row). */
  buttons: ReactNode;
  /** Design units; 358 at every use. */
  minHeight?: number;
}

/** A dialog card titled "提示" with a message and the caller's buttons. */
export const TipsDialog = observer(function TipsDialog({
  padding,
  content,
  buttons,
  minHeight = 358,
}: TipsDialogProps) {
  return (
    <DialogCard padding={padding} minHeight={minHeight} testID="tips-dialog">
      <Text
        style={[styles.content, { fontSize: sp(30), lineHeight: sp(46), marginVertical: u(36) }]}
      >
        {content}
      </Text>
      {buttons}
    </DialogCard>
  );
});

const styles = StyleSheet.create({
  content: { color: '#333333', textAlign: 'center', alignSelf: 'stretch' },
});

const ThemedConfirm = observer(function ThemedConfirm({
  text,
  onPress,
}: {
  text: string;
  onPress: () => void;
}) {
  const theme = Get.find(ThemeController);
  return (
    <DialogButton
      text={text}
      color={theme.color('btnBgColor', '#CCA567')}
      onPress={onPress}
      testID="tips.confirm"
    />
  );
});

export interface TipsDialogOptions {
  content: string;
  cancelText?: string;
  confirmText?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/**
 * Opens the usual "提示" dialog with "取消" on grey and "确定" on the theme's button colour.
 * Either button closes it first; resolves true for confirm, false for cancel, undefined otherwise.
 */
export function showTipsDialog({
  content,
  cancelText = '取消',
  confirmText = '确定',
  onConfirm,
  onCancel,
}: TipsDialogOptions): Promise<unknown> {
  return DialogPopup.show(
    <TipsDialog
      content={content}
      buttons={
        <DialogButtonRow>
          <DialogButton
            text={cancelText}
            color={DIALOG_CANCEL_GREY}
            onPress={() => {
              DialogPopup.hide(false);
              onCancel?.();
            }}
            testID="tips.cancel"
          />
          <ThemedConfirm
            text={confirmText}
            onPress={() => {
              DialogPopup.hide(true);
              onConfirm?.();
            }}
          />
        </DialogButtonRow>
      }
    />,
  );
}
