import zlib from 'node:zlib';

// A small raster canvas for the server's own images (icons, banners, posters): shapes are
// tested per sub-sample, giving smooth edges without any image library.

export type RGBA = [number, number, number, number];

export function hex(color: string, alpha = 1): RGBA {
  const c = color.replace('#', '');
  return [
    parseInt(c.slice(0, 2), 16),
    parseInt(c.slice(2, 4), 16),
    parseInt(c.slice(4, 6), 16),
    alpha,
  ];
}

type Inside = (x: number, y: number) => boolean;

const SS = [0.125, 0.375, 0.625, 0.875];

export class Canvas {
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  private blend(i: number, c: RGBA, cover: number): void {
    const a = c[3] * cover;
    if (a <= 0) return;
    const p = this.px;
    const da = p[i + 3];
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      p[i + k] = (c[k] * a + p[i + k] * da * (1 - a)) / oa;
    }
    p[i + 3] = oa;
  }

  /**
   * Fills the pixels of a box by the share of their sub-samples inside the shape. A pixel whose
   * corners and centre agree is taken as wholly in or out, so only edge pixels are sampled finely.
   */
  fill(
    inside: Inside,
    color: RGBA | ((x: number, y: number) => RGBA),
    box?: [number, number, number, number],
  ): void {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const probe =
          (inside(x + 0.5, y + 0.5) ? 1 : 0) +
          (inside(x + 0.02, y + 0.02) ? 1 : 0) +
          (inside(x + 0.98, y + 0.02) ? 1 : 0) +
          (inside(x + 0.02, y + 0.98) ? 1 : 0) +
          (inside(x + 0.98, y + 0.98) ? 1 : 0);
        let cover: number;
        if (probe === 0) continue;
        if (probe === 5) cover = 1;
        else {
          let n = 0;
          for (const sy of SS) for (const sx of SS) if (inside(x + sx, y + sy)) n++;
          if (n === 0) continue;
          cover = n / 16;
        }
        const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        this.blend((y * this.width + x) * 4, c, cover);
      }
    }
  }

  background(color: (x: number, y: number) => RGBA): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++)
        this.blend((y * this.width + x) * 4, color(x + 0.5, y + 0.5), 1);
    }
  }

  circle(cx: number, cy: number, r: number, color: RGBA): void {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [
      cx - r,
      cy - r,
      cx + r,
      cy + r,
    ]);
  }

  ring(cx: number, cy: number, r: number, width: number, color: RGBA): void {
    const ri = r - width;
    this.fill(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= ri * ri;
      },
      color,
      [cx - r, cy - r, cx + r, cy + r],
    );
  }

  roundRect(
    x0: number,
    y0: number,
    w: number,
    h: number,
    r: number,
    color: RGBA | ((x: number, y: number) => RGBA),
  ): void {
    this.fill(
      (x, y) => {
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
        return dx * dx + dy * dy <= r * r;
      },
      color,
      [x0, y0, x0 + w, y0 + h],
    );
  }

  /** A thick line with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, color: RGBA): void {
    const r = width / 2;
    const vx = bx - ax;
    const vy = by - ay;
    const len2 = vx * vx + vy * vy || 1;
    this.fill(
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2));
        return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
      },
      color,
      [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
    );
  }

  /** Even-odd polygon fill by scanlines: four sub-rows per pixel row, four sub-columns per pixel. */
  polygon(points: [number, number][], color: RGBA): void {
    const ys = points.map((p) => p[1]);
    const ya = Math.max(0, Math.floor(Math.min(...ys)));
    const yb = Math.min(this.height, Math.ceil(Math.max(...ys)));
    const cover = new Float32Array(this.width);
    for (let y = ya; y < yb; y++) {
      cover.fill(0);
      let touched = false;
      for (const sy of SS) {
        const yy = y + sy;
        const xs: number[] = [];
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const a = points[i];
          const b = points[j];
          if (a[1] > yy !== b[1] > yy)
            xs.push(((b[0] - a[0]) * (yy - a[1])) / (b[1] - a[1]) + a[0]);
        }
        xs.sort((p, q) => p - q);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const left = xs[k];
          const right = xs[k + 1];
          const xa = Math.max(0, Math.floor(left));
          const xb = Math.min(this.width, Math.ceil(right));
          for (let x = xa; x < xb; x++) {
            for (const sx of SS) if (x + sx >= left && x + sx < right) cover[x] += 1 / 16;
            touched = true;
          }
        }
      }
      if (!touched) continue;
      for (let x = 0; x < this.width; x++) {
        if (cover[x] > 0) this.blend((y * this.width + x) * 4, color, Math.min(1, cover[x]));
      }
    }
  }

  /** Outline of a closed polygon. */
  outline(points: [number, number][], width: number, color: RGBA): void {
    for (let i = 0; i < points.length; i++) {
      const a = points[i];
      const b = points[(i + 1) % points.length];
      this.line(a[0], a[1], b[0], b[1], width, color);
    }
  }

  png(): Buffer {
    const { width, height, px } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1);
      raw[row] = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const o = row + 1 + x * 4;
        raw[o] = Math.round(px[i]);
        raw[o + 1] = Math.round(px[i + 1]);
        raw[o + 2] = Math.round(px[i + 2]);
        raw[o + 3] = Math.round(px[i + 3] * 255);
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8;
    ihdr[9] = 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([len, body, crc]);
}

/** Points of a five-pointed star. */
export function star(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const u = Math.max(0, Math.min(1, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}
