import type { RGBA } from './png';
import { Canvas, hex, mix, star } from './png';
import { qrEncode } from './qr';

// Every image key the app and the seeded configuration name, drawn on first request and kept
// in memory (they are small and deterministic).

const GOLD = hex('CCA567');
const INK = hex('333333');
const GREY = hex('9B9B9B');
const WHITE = hex('FFFFFF');

function ellipse(
  c: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  angle: number,
  color: RGBA,
): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const r = Math.max(rx, ry);
  c.fill(
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1;
    },
    color,
    [cx - r, cy - r, cx + r, cy + r],
  );
}

/** A lotus of overlapping petals, centred at (cx, cy). */
function lotus(c: Canvas, cx: number, cy: number, s: number, petal: RGBA, heart: RGBA): void {
  const angles = [-1.1, -0.55, 0, 0.55, 1.1];
  for (const a of angles) {
    const len = s * (a === 0 ? 0.55 : 0.48);
    ellipse(c, cx + Math.sin(a) * len * 0.9, cy - Math.cos(a) * len * 0.9, s * 0.16, len, a, petal);
  }
  ellipse(c, cx, cy + s * 0.05, s * 0.7, s * 0.14, 0, heart);
}

function vertical(top: RGBA, bottom: RGBA, h: number): (x: number, y: number) => RGBA {
  return (_x, y) => mix(top, bottom, y / h);
}

function mountains(c: Canvas, baseY: number, color: RGBA, seed: number): void {
  const pts: [number, number][] = [[0, c.height]];
  const n = 7;
  for (let i = 0; i <= n; i++) {
    const x = (i / n) * c.width;
    const peak = baseY - (Math.sin(i * 1.7 + seed) * 0.5 + 0.5) * c.height * 0.22;
    pts.push([x, i % 2 === 0 ? peak : baseY]);
  }
  pts.push([c.width, c.height]);
  c.polygon(pts, color);
}

function icon(size: number, draw: (c: Canvas, s: number) => void): () => Buffer {
  return () => {
    const c = new Canvas(size, size);
    draw(c, size);
    return c.png();
  };
}

function banner(top: string, bottom: string, draw: (c: Canvas) => void): () => Buffer {
  return () => {
    const c = new Canvas(1372, 660);
    c.background(vertical(hex(top), hex(bottom), c.height));
    draw(c);
    return c.png();
  };
}

function poster(
  w: number,
  h: number,
  top: string,
  bottom: string,
  draw: (c: Canvas) => void,
): () => Buffer {
  return () => {
    const c = new Canvas(w, h);
    c.background(vertical(hex(top), hex(bottom), h));
    draw(c);
    return c.png();
  };
}

function qrImage(text: string, scale: number, margin: number): () => Buffer {
  return () => {
    const m = qrEncode(text);
    const n = m.length;
    const size = (n + margin * 2) * scale;
    const c = new Canvas(size, size);
    c.background(() => WHITE);
    m.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark)
          c.fill(() => true, hex('000000'), [
            (x + margin) * scale,
            (y + margin) * scale,
            (x + margin + 1) * scale,
            (y + margin + 1) * scale,
          ]);
      }),
    );
    return c.png();
  };
}

const X = (c: Canvas, s: number, pad: number, w: number, color: RGBA): void => {
  c.line(pad, pad, s - pad, s - pad, w, color);
  c.line(s - pad, pad, pad, s - pad, w, color);
};

export const IMAGE_KEYS = {
  menuButton: 'admin/2025-04-23/1745392860197LrLiT63Is3ZEx2aLw1A4b.png',
  removeFavourite: 'admin/2025-04-23/1745392860555KTTkpI6lMde0YJY-KGMAx.png',
  isFavourite: 'admin/2025-04-24/1745469577360L4cElYua9XUjWoxsi93JM.png',
  addFavourite: 'admin/2025-04-24/174546957800248XO1bM9Fzt2d-rajo1g0.png',
  wechatSession: 'admin/2024-05-06/17149617792229Rsfd4D8sGtcf3WtyfOEu.png',
  wechatTimeline: 'admin/2024-05-06/1714961779731IIrm5ibHno0vsg-TkqJbp.png',
  shareClose: 'admin/2024-05-06/1714961778378zfB2TFQ-fiitBQ9ZqoMwY.png',
  popupClose: 'admin/2024-10-31/1730340133178q5vPJZPj8I0NK8bzorwR5.png',
  avatar: 'admin/default/avatar.png',
  userBg: 'admin/default/user_bg.png',
  placeholder: 'admin/default/placeholder.png',
  logo: 'admin/default/logo.png',
  qrcode: 'admin/qrcode/share_qrcode.png',
  // the user record's default keys as the app's build settings name them
  settingsAvatar: 'user/default_avatar.png',
  settingsUserBg: 'user/default_bg.png',
  settingsPlaceholder: 'user/placeholder.png',
} as const;

