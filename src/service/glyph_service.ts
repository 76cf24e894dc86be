import type { ApiResponse } from '../common/model/api_response';
import type { GlyphFace, GlyphSubject } from '../platform/fonts/glyph_font_types';
import { DioMethod, DioUtil } from '../utils/http/dio_request';

/** The server's faces for a juan or the catalogue; null when it has none to give (404, no fonts). */
export async function requestGlyphFaces(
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
