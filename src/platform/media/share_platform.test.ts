import { imageExtension } from './gallery_types';
import { base64ToBytes } from '../capture/view_capture_types';
import { suffixOf } from '../wechat/wechat_sdk';
import { imageDimensions } from '../wechat/wechat_sdk_simulator';

describe('base64ToBytes', () => {
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '青灯'])(
    'decodes %j as Node does',
    (text) => {
      const b64 = Buffer.from(text).toString('base64');
      expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(Buffer.from(text)));
      expect(Array.from(base64ToBytes(`data:image/png;base64,${b64}`))).toEqual(
        Array.from(Buffer.from(text)),
      );
    },
  );
});

describe('image headers', () => {
  const png = Uint8Array.from(
    Buffer.from('89504e470d0a1a0a0000000d49484452000002c800000496', 'hex'),
  );
  // SOI, an APP0 segment, then a baseline frame of 3 × 2.
  const jpeg = Uint8Array.from(
    Buffer.from(
      'ffd8ffe000104a46494600010100000100010000ffc0001108000200030301220002110103110100',
      'hex',
    ),
  );

  it.each([
    ['a PNG', png, { width: 712, height: 1174 }, 'png'],
    ['a JPEG', jpeg, { width: 3, height: 2 }, 'jpg'],
    ['neither', new Uint8Array([1, 2, 3, 4]), { width: 0, height: 0 }, 'jpg'],
  ])('%s', (_n, bytes, size, ext) => {
    expect(imageDimensions(bytes)).toEqual(size);
    expect(imageExtension(bytes)).toBe(ext);
  });

  it.each([
    ['https://x.example/a/b.PNG?x=1', '.png'],
    ['https://x.example/a/thumb.jpeg#top', '.jpeg'],
    ['https://x.example/a/noext', ''],
    ['https://x.example/.hidden', ''],
  ])('the suffix of %s is %j', (url, suffix) => {
    expect(suffixOf(url)).toBe(suffix);
  });
});
