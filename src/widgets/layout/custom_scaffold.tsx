import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { LinearGradient } from '../../platform/ui/linear_gradient';
import { CustomAppbar } from './custom_appbar';
import { palette } from '../../common/palette';

export interface CustomScaffoldProps {
  /** With a title (even "") the page has the app bar; without one it has none. */
  title?: string;
  /** The body. */
  children?: ReactNode;
  /** Drawn over the page, e.g. a button bar floating at the bottom. */
  overlay?: ReactNode;
  theme?: ThemeController;
  testID?: string;
}

/** The themed page frame: the theme's background layers, the page, then the overlay. */
export const CustomScaffold = observer(function CustomScaffold({
  title,
  children,
  overlay,
  theme,
  testID,
}: CustomScaffoldProps) {
  const t = theme ?? Get.find(ThemeController);
  return (
    <View style={styles.root} testID={testID}>
      {t.isDark ? (
        <LinearGradient
          testID="scaffold.darkLayer"
          colors={['#280F45', palette.black]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      ) : null}
      {t.currentMode === 'gradient' ? (
        <LinearGradient
          testID="scaffold.gradientLayer"
          colors={[palette.white, '#F5E5B6']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      ) : null}
      <View
        style={[styles.page, { backgroundColor: t.color('scaffoldBgColor') }]}
        testID="scaffold.page"
      >
        {title !== undefined ? <CustomAppbar title={title} theme={t} /> : null}
        <View style={styles.body}>{children}</View>
      </View>
      {overlay !== undefined ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {overlay}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  body: { flex: 1 },
});