const DRAW: Record<string, () => Buffer> = {
  [IMAGE_KEYS.menuButton]: icon(60, (c, s) => {
    for (const k of [-1, 0, 1]) c.circle(s / 2 + k * s * 0.28, s / 2, s * 0.08, GREY);
  }),
  [IMAGE_KEYS.removeFavourite]: icon(52, (c, s) => {
    c.ring(s / 2, s / 2, s * 0.44, s * 0.08, GOLD);
    c.line(s * 0.3, s / 2, s * 0.7, s / 2, s * 0.09, GOLD);
  }),
  [IMAGE_KEYS.isFavourite]: icon(48, (c, s) =>
    c.polygon(star(s / 2, s * 0.53, s * 0.46, s * 0.2), GOLD),
  ),
  [IMAGE_KEYS.addFavourite]: icon(48, (c, s) =>
    c.outline(star(s / 2, s * 0.53, s * 0.42, s * 0.18), s * 0.07, INK),
  ),
  [IMAGE_KEYS.wechatSession]: icon(200, (c, s) => {
    c.circle(s / 2, s / 2, s / 2, hex('07C160'));
    ellipse(c, s * 0.42, s * 0.45, s * 0.22, s * 0.18, 0, WHITE);
    ellipse(c, s * 0.6, s * 0.58, s * 0.18, s * 0.15, 0, hex('E8F8EE'));
    for (const k of [-1, 1]) c.circle(s * 0.42 + k * s * 0.08, s * 0.43, s * 0.025, hex('07C160'));
  }),
  [IMAGE_KEYS.wechatTimeline]: icon(200, (c, s) => {
    c.circle(s / 2, s / 2, s / 2, WHITE);
    const colors = ['F44336', 'FF9800', 'FFEB3B', '4CAF50', '2196F3', '9C27B0'];
    colors.forEach((col, i) => {
      const a = (i * Math.PI) / 3;
      ellipse(
        c,
        s / 2 + Math.cos(a) * s * 0.17,
        s / 2 + Math.sin(a) * s * 0.17,
        s * 0.2,
        s * 0.09,
        a + Math.PI / 2.6,
        hex(col, 0.9),
      );
    });
    c.circle(s / 2, s / 2, s * 0.08, WHITE);
  }),
  [IMAGE_KEYS.shareClose]: icon(92, (c, s) => {
    c.ring(s / 2, s / 2, s * 0.46, s * 0.05, WHITE);
    X(c, s, s * 0.34, s * 0.06, WHITE);
  }),
  [IMAGE_KEYS.popupClose]: icon(50, (c, s) => X(c, s, s * 0.2, s * 0.09, hex('999999'))),
  [IMAGE_KEYS.avatar]: icon(200, (c, s) => {
    c.circle(s / 2, s / 2, s / 2, hex('EDD9B3'));
    lotus(c, s / 2, s * 0.6, s * 0.55, hex('CCA567', 0.9), hex('A88544'));
  }),
  [IMAGE_KEYS.placeholder]: icon(200, (c, s) => {
    c.roundRect(0, 0, s, s, s * 0.14, hex('EEEEEE'));
    lotus(c, s / 2, s * 0.6, s * 0.45, hex('DDDDDD'), hex('D0D0D0'));
  }),
  [IMAGE_KEYS.logo]: icon(280, (c, s) => {
    c.roundRect(0, 0, s, s, s * 0.2, (x, y) =>
      mix(hex('E3C88F'), hex('B98F4B'), (x + y) / (2 * s)),
    );
    lotus(c, s / 2, s * 0.7, s * 0.5, hex('FFFFFF', 0.95), hex('FFF4DD'));
  }),
  [IMAGE_KEYS.userBg]: poster(750, 400, 'F3E6CC', 'D9BE8A', (c) => {
    mountains(c, 330, hex('C7A66B', 0.6), 1);
    mountains(c, 370, hex('B08C4E', 0.7), 3);
  }),
  [IMAGE_KEYS.qrcode]: qrImage('青灯阅苑 quillmere：24000卷佛经翻译白话文', 8, 3),
  'admin/banner/banner_1.png': banner('F6E7C8', 'D4A962', (c) => {
    c.circle(1080, 190, 90, hex('FFF6E0', 0.9));
    mountains(c, 520, hex('B98F4B', 0.55), 0.5);
    mountains(c, 600, hex('8C6A33', 0.75), 2.2);
    c.roundRect(160, 300, 160, 220, 12, hex('7C5A2B', 0.85));
    c.polygon(
      [
        [130, 310],
        [350, 310],
        [240, 240],
      ],
      hex('5E4320', 0.9),
    );
  }),
  'admin/banner/banner_2.png': banner('DDE7EE', '7F99AA', (c) => {
    lotus(c, 686, 420, 320, hex('FFFFFF', 0.85), hex('E7EEF2', 0.9));
    for (let i = 0; i < 18; i++)
      c.circle(80 + i * 72, 600 + Math.sin(i) * 20, 10, hex('FFFFFF', 0.4));
  }),
  'admin/banner/banner_3.png': banner('E4EEDC', '7E9C6E', (c) => {
    for (let i = 0; i < 5; i++)
      c.polygon(star(260 + i * 210, 250 + (i % 2) * 120, 60, 26), hex('FFFFFF', 0.75));
    mountains(c, 610, hex('5F7B55', 0.7), 4);
  }),
  'admin/ad/open_screen_1.png': poster(750, 1624, '1F2A44', '6B5B3E', (c) => {
    c.circle(540, 330, 110, hex('FFF3D6', 0.95));
    for (let i = 0; i < 40; i++)
      c.circle((i * 137) % 750, 80 + ((i * 89) % 700), 2.5, hex('FFFFFF', 0.7));
    mountains(c, 1350, hex('2C2A26', 0.8), 1.3);
    lotus(c, 375, 1180, 360, hex('F5D9A8', 0.92), hex('C9A46A'));
  }),
  'admin/ad/open_screen_2.png': poster(750, 1624, 'FBEFD9', 'C98F5A', (c) => {
    c.circle(375, 620, 170, hex('FFFFFF', 0.6));
    mountains(c, 1250, hex('A0703E', 0.6), 2.5);
    mountains(c, 1400, hex('7A5029', 0.8), 0.2);
  }),
  'admin/ad/open_screen_expired.png': poster(750, 1624, 'DDDDDD', '999999', (c) => {
    lotus(c, 375, 900, 300, hex('FFFFFF', 0.7), hex('EEEEEE'));
  }),
  'admin/share/poster.png': poster(750, 1334, 'F8EEDB', 'D6B47A', (c) => {
    lotus(c, 375, 600, 420, hex('FFFFFF', 0.9), hex('F3E2C0'));
    mountains(c, 1200, hex('A98146', 0.6), 1.9);
  }),
  'admin/share/thumb.png': icon(200, (c, s) => {
    c.roundRect(0, 0, s, s, s * 0.18, hex('CCA567'));
    lotus(c, s / 2, s * 0.7, s * 0.5, hex('FFFFFF'), hex('F6EBD3'));
  }),
};

DRAW[IMAGE_KEYS.settingsAvatar] = DRAW[IMAGE_KEYS.avatar];
DRAW[IMAGE_KEYS.settingsUserBg] = DRAW[IMAGE_KEYS.userBg];
DRAW[IMAGE_KEYS.settingsPlaceholder] = DRAW[IMAGE_KEYS.placeholder];

export class ImageStore {
  private readonly cache = new Map<string, Buffer>();

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(DRAW, key);
  }

  get(key: string): Buffer | undefined {
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const draw = DRAW[key];
    if (draw === undefined) return undefined;
    const png = draw();
    this.cache.set(key, png);
    return png;
  }

  keys(): string[] {
    return Object.keys(DRAW);
  }
}
