import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { parseAudioName } from '../audio';
import { sendRanged } from '../send_ranged';
import { findUpload } from '../uploads';

const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Images, juan audio and the demo helpers (the web build and h5 pages are in web_routes.ts). */
export function staticRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/h5', async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect(`/h5/${q >= 0 ? request.url.slice(q) : ''}`, 301);
  });

  app.get('/images/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (key.startsWith('upload/')) {
      const name = key.slice('upload/'.length);
      if (!UPLOAD_NAME_RE.test(name)) return reply.code(404).send('Not found');
      reply.header('X-Content-Type-Options', 'nosniff');
      const kept = await findUpload(ctx.store, name);
      if (kept?.body != null)
        return reply
          .header('Content-Type', kept.mime)
          .header('Cache-Control', 'public, max-age=86400')
          .send(Buffer.from(kept.body));
      // Uploads of earlier versions are files in the data folder.
      const file = path.join(ctx.uploadDir, name);
      if (!fs.existsSync(file)) return reply.code(404).send('Not found');
      return sendRanged(request, reply, file, MIME[name.split('.')[1]]);
    }
    const png = ctx.images.get(key);
    if (png === undefined) return reply.code(404).send('Not found');
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(png);
  });

  app.get('/audio/:work/:file', async (request, reply) => {
    const { work, file } = request.params as { work: string; file: string };
    const name = parseAudioName(file);
    if (name === null || !/^[A-Za-z0-9_-]{1,32}$/.test(work))
      return reply.code(404).send('Not found');
    let j;
    try {
      j = ctx.catalogue.juan(work, name.juan);
    } catch {
      return reply.code(404).send('Not found');
    }
    const found = ctx.audio.file(j, file);
    if (found.kind === 'preparing') {
      return reply
        .code(503)
        .header('Retry-After', String(found.retryAfter))
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('音频准备中');
    }
    if (found.kind === 'none') return reply.code(404).send('Not found');
    // Cue files are read by <track> elements and fetches from other origins too.
    if (name.ext === 'vtt') reply.header('Access-Control-Allow-Origin', '*');
    return sendRanged(request, reply, found.path, found.type);
  });

  if (ctx.demo) {
    app.get('/dev/sms-outbox', async () =>
      (await ctx.accounts.smsOutbox()).map((r) => ({
        phone: r.phone,
        code: r.code,
        sentAt: new Date(r.sent_at).toISOString(),
      })),
    );
    app.get('/dev/wechat/authorize', async (request) => {
      const q = request.query as Record<string, unknown>;
      const who =
        typeof q.user === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(q.user) ? q.user : 'demo';
      const state = typeof q.state === 'string' && q.state.length <= 128 ? q.state : undefined;
      return {
        code: await ctx.accounts.issueWechatCode(`demo-openid-${who}`),
        openid: `demo-openid-${who}`,
        state,
      };
    });
  }
}
