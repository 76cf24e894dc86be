import crypto from 'node:crypto';
import type { Clock } from './clock';
import type { Store } from './store/store';

/** Recognises an image by its first bytes, never by the name or type the client claims. */
export function sniffImage(b: Buffer): { ext: string; mime: string } | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  const head = b.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/** Keeps an upload in the store, so that every instance serves it; answers its file name. */
export async function saveUpload(
  store: Store,
  now: Clock,
  uid: number,
  kind: { ext: string; mime: string },
  body: Buffer,
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  await store.run(
    'INSERT INTO uploads (name, user_id, mime, size, created_at, body) VALUES (?, ?, ?, ?, ?, ?)',
    [name, uid, kind.mime, body.length, now(), body],
  );
  return name;
}

/** An upload kept in the store; body null for those of earlier versions, kept as files. */
export async function findUpload(
  store: Store,
  name: string,
): Promise<{ mime: string; body: Buffer | null } | undefined> {
  return store.get<{ mime: string; body: Buffer | null }>(
    'SELECT mime, body FROM uploads WHERE name = ?',
    [name],
  );
}
