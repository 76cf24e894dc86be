import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ThemeController } from '../../../controllers/theme_controller';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { u, ut } from '../../../utils/ui/screen_util';
import { CommonImage } from '../../../widgets/images/common_image';
import { Debouncer } from '../../../widgets/hooks/debouncer';
import type { BookPageController } from '../book_page_controller';
import { MenuPopup } from './menu_popup';
import { palette } from '../../../common/palette';

/** The reader's top bar: status-bar strip, back arrow and juan menu; no title. */
export const TopBar = observer(function TopBar({
  controller,
  theme,
}: {
  controller: BookPageController;
  theme: ThemeController;
}) {
  const top = useSafeAreaInsets().top;
  const [debouncer] = useState(() => new Debouncer(600));
  if (!controller.isShowNavbar) return null;
  const solid = theme.isDark ? palette.ink : palette.white;
  return (
    <View style={styles.host} testID="book.topbar">
      <View style={{ height: top, backgroundColor: solid }} testID="book.topbar.strip" />
      <View
        testID="book.topbar.bar"
        style={[
          styles.bar,
          {
            minHeight: u(100),
            paddingHorizontal: u(32),
            // Transparent only while the list is at its very top.
            backgroundColor: controller.isListAtTop ? 'transparent' : solid,
          },
        ]}
      >
        <Pressable
          onPress={() => RouteNavigator.back(true)}
          hitSlop={u(30)}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="book.back"
        >
          <CommonImage
            image={
              theme.currentMode === 'dark'
                ? 'assets/icons/arrow_left_white.png'
                : 'assets/icons/arrow_left.png'
            }
            width={30}
            height={30}
            fit="contain"
          />
        </Pressable>
        <View
          style={[
            styles.pill,
            {
              // Grows with its text: "第12卷" in large type stays on one line.
              minWidth: u(116),
              minHeight: u(48),
              paddingHorizontal: u(12),
              borderRadius: ut(24),
              backgroundColor: theme.isDark ? palette.white : '#F0F0F0',
            },
          ]}
        >
          <MenuPopup controller={controller} debouncer={debouncer} />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { alignItems: 'center', justifyContent: 'center' },
});
