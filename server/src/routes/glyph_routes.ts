import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { originOf } from '../context';
import { ApiError, fail, ok } from '../envelope';
import type { Query } from '../params';
import { optInt, optText, reqInt, reqWork } from '../params';
import type { GlyphFace, GlyphFormat } from '../glyphs/glyph_fonts';
import { unicodeRange } from '../../../shared/unicode_range';
import { GlyphFonts } from '../glyphs/glyph_fonts';
import { GlyphPlans } from '../glyphs/glyph_plans';

const MAX_JUAN = 100000;

/** The face list the app reads: one @font-face (web) or one registered family (phones) each. */
export interface GlyphFaceRecord {
  url: string;
  unicodeRange: string;
  family: string;
  key: string;
}

function formatOf(q: Query): GlyphFormat {
  const f = optText(q, 'format') ?? 'woff2';
  if (f !== 'woff2' && f !== 'ttf') throw new ApiError(400, 'format 只能是 woff2 或 ttf');
  return f;
}

/**
 * "/app/ext/juan-font" and "/app/ext/catalogue-font": the fonts for characters of a juan (or of
 * the catalogue's titles and bylines) that the app's own font lacks; "/app/ext/glyph-font/…" the
 * font files themselves, at addresses that never change meaning.
 */
export function glyphRoutes(app: FastifyInstance, ctx: ServerContext, fonts: GlyphFonts): void {
  const plans = new GlyphPlans(ctx.catalogue, fonts);

  const records = (
    request: Parameters<typeof originOf>[1],
    faces: GlyphFace[],
    format: GlyphFormat,
    where: string,
  ): GlyphFaceRecord[] =>
    faces.map((f) => {
      // Cut ahead of the file's request, so the font is ready when the app asks for it.
      fonts.cut(f, format).catch(() => undefined);
      return {
        url: `${originOf(ctx, request)}/api/app/ext/glyph-font/${f.key}.${format}?${where}`,
        unicodeRange: unicodeRange(f.codePoints),
        family: `qm-glyph-${f.key}`,
        key: f.key,
      };
    });

  app.get('/app/ext/juan-font', async (request) => {
    if (!fonts.available) return fail(404, '未配置字库');
    const q = request.query as Query;
    const format = formatOf(q);
    const work = reqWork(q);
    const juan = reqInt(q, 'juan', 1, MAX_JUAN);
    const isSimple = optInt(q, 'isSimple', 0, 1);
    const faces = plans.juanFaces(work, juan, isSimple);
    const form = isSimple === undefined ? '' : `&isSimple=${isSimple}`;
    return ok({
      faces: records(
        request,
        faces,
        format,
        `work=${encodeURIComponent(work)}&juan=${juan}${form}`,
      ),
    });
  });

  app.get('/app/ext/catalogue-font', async (request) => {
    if (!fonts.available) return fail(404, '未配置字库');
    const format = formatOf(request.query as Query);
    return ok({ faces: records(request, plans.catalogueFaces(), format, 'catalogue=1') });
  });

  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');

  app.get('/app/ext/glyph-font/:file', async (request, reply) => {
    const m = /^([0-9a-f]{24})\.(woff2|ttf)$/.exec((request.params as { file: string }).file);
    if (!m || !fonts.available) return notFound(reply);
    const key = m[1];
    const format = m[2] as GlyphFormat;
    let data = await fonts.kept(key, format);
    if (data === null) {
      // Not on disk (never cut, or let go): cut again from the text the address names.
      const q = request.query as Query;
      let faces: GlyphFace[];
      try {
        faces =
          optInt(q, 'catalogue', 1, 1) === 1
            ? plans.catalogueFaces()
            : plans.juanFaces(
                reqWork(q),
                reqInt(q, 'juan', 1, MAX_JUAN),
                optInt(q, 'isSimple', 0, 1),
              );
      } catch {
        return notFound(reply);
      }
      const face = faces.find((f) => f.key === key);
      if (!face) return notFound(reply);
      data = await fonts.cut(face, format);
    }
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Access-Control-Allow-Origin', '*')
      .type(GlyphFonts.contentType(format))
      .send(data);
  });
}
