import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { sp } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { palette } from '../../common/palette';

/** Logical pixels, not scaled. */
const BAR_HEIGHT = 50;
const LEADING_WIDTH = 56;

export interface CustomAppbarProps {
  title: string;
  theme?: ThemeController;
}

/** The transparent app bar with the back arrow and the themed title. */
export const CustomAppbar = Object.assign(
  observer(function CustomAppbar({ title, theme }: CustomAppbarProps) {
    const t = theme ?? Get.find(ThemeController);
    const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
    return (
      <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]} testID="appbar">
        {/* Dark icons on the light themes; light ones where dark icons would vanish. */}
        <StatusBar
          translucent
          backgroundColor="transparent"
          barStyle={t.isDark ? 'light-content' : 'dark-content'}
        />
        <Pressable
          style={styles.leading}
          onPress={() => RouteNavigator.back()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="appbar.back"
        >
          <CommonImage
            image={t.isDark ? 'assets/icons/arrow_left_white.png' : 'assets/icons/arrow_left.png'}
            width={30}
            height={30}
            fit="contain"
            testID="appbar.arrow"
          />
        </Pressable>
        <Text
          style={[styles.title, { color: t.color('fontColor', palette.ink), fontSize: sp(32) }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {/* As wide as the back arrow's place, so the title is centred over the whole bar. */}
        <View style={styles.trailing} />
      </View>
    );
  }),
  { preferredSize: { width: Infinity, height: BAR_HEIGHT } },
);

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  leading: {
    width: LEADING_WIDTH,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginHorizontal: 16, textAlign: 'center' },
  trailing: { width: LEADING_WIDTH },
});
