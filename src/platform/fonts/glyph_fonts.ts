import { Directory, File, Paths } from 'expo-file-system';
import * as Font from 'expo-font';

import { APP_FONT_FAMILY } from '../ui/fonts';
import { registerGlyphFamily } from './glyph_runs';
import {
  fetchGlyphFaces,
  GLYPH_WAIT_MS,
  within,
  type GlyphFace,
  type GlyphSubject,
} from './glyph_font_types';

// Cuts live in the documents folder (not the cache, which the system may empty), so a downloaded
// work draws every character offline; the faces of a juan are kept beside them.
const DIR = 'glyph-fonts';
const loaded = new Map<string, string>();
/** Families registered for a juan or the catalogue, by subject. */
const families = new Map<string, string[]>();

const subjectName = (s: GlyphSubject) =>
  s === 'catalogue' ? 'catalogue' : `${s.work}_${s.juan}_${s.isSimple}`;
const dir = () => new Directory(Paths.document, DIR);

async function fontFile(face: GlyphFace): Promise<File> {
  const d = dir();
  if (!d.exists) d.create({ intermediates: true, idempotent: true });
  const file = new File(d, `${face.key}.ttf`);
  if (!file.exists) await File.downloadFileAsync(face.url, file, { idempotent: true });
  return file;
}

async function facesOf(subject: GlyphSubject, keep: boolean): Promise<GlyphFace[] | null> {
  const list = new File(dir(), `${subjectName(subject)}.json`);
  try {
    const faces = await fetchGlyphFaces(subject, 'ttf');
    if (faces && keep) {
      if (!dir().exists) dir().create({ intermediates: true, idempotent: true });
      list.write(JSON.stringify(faces));
    }
    return faces;
  } catch {
    return list.exists ? (JSON.parse(await list.text()) as GlyphFace[]) : null;
  }
}

async function load(subject: GlyphSubject, keep = false): Promise<number> {
  const faces = await facesOf(subject, keep);
  if (!faces) return 0;
  let bytes = 0;
  const names: string[] = [];
  for (const face of faces) {
    const file = await fontFile(face);
    bytes += file.size ?? 0;
    if (!loaded.has(face.key)) {
      await Font.loadAsync({ [face.family]: { uri: file.uri } });
      loaded.set(face.key, face.family);
      registerGlyphFamily(face.unicodeRange, face.family);
    }
    names.push(face.family);
  }
  families.set(subjectName(subject), names);
  return bytes;
}

/**
 * Starts loading the fonts for a juan's characters beyond the bundled font. The answer waits for
 * them, at most a moment from when it is called: the text drawn after a slow font takes the glyphs
 * when they come.
 */
export function loadJuanGlyphs(work: string, juan: number, isSimple: number): () => Promise<void> {
  const loading = load({ work, juan, isSimple }).catch(() => undefined);
  return () => within(loading, GLYPH_WAIT_MS);
}

let catalogue: Promise<number> | null = null;
export function loadCatalogueGlyphs(): Promise<void> {
  catalogue ??= load('catalogue').catch(() => {
    catalogue = null;
    return 0;
  });
  return within(catalogue, GLYPH_WAIT_MS);
}

/** Keeps a juan's fonts with its download; answers the bytes they take. */
export function keepJuanGlyphs(work: string, juan: number, isSimple: number): Promise<number> {
  return load({ work, juan, isSimple }, true);
}

/**
 * The family a text style names. A phone's text takes one family, so the cuts are registered
 * as families of their own (`glyphFamilies`) for runs of rare characters; the text itself keeps
 * the reading font.
 */
export function glyphFontFamily(_work?: string, _juan?: number): string {
  return APP_FONT_FAMILY;
}

/** The families registered for a juan's rare characters. */
export function glyphFamilies(work: string, juan: number, isSimple: number): string[] {
  return families.get(subjectName({ work, juan, isSimple })) ?? [];
}
