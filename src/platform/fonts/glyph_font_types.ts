import type { ApiResponse } from '../../common/model/api_response';
import { DioMethod, DioUtil } from '../../utils/dio_request';

/** One font cut by the server for characters the bundled font lacks. */
export interface GlyphFace {
  url: string;
  unicodeRange: string;
  /** The family it registers under where fonts cannot share one (phones). */
  family: string;
  key: string;
}

export type GlyphSubject = { work: string; juan: number; isSimple: number } | 'catalogue';

/** The server's faces for a juan or the catalogue; null when it has none to give (404, no fonts). */
export async function fetchGlyphFaces(
  subject: GlyphSubject,
  format: 'woff2' | 'ttf',
): Promise<GlyphFace[] | null> {
  const path = subject === 'catalogue' ? '/app/ext/catalogue-font' : '/app/ext/juan-font';
  const params =
    subject === 'catalogue'
      ? { format }
      : { work: subject.work, juan: subject.juan, isSimple: subject.isSimple, format };
  const res = await DioUtil.instance.request<ApiResponse<{ faces?: GlyphFace[] }>>(
    path,
    DioMethod.get,
    params,
    undefined,
    { quiet: true },
  );
  if (res.code !== 200 || !Array.isArray(res.data?.faces)) return null;
  return res.data.faces.filter(
    (f) =>
      typeof f.url === 'string' && typeof f.unicodeRange === 'string' && /^[0-9a-f]+$/.test(f.key),
  );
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
