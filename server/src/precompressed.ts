import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** File endings the web build step writes beside a file, by the encoding they hold. */
export const PRECOMPRESSED_SUFFIX = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof PRECOMPRESSED_SUFFIX;

/** The served file's own name, without the ending of a precompressed copy. */
export function withoutEncodingSuffix(file: string): string {
  return file.replace(/\.(?:br|gz)$/, '');
}

/** The encodings a client accepts, best first (brotli before gzip at equal weight). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as Encoding[])
    .filter((e) => weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/**
 * Sends `file`, or the precompressed copy beside it that the client accepts, with the encoding
 * and `Vary` set either way (a cache must keep the two apart).
 */
export function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
): FastifyReply {
  reply.header('Vary', 'Accept-Encoding').type(type);
  const written = fs.statSync(file).mtimeMs;
  for (const e of acceptedEncodings(request.headers['accept-encoding'])) {
    const copy = file + PRECOMPRESSED_SUFFIX[e];
    // A copy older than its file (the file rewritten after the build step) is not the same page.
    const st = fs.statSync(copy, { throwIfNoEntry: false });
    if (st !== undefined && st.mtimeMs >= written)
      return reply.header('Content-Encoding', e).send(fs.createReadStream(copy));
  }
  return reply.send(fs.createReadStream(file));
}
