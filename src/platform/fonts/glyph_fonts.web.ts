import { APP_FONT_FAMILY } from '../ui/fonts';
import {
  fetchGlyphFaces,
  GLYPH_WAIT_MS,
  within,
  type GlyphFace,
  type GlyphSubject,
} from './glyph_font_types';

// Fonts kept for reading offline, by address (the addresses are immutable).
const CACHE = 'quillmere-glyph-fonts';
const added = new Set<string>();

const infoUrl = (subject: GlyphSubject) =>
  subject === 'catalogue'
    ? 'glyphs:catalogue'
    : `glyphs:${subject.work}:${subject.juan}:${subject.isSimple}`;
const cacheKey = (name: string) => `/__glyphs/${encodeURIComponent(name)}`;

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(CACHE);
  } catch {
    return null;
  }
}

/** A face of the reading font's own family: the browser takes it for the characters in its range. */
function addFace(face: GlyphFace, source: string | ArrayBuffer): Promise<unknown> {
  if (added.has(face.key) || typeof FontFace === 'undefined') return Promise.resolve();
  added.add(face.key);
  const src =
    typeof source === 'string' ? `url(${JSON.stringify(source)}) format('woff2')` : source;
  const f = new FontFace(APP_FONT_FAMILY, src, {
    unicodeRange: face.unicodeRange,
    display: 'swap',
  });
  document.fonts.add(f);
  return f.load().catch((e: unknown) => {
    added.delete(face.key);
    document.fonts.delete(f);
    throw e;
  });
}

async function keptFaces(subject: GlyphSubject): Promise<GlyphFace[] | null> {
  const cache = await openCache();
  const res = await cache?.match(cacheKey(infoUrl(subject)));
  return res ? ((await res.json()) as GlyphFace[]) : null;
}

async function load(subject: GlyphSubject): Promise<void> {
  let faces: GlyphFace[] | null = null;
  try {
    faces = await fetchGlyphFaces(subject, 'woff2');
  } catch {
    faces = await keptFaces(subject);
  }
  if (!faces || faces.length === 0) return;
  const cache = await openCache();
  await Promise.all(
    faces.map(async (face) => {
      const kept = await cache?.match(face.url);
      return addFace(face, kept ? await kept.arrayBuffer() : face.url);
    }),
  );
}

/**
 * Starts loading the fonts for a juan's characters beyond the bundled font. The answer waits for
 * them, at most a moment from when it is called: the text drawn after a slow font takes the glyphs
 * when they come.
 */
export function loadJuanGlyphs(work: string, juan: number, isSimple: number): () => Promise<void> {
  if (typeof document === 'undefined') return () => Promise.resolve();
  const loading = load({ work, juan, isSimple }).catch(() => undefined);
  return () => within(loading, GLYPH_WAIT_MS);
}

/** The same for the catalogue's titles and bylines, once per start. */
let catalogue: Promise<void> | null = null;
export function loadCatalogueGlyphs(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  catalogue ??= load('catalogue').catch(() => {
    catalogue = null;
  });
  return within(catalogue, GLYPH_WAIT_MS);
}

/** Keeps a juan's fonts on the device with its download, so it draws every character offline. */
export async function keepJuanGlyphs(
  work: string,
  juan: number,
  isSimple: number,
): Promise<number> {
  const cache = await openCache();
  if (!cache) return 0;
  const faces = await fetchGlyphFaces({ work, juan, isSimple }, 'woff2');
  if (!faces) return 0;
  let bytes = 0;
  for (const face of faces) {
    const res = await fetch(face.url);
    if (!res.ok) continue;
    const body = await res.arrayBuffer();
    bytes += body.byteLength;
    await cache.put(face.url, new Response(body, { headers: { 'Content-Type': 'font/woff2' } }));
  }
  await cache.put(cacheKey(infoUrl({ work, juan, isSimple })), new Response(JSON.stringify(faces)));
  return bytes;
}

/** The font family a text style names; on the web the cuts join the reading font's own family. */
export function glyphFontFamily(_work?: string, _juan?: number): string {
  return APP_FONT_FAMILY;
}
