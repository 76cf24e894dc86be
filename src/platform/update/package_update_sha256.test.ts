import { createHash } from 'node:crypto';

import { sameDigest, Sha256 } from './package_update_sha256';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('Sha256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])('%i bytes in one piece', (n) => {
    const b = bytes(n);
    expect(new Sha256().update(b).hex()).toBe(reference(b));
  });

  it.each([1, 7, 64, 333])('70,001 bytes fed in pieces of %i', (piece) => {
    const b = bytes(70_001);
    const h = new Sha256();
    for (let i = 0; i < b.length; i += piece) h.update(b.subarray(i, i + piece));
    expect(h.hex()).toBe(reference(b));
  });

  it('compares digests without regard to case and blanks', () => {
    const hex = reference(bytes(10));
    expect(sameDigest(` ${hex.toUpperCase()} `, hex)).toBe(true);
    expect(sameDigest(hex.replace(/^./, hex[0] === '0' ? '1' : '0'), hex)).toBe(false);
  });
});
