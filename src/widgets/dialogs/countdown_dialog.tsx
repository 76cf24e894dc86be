import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { ConfirmButtons } from '../buttons/confirm_buttons';
import { DIALOG_CANCEL_GREY } from '../buttons/dialog_button';
import { DialogCard } from './dialog_card';
import { DialogPopup } from './dialog_popup';
import type { Insets } from '../layout/style_util';
import { palette } from '../../common/palette';

export const COUNTDOWN_SECONDS = 10;

export interface CountdownDialogProps {
  padding?: Insets;
  /** The content column. */
  children: ReactNode;
  minHeight?: number;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A "提示" card whose confirm button unlocks after ten seconds. */
export const CountdownDialog = observer(function CountdownDialog({
  padding,
  children,
  minHeight = 358,
  onConfirm,
  onCancel,
}: CountdownDialogProps) {
  const [seconds, setSeconds] = useState(COUNTDOWN_SECONDS);
  const remaining = useRef(COUNTDOWN_SECONDS);

  useEffect(() => {
    const timer = setInterval(() => {
      if (remaining.current < 1) clearInterval(timer);
      else remaining.current -= 1;
      setSeconds(remaining.current);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  const locked = seconds > 0;
  return (
    <DialogCard padding={padding} minHeight={minHeight} testID="countdown-dialog">
      <View style={[styles.content, { marginVertical: u(36) }]}>{children}</View>
      <ConfirmButtons
        confirmText={locked ? `倒计时: ${seconds}` : '确定'}
        confirmColor={locked ? DIALOG_CANCEL_GREY : palette.warmGold}
        onCancel={onCancel}
        onConfirm={() => {
          if (!locked) onConfirm();
        }}
        cancelTestID="countdown.cancel"
        confirmTestID="countdown.confirm"
      />
    </DialogCard>
  );
});

export interface CountdownDialogOptions {
  /** A text, or the caller's own content column. */
  content: ReactNode;
  onConfirm: () => void;
  onCancel?: () => void;
}

/** Opens a `CountdownDialog`; either button closes it first, then runs its action. */
export function showCountdownDialog({
  content,
  onConfirm,
  onCancel,
}: CountdownDialogOptions): Promise<unknown> {
  return DialogPopup.show(
    <CountdownDialog
      onCancel={() => {
        DialogPopup.hide(false);
        onCancel?.();
      }}
      onConfirm={() => {
        DialogPopup.hide(true);
        onConfirm();
      }}
    >
      {typeof content === 'string' ? (
        <Text style={[styles.text, { fontSize: sp(30), lineHeight: sp(46) }]}>{content}</Text>
      ) : (
        content
      )}
    </CountdownDialog>,
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch' },
  text: { color: palette.ink, textAlign: 'center' },
});
