import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { originOf } from '../context';
import { requireUser } from '../auth';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import type { Query } from '../params';
import { bodyObject, reqInt, reqText } from '../params';
import { withOrigin } from '../defaults';
import { configValue, latestVersion } from '../app_config';
import { saveUpload, sniffImage } from '../uploads';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** Configuration, app version, share information, upload and the analytics sink. */
export function commonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/open/get-common-config', async (request) => {
    const label = reqText(request.query as Query, 'label', 64);
    const value = await configValue(ctx.store, label);
    if (value === undefined) throw notFound('配置不存在');
    return ok(withOrigin(value, originOf(ctx, request)));
  });

  app.get('/open/get-app-version', async (request) => {
    const q = request.query as Query;
    const os = reqText(q, 'osType', 16).toUpperCase();
    if (os !== 'ANDROID' && os !== 'IOS') throw badRequest('参数osType只能是ANDROID或IOS');
    const versionCode = reqInt(q, 'versionCode', 0, 2_000_000_000);
    const latest = await latestVersion(ctx.store, os);
    if (latest === undefined || latest.version_code <= versionCode) {
      return ok({
        isNeedUpdate: 0,
        versionCode: latest?.version_code ?? versionCode,
        versionName: latest?.version_name ?? '',
      });
    }
    return ok({
      isNeedUpdate: 1,
      versionCode: latest.version_code,
      versionName: latest.version_name,
      instructions: latest.instructions,
      downloadUrl: latest.download_url,
    });
  });

  app.post('/app/share-v2/get-wechat-share-info', async (request) => {
    const b = bodyObject(request.body);
    const label = reqText(b, 'label', 64);
    const origin = originOf(ctx, request);
    const images = `${origin}/images`;
    const text = (k: string): string | undefined => (typeof b[k] === 'string' ? b[k] : undefined);
    if (label === 'poster' || label === 'image') {
      return ok({ shareType: 'IMAGE', imageUrl: `${images}/admin/share/poster.png` });
    }
    if (label === 'book') {
      const workId = text('work') ?? '';
      const w = ctx.catalogue.titleAndByline(workId);
      if (w === undefined) throw notFound('经文不存在');
      // Only a juan number goes into the address (a lone surrogate would make encoding throw).
      const rawJuan = b.juan;
      const juanText = typeof rawJuan === 'number' ? String(rawJuan) : text('juan');
      if (juanText !== undefined && !/^\d{1,6}$/.test(juanText))
        throw badRequest('参数juan必须是整数');
      const juan = juanText;
      return ok({
        shareType: 'LINK',
        url: `${origin}/book?work=${encodeURIComponent(workId)}${juan !== undefined ? `&juan=${encodeURIComponent(juan)}` : ''}`,
        title: `${w.title}｜青灯阅苑`,
        description: w.byline,
        thumbnail: `${images}/admin/share/thumb.png`,
      });
    }
    if (label === 'miniProgram') return ok({ shareType: 'MINI_PROGRAM' });
    const pages: Record<string, { page: string; title: string; description: string }> = {
      temple: {
        page: 'temple.html',
        title: '寺院导览｜青灯阅苑',
        description: '殿堂、法务与参访须知',
      },
      master: {
        page: 'master.html',
        title: '法师解惑｜青灯阅苑',
        description: '读经路上的常见疑问',
      },
    };
    const target = pages[label] ?? {
      page: '',
      title: '青灯阅苑',
      description: '24000卷佛经翻译白话文',
    };
    return ok({
      shareType: 'LINK',
      url: `${origin}/h5/${target.page}`,
      title: target.title,
      description: target.description,
      thumbnail: `${images}/admin/share/thumb.png`,
    });
  });

  app.post('/open/simple-upload-file', async (request) => {
    const caller = await ctx.accounts.identify(request);
    const user = requireUser(caller);
    if (!request.isMultipart()) throw badRequest('请使用multipart/form-data上传文件');
    const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
    if (part === undefined) throw badRequest('缺少文件');
    if (part.fieldname !== 'file') throw badRequest('文件字段名应为file');
    let buf: Buffer;
    try {
      buf = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ApiError(413, '文件过大，最大5MB');
      throw e;
    }
    if (buf.length === 0) throw badRequest('文件为空');
    const kind = sniffImage(buf);
    if (kind === null) throw new ApiError(415, '只能上传图片文件（PNG、JPEG、GIF、WebP）');
    const name = await saveUpload(ctx.store, ctx.now, user.id, kind, buf);
    return ok(`${originOf(ctx, request)}/images/upload/${name}`, '上传成功');
  });
}
