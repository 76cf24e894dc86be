/** One font cut by the server for characters the bundled font lacks. */
export interface GlyphFace {
  url: string;
  unicodeRange: string;
  /** The family it registers under where fonts cannot share one (phones). */
  family: string;
  key: string;
}

export type GlyphSubject = { work: string; juan: number; isSimple: number } | 'catalogue';

/** Asks the server for the faces of a juan or the catalogue; null when it has none to give. */
export type GlyphFaceSource = (
  subject: GlyphSubject,
  format: 'woff2' | 'ttf',
) => Promise<GlyphFace[] | null>;

// Until the app attaches the server's service, there are no faces to load.
let source: GlyphFaceSource = () => Promise.resolve(null);

/** The server's faces are asked through the app's service, attached at start. */
export function setGlyphFaceSource(next: GlyphFaceSource): void {
  source = next;
}

export function fetchGlyphFaces(
  subject: GlyphSubject,
  format: 'woff2' | 'ttf',
): Promise<GlyphFace[] | null> {
  return source(subject, format);
}

/** Waits for `p` at most `ms`; the work goes on behind. */
export function within(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      () => {
        clearTimeout(t);
        resolve();
      },
    );
  });
}

/**
 * How long a juan's text, once here, waits for its fonts before it is drawn without them (the glyphs
 * swap in later): about what a font takes on a good network.
 */
export const GLYPH_WAIT_MS = 150;
