import zlib from 'node:zlib';

import { blankRows, decodePng } from './blank';

/** A PNG of `rows` (each a function of x giving grey), unfiltered, as the decoder reads it. */
function png(width: number, rows: ((x: number) => number)[]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.concat(
    rows.map((f) =>
      Buffer.from([0, ...Array.from({ length: width }, (_, x) => [f(x), f(x), f(x)]).flat()]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('blank screen detection', () => {
  const text = (x: number) => (x % 7 < 3 ? 40 : 250);
  const plain = () => 250;

  it('counts only empty stretches taller than the longest gap inside text', () => {
    // 100 rows: text lines with short gaps, then a 40-row empty stretch, then text again.
    const rows = Array.from({ length: 100 }, (_, y) =>
      y >= 50 && y < 90 ? plain : y % 10 < 6 ? text : plain,
    );
    const pic = decodePng(png(60, rows));
    expect([pic.width, pic.height]).toEqual([60, 100]);
    expect(blankRows(pic, 20)).toBeCloseTo(0.4, 1);
    expect(blankRows(pic, 50)).toBe(0);
  });
});
