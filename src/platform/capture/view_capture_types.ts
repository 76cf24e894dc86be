/** A view rendered to a PNG image. */
export interface CapturedPng {
  bytes: Uint8Array;
  /** Device pixels per logical pixel the image was rendered at. */
  pixelRatio: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Uint8Array(128);
for (let i = 0; i < B64.length; i++) LOOKUP[B64.charCodeAt(i)] = i;

/** Decodes base64 (with or without a data-URL prefix) without relying on the runtime's atob. */
export function base64ToBytes(input: string): Uint8Array {
  const b64 = input.replace(/^data:[^,]*,/, '').replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((b64.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < b64.length; i += 4) {
    const a = LOOKUP[b64.charCodeAt(i)];
    const b = LOOKUP[b64.charCodeAt(i + 1)];
    const c = i + 2 < b64.length ? LOOKUP[b64.charCodeAt(i + 2)] : 0;
    const d = i + 3 < b64.length ? LOOKUP[b64.charCodeAt(i + 3)] : 0;
    out[o++] = (a << 2) | (b >> 4);
    if (i + 2 < b64.length) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (i + 3 < b64.length) out[o++] = ((c & 3) << 6) | d;
  }
  return out.subarray(0, o);
}
