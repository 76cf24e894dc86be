import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { originOf } from '../context';
import { requireUser } from '../auth';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import type { Query } from '../params';
import { bodyObject, reqInt, reqText } from '../params';
import { withOrigin } from '../defaults';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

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

/** Configuration, app version, share information, upload and the analytics sink. */
export function commonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = ctx.store;
  const sWork = ctx.db.prepare<[string], { title: string; byline: string | null }>(
    'SELECT title, byline FROM works WHERE work = ?',
  );

  app.get('/open/get-common-config', async (request) => {
    const label = reqText(request.query as Query, 'label', 64);
    const value = (
      await store.get<{ value: string }>('SELECT value FROM config WHERE label = ?', [label])
    )?.value;
    if (value === undefined) throw notFound('配置不存在');
    return ok(withOrigin(value, originOf(ctx, request)));
  });

  app.get('/open/get-app-version', async (request) => {
    const q = request.query as Query;
    const os = reqText(q, 'osType', 16).toUpperCase();
    if (os !== 'ANDROID' && os !== 'IOS') throw badRequest('参数osType只能是ANDROID或IOS');
    const versionCode = reqInt(q, 'versionCode', 0, 2_000_000_000);
    const latest = await store.get<{
      version_code: number;
      version_name: string;
      instructions: string;
      download_url: string;
    }>('SELECT * FROM app_versions WHERE os_type = ? ORDER BY version_code DESC LIMIT 1', [os]);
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
      const w = sWork.get(workId);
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
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    // Kept in the store, so that every instance serves it.
    await store.run(
      'INSERT INTO uploads (name, user_id, mime, size, created_at, body) VALUES (?, ?, ?, ?, ?, ?)',
      [name, user.id, kind.mime, buf.length, ctx.now(), buf],
    );
    return ok(`${originOf(ctx, request)}/images/upload/${name}`, '上传成功');
  });
}
