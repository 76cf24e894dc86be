import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { MAX_SYSTEM_FONT_SCALE, sp } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { HEmptyView } from '../states/h_empty_view';
import { VEmptyView } from '../states/v_empty_view';
import { palette } from '../../common/palette';

/** The app's title block: logo, "青灯阅苑" and the subtitle, recoloured for the dark theme. */
export const BookHead = observer(function BookHead({ theme }: { theme?: ThemeController }) {
  const isDark = (theme ?? Get.find(ThemeController)).isDark;
  return (
    <View style={styles.row} testID="book-head">
      <CommonImage
        image={isDark ? 'assets/images/logo_dark.png' : 'assets/images/logo.png'}
        width={92}
        height={92}
        fit="contain"
        testID="book-head.logo"
      />
      <HEmptyView width={20} />
      <View>
        {/* Home's collapsing header is as tall as its text at up to twice the standard size. */}
        <Text
          maxFontSizeMultiplier={MAX_SYSTEM_FONT_SCALE}
          style={[
            styles.title,
            { fontSize: sp(60), lineHeight: sp(60), color: isDark ? palette.white : palette.ink },
          ]}
        >
          青灯阅苑
        </Text>
        <VEmptyView height={10} />
        <Text
          maxFontSizeMultiplier={MAX_SYSTEM_FONT_SCALE}
          style={[
            styles.subtitle,
            { fontSize: sp(24), color: isDark ? palette.white : palette.grey },
          ]}
        >
          24000卷佛经翻译白话文
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800' },
  subtitle: { fontWeight: '500' },
});
