/** Why a scan gave no text. */
export type QrScanErrorCode = 'PERMISSION_NOT_GRANTED' | 'NO_CAMERA' | 'CANCELLED';

export class QrScanError extends Error {
  constructor(
    readonly code: QrScanErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'QrScanError';
  }
}

export interface QrScannerPlatform {
  /** Scans one QR code; fails with a `QrScanError` when there is nothing to answer. */
  scan(): Promise<string>;
}

/** What the scanner says where no camera can be used. */
export const NO_CAMERA_TEXT = '此设备没有可用的摄像头';

/** The route of the camera screen that performs a scan. */
export const SCANNER_ROUTE = '/scanner';
