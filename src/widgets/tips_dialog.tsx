import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { sp, u } from '../utils/screen_util';
import { DialogCard } from './dialog_card';
import type { Insets } from './style_util';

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
