import { StyleSheet, Text, View } from 'react-native';

import { NO_CAMERA_TEXT, QrScanError, type QrScannerPlatform } from './qr_scanner_types';
import { palette } from '../../common/palette';

export { NO_CAMERA_TEXT, QrScanError, SCANNER_ROUTE } from './qr_scanner_types';
export type { QrScanErrorCode, QrScannerPlatform } from './qr_scanner_types';

// The browser build has no QR scanner: every scan reports that there is no camera.
const noCamera: QrScannerPlatform = {
  scan(): Promise<string> {
    return Promise.reject(new QrScanError('NO_CAMERA', NO_CAMERA_TEXT));
  },
};

let current: QrScannerPlatform = noCamera;

export function qrScanner(): QrScannerPlatform {
  return current;
}

export function setQrScanner(s: QrScannerPlatform | null): void {
  current = s ?? noCamera;
}

export function QrCameraView(_props: { onScanned: (text: string) => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{NO_CAMERA_TEXT}</Text>
    </View>
  );
}

export const hasCameraView = false;

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.white, fontSize: 16 },
});
