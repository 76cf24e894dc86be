import zlib from 'node:zlib';

/** A decoded 8-bit RGB or RGBA picture. */
export interface Picture {
  width: number;
  height: number;
  channels: number;
  pixels: Buffer;
}

/** Decodes a PNG as the browser's screencast sends it (8-bit RGB or RGBA, not interlaced). */
export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || data[12] !== 0)
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= channels ? up[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[i] = v & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/**
 * Share of the picture's height that shows nothing: rows of one colour across the text column
 * (10%–80% of the width, clear of the floating buttons), in runs taller than `minRun` pixels.
 * Paragraphs never leave such a run (their gaps are far shorter), an empty list area does.
 */
export function blankRows(pic: Picture, minRun: number): number {
  const { width, height, channels, pixels } = pic;
  const x0 = Math.floor(width * 0.1);
  const x1 = Math.floor(width * 0.8);
  let blank = 0;
  let run = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width * channels;
    let lo = 255;
    let hi = 0;
    for (let x = x0; x < x1; x += 2) {
      const i = row + x * channels;
      const v = (pixels[i] * 3 + pixels[i + 1] * 6 + pixels[i + 2]) / 10;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (hi - lo < 6) run += 1;
    else {
      if (run >= minRun) blank += run;
      run = 0;
    }
  }
  if (run >= minRun) blank += run;
  return blank / height;
}
