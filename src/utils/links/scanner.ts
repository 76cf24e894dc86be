import { permissions } from '../../platform/permissions/permissions';
import { QrScanError, qrScanner } from '../../platform/scanner/qr_scanner';

export const PERMISSION_NOT_GRANTED_TEXT = 'The user did not grant the camera permission!';
export const UNKNOWN_ERROR_PREFIX = 'Unknown error: ';

export const Scanner = {
  /** The text of a scanned QR code, or the text of what went wrong. */
  async scan(): Promise<string> {
    // The scan is attempted whatever the answer: the scanner reports a refusal itself.
    try {
      await permissions().request('camera');
    } catch {
      // same as a refusal
    }
    try {
      const text = await qrScanner().scan();
      console.log('这是扫描出来的结果', text);
      return text;
    } catch (e) {
      if (e instanceof QrScanError && e.code === 'PERMISSION_NOT_GRANTED')
        return PERMISSION_NOT_GRANTED_TEXT;
      return UNKNOWN_ERROR_PREFIX + (e instanceof Error ? e.message : String(e));
    }
  },
};
