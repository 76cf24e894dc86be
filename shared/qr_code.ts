// A QR code encoder (byte mode, error correction level M, versions 1–6), enough for the short
// addresses of paragraph links on share posters; the reference server draws its QR images with it too.

const EC_M: Record<number, { blocks: number; data: number; ecc: number; align: number[] }> = {
  1: { blocks: 1, data: 16, ecc: 10, align: [] },
  2: { blocks: 1, data: 28, ecc: 16, align: [6, 18] },
  3: { blocks: 1, data: 44, ecc: 26, align: [6, 22] },
  4: { blocks: 2, data: 32, ecc: 18, align: [6, 26] },
  5: { blocks: 2, data: 43, ecc: 24, align: [6, 30] },
  6: { blocks: 4, data: 27, ecc: 16, align: [6, 34] },
};

function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

function rsDivisor(degree: number): number[] {
  const r: number[] = Array.from({ length: degree }, (_, i) => (i === degree - 1 ? 1 : 0));
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < r.length; j++) {
      r[j] = gfMul(r[j], root);
      if (j + 1 < r.length) r[j] = r[j] ^ r[j + 1];
    }
    root = gfMul(root, 2);
  }
  return r;
}

function rsRemainder(data: number[], divisor: number[]): number[] {
  const r = divisor.map(() => 0);
  for (const b of data) {
    const factor = b ^ (r.shift() as number);
    r.push(0);
    divisor.forEach((c, i) => {
      r[i] = r[i] ^ gfMul(c, factor);
    });
  }
  return r;
}

function utf8(text: string): number[] {
  const escaped = encodeURIComponent(text);
  const out: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      out.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else out.push(escaped.charCodeAt(i));
  }
  return out;
}

/** The modules of the code, row by row; true is dark. */
export function qrEncode(text: string): boolean[][] {
  const bytes = utf8(text);
  const version = [1, 2, 3, 4, 5, 6].find((v) => {
    const e = EC_M[v];
    return 4 + 8 + bytes.length * 8 <= e.blocks * e.data * 8;
  });
  if (version === undefined) throw new Error('text too long for a QR code here');
  const ec = EC_M[version];
  const capacity = ec.blocks * ec.data;

  const bits: number[] = [];
  const put = (v: number, n: number): void => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8)
    data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);

  const divisor = rsDivisor(ec.ecc);
  const blocks: number[][] = [];
  const eccs: number[][] = [];
  for (let b = 0; b < ec.blocks; b++) {
    const block = data.slice(b * ec.data, (b + 1) * ec.data);
    blocks.push(block);
    eccs.push(rsRemainder(block, divisor));
  }
  const codewords: number[] = [];
  for (let i = 0; i < ec.data; i++) for (const bl of blocks) codewords.push(bl[i]);
  for (let i = 0; i < ec.ecc; i++) for (const e of eccs) codewords.push(e[i]);

  const size = version * 4 + 17;
  const mods: boolean[][] = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const fixed: boolean[][] = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const set = (x: number, y: number, dark: boolean): void => {
    mods[y][x] = dark;
    fixed[y][x] = true;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number): void => {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, d !== 2 && d !== 4);
      }
    }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  const al = ec.align;
  for (const ay of al) {
    for (const ax of al) {
      if ((ax === 6 && ay === 6) || (ax === 6 && ay === size - 7) || (ax === size - 7 && ay === 6))
        continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  // Reserve the format areas before placing data.
  const drawFormat = (mask: number): void => {
    const d = (0 << 3) | mask;
    let rem = d;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const f = ((d << 10) | rem) ^ 0x5412;
    const bit = (i: number): boolean => ((f >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i++) set(8, i, bit(i));
    set(8, 7, bit(6));
    set(8, 8, bit(7));
    set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
    set(8, size - 8, true);
  };
  drawFormat(0);

  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (!fixed[y][x] && i < codewords.length * 8) {
          mods[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i++;
        }
      }
    }
  }

  const maskFn = [
    (x: number, y: number) => (x + y) % 2 === 0,
    (_x: number, y: number) => y % 2 === 0,
    (x: number) => x % 3 === 0,
    (x: number, y: number) => (x + y) % 3 === 0,
    (x: number, y: number) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
    (x: number, y: number) => ((x * y) % 2) + ((x * y) % 3) === 0,
    (x: number, y: number) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
    (x: number, y: number) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
  ];
  const applied = (m: number): boolean[][] =>
    mods.map((row, y) =>
      row.map((v, x) =>
        !fixed[y][x] && (maskFn[m] as (x: number, y: number) => boolean)(x, y) ? !v : v,
      ),
    );
  const penalty = (g: boolean[][]): number => {
    let p = 0;
    const runs = (line: boolean[]): void => {
      let run = 1;
      for (let k = 1; k <= line.length; k++) {
        if (k < line.length && line[k] === line[k - 1]) run++;
        else {
          if (run >= 5) p += run - 2;
          run = 1;
        }
      }
    };
    for (let y = 0; y < size; y++) runs(g[y]);
    for (let x = 0; x < size; x++) runs(g.map((r) => r[x]));
    let dark = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (g[y][x]) dark++;
        if (x < size - 1 && y < size - 1) {
          const c = g[y][x];
          if (g[y][x + 1] === c && g[y + 1][x] === c && g[y + 1][x + 1] === c) p += 3;
        }
      }
    }
    p += Math.floor(Math.abs((dark * 20) / (size * size) - 10)) * 10;
    return p;
  };
  let best = 0;
  let bestScore = Infinity;
  for (let m = 0; m < 8; m++) {
    drawFormat(m);
    const s = penalty(applied(m));
    if (s < bestScore) {
      bestScore = s;
      best = m;
    }
  }
  drawFormat(best);
  return applied(best);
}
