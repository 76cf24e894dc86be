import { setPermissions, type PermissionKind } from '../../platform/permissions/permissions';
import { QrScanError, setQrScanner } from '../../platform/scanner/qr_scanner';
import { Scanner } from './scanner';

const asked: PermissionKind[] = [];

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setPermissions({
    request: async (k) => {
      asked.push(k);
      return false;
    },
    isGranted: async () => false,
  });
});
afterAll(() => {
  setPermissions(null);
  setQrScanner(null);
});

describe('Scanner.scan', () => {
  it.each<[string, () => Promise<string>, string | RegExp]>([
    [
      'a read code answers its text',
      async () => 'https://example.com/q?id=1',
      'https://example.com/q?id=1',
    ],
    [
      'a refused camera answers the permission text',
      () => Promise.reject(new QrScanError('PERMISSION_NOT_GRANTED', 'no')),
      'The user did not grant the camera permission!',
    ],
    [
      'a cancelled scan answers an unknown error',
      () => Promise.reject(new QrScanError('CANCELLED', 'The scan was cancelled')),
      /^Unknown error: The scan was cancelled$/,
    ],
    [
      'no camera answers an unknown error',
      () => Promise.reject(new QrScanError('NO_CAMERA', '此设备没有可用的摄像头')),
      'Unknown error: 此设备没有可用的摄像头',
    ],
  ])('%s', async (_n, scan, expected) => {
    setQrScanner({ scan });
    const text = await Scanner.scan();
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('asks for the camera first and scans whatever the answer', async () => {
    asked.length = 0;
    setQrScanner({ scan: async () => 'ok' });
    expect(await Scanner.scan()).toBe('ok');
    expect(asked).toEqual(['camera']);
  });
});
