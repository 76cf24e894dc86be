import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Types worth compressing on the fly, decided by the answer's Content-Type so any route that
 * answers JSON, HTML, WebVTT, scripts or styles is covered. Audio, images and fonts are already
 * compressed; an event stream must reach the client line by line.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:json|javascript|xml|manifest\+json|[\w.+-]+\+(?:json|xml))|image\/svg\+xml)(?:\s*;|$)/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim());
}

/** Brotli or gzip for dynamic answers, when the client asks for it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are left as they come: no client of ours sends them compressed.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: isCompressibleType,
  });
}
