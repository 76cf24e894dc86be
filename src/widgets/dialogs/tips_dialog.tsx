import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { ConfirmButtons } from '../buttons/confirm_buttons';
import { DialogCard } from './dialog_card';
import { DialogPopup } from './dialog_popup';
import type { Insets } from '../layout/style_util';
import { palette } from '../../common/palette';

export interface TipsDialogProps {
  padding?: Insets;
  content: string;
  /** The button row; callers build it (usually `ConfirmButtons`). */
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
  content: { color: palette.ink, textAlign: 'center', alignSelf: 'stretch' },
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
        <ConfirmButtons
          cancelText={cancelText}
          confirmText={confirmText}
          onCancel={() => {
            DialogPopup.hide(false);
            onCancel?.();
          }}
          onConfirm={() => {
            DialogPopup.hide(true);
            onConfirm?.();
          }}
          cancelTestID="tips.cancel"
          confirmTestID="tips.confirm"
        />
      }
    />,
  );
}
