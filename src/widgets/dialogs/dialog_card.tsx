import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RouteNavigator } from '../../platform/ui/navigator';
import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { insetsStyle, type Insets } from '../layout/style_util';
import { palette } from '../../common/palette';

export const DEFAULT_DIALOG_PADDING: Insets = { top: 40, bottom: 48, horizontal: 40 };

/** The cream card titled "提示" with the close cross at its top-right corner. */
export const DialogCard = observer(function DialogCard({
  padding = DEFAULT_DIALOG_PADDING,
  minHeight = 358,
  children,
  testID,
}: {
  padding?: Insets;
  minHeight?: number;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID}>
      <View
        style={[
          styles.card,
          { width: u(686), minHeight: u(minHeight), borderRadius: u(30) },
          insetsStyle(padding),
        ]}
      >
        <Text style={[styles.title, { fontSize: sp(32) }]}>提示</Text>
        {children}
      </View>
      <Pressable
        style={[styles.close, { width: u(88), height: u(88) }]}
        // Dialogs are opened over the route; going back closes the top one.
        onPress={() => RouteNavigator.back()}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="dialog.close"
      >
        <CommonImage image="assets/icons/close.png" width={40} height={40} fit="contain" />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.paper,
    flexDirection: 'column',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: { color: palette.grey, textAlign: 'center' },
  close: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
