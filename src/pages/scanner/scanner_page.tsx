import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RouteNavigator } from '../../platform/ui/navigator';
import { QrCameraView } from '../../platform/scanner/qr_scanner';
import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../../widgets/images/common_image';
import { palette } from '../../common/palette';

/** The camera screen of a QR scan: it goes back with the first code it reads. */
export function ScannerPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="scanner-page">
      <QrCameraView onScanned={(text) => RouteNavigator.back(text)} />
      <View pointerEvents="none" style={styles.frameArea}>
        <View style={[styles.frame, { width: u(480), height: u(480), borderRadius: u(16) }]} />
        <Text style={[styles.hint, { fontSize: sp(26), marginTop: u(36) }]}>
          将二维码放入框内，即可自动扫描
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => RouteNavigator.back()}
        style={[styles.back, { top: insets.top + u(20), left: u(24), width: u(80), height: u(80) }]}
      >
        <CommonImage
          image="assets/icons/arrow_left_white.png"
          width={30}
          height={30}
          fit="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 2, borderColor: palette.gold },
  hint: { color: palette.white },
  back: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
