import { CameraView, Camera } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { RouteNavigator } from '../ui/navigator';
import { QrScanError, SCANNER_ROUTE, type QrScannerPlatform } from './qr_scanner_types';

export { NO_CAMERA_TEXT, QrScanError, SCANNER_ROUTE } from './qr_scanner_types';
export type { QrScanErrorCode, QrScannerPlatform } from './qr_scanner_types';

// A scan is the camera screen on top of the stack; it goes back with the text it read.
const cameraScanner: QrScannerPlatform = {
  async scan(): Promise<string> {
    const permission = await Camera.getCameraPermissionsAsync();
    if (!permission.granted) {
      throw new QrScanError('PERMISSION_NOT_GRANTED', 'The camera permission is not granted');
    }
    const result = await RouteNavigator.toNamed(SCANNER_ROUTE);
    if (typeof result === 'string' && result !== '') return result;
    throw new QrScanError('CANCELLED', 'The scan was cancelled');
  },
};

let current: QrScannerPlatform = cameraScanner;

export function qrScanner(): QrScannerPlatform {
  return current;
}

/** Replaces the scanner (tests); null restores the platform's. */
export function setQrScanner(s: QrScannerPlatform | null): void {
  current = s ?? cameraScanner;
}

/** The live rear-camera picture that reports the first QR code it reads. */
export function QrCameraView({ onScanned }: { onScanned: (text: string) => void }) {
  const done = useRef(false);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => {
        // The camera keeps reporting the same code while it is in view.
        if (done.current || !r.data) return;
        done.current = true;
        onScanned(r.data);
      }}
    />
  );
}

/** Whether this platform can show a camera picture at all. */
export const hasCameraView = true;
