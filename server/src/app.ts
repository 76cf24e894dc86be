import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { openCanonFile, openDatabase, openUsersFile } from './db';
import { openStore } from './store/open';
import { seedCanon } from './canon/build';
import type { Store } from './store/store';
import type { Clock } from './clock';
import { systemClock } from './clock';
import { Accounts } from './auth';
import type { SmsLimits } from './auth';
import { Catalogue } from './catalogue';
import type { Paragraph } from './catalogue';
import { seedDefaults } from './defaults';
import { AudioStore } from './audio';
import type { PoolOptions } from './speech/speech_pool';
import { ImageStore } from './images';
import type { ServerContext } from './context';
import { ApiError, fail } from './envelope';
import { catalogueRoutes } from './routes/catalogue_routes';
import { accountRoutes } from './routes/account_routes';
import { commonRoutes } from './routes/common_routes';
import { staticRoutes } from './routes/static_routes';
import { pushRoutes } from './routes/push_routes';
import { analyticsRoutes } from './routes/analytics_routes';
import { installFaults } from './faults';
import { faultsRoutes } from './routes/faults_routes';
import { webRoutes } from './routes/web_routes';
import { fulltextRoutes } from './routes/fulltext_routes';
import { appLinkRoutes } from './routes/app_link_routes';
import { appLinksFromEnv, type AppLinks } from './app_links';
import { editionRoutes } from './routes/edition_routes';
import { readingAidsRoutes } from './routes/reading_aids_routes';
import { dictFile } from './dict/dict_store';
import { Notes } from './notes';
import { notesRoutes } from './routes/notes_routes';
import { glyphRoutes } from './routes/glyph_routes';
import type { FontSource } from './glyphs/glyph_fonts';
import { GlyphFonts } from './glyphs/glyph_fonts';
import type { FulltextOptions } from './fulltext_search';
import { UNSTORABLE_HINT, unstorableAt } from './text_check';
import { registerCompression } from './compression';
import { sendPrecompressed } from './precompressed';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const H5_DIR = path.resolve(__dirname, '..', 'h5');

export interface BuildOptions {
  dataDir: string;
  /** Bytes the spoken readings may take on disk (default 2 GB). */
  speechCacheBytes?: number;
  /** Full-text search threads, time budget, queue and guests' rate (defaults for a server). */
  fulltext?: FulltextOptions;
  demo?: boolean;
  /** The web build served at "/"; default <repo>/dist. */
  webDir?: string;
  synthetic?: boolean;
  logger?: boolean;
  /** Where log lines go when logging is on (default stdout, as JSON lines). */
  logStream?: NodeJS.WritableStream;
  /** Where SMS codes are "delivered"; default the server log. */
  smsLog?: (phone: string, code: string) => void;
  /** Clock in milliseconds, for tests of expiry and reading time. */
  now?: Clock;
  /** Fixed public origin (scheme://host:port) for generated addresses; default from each request's Host. */
  publicOrigin?: string;
  /** Read the real works aloud (default true); off, every juan has the short bell. */
  speech?: boolean;
  /** Size and queue of the speech worker pool; default from the CPU count. */
  speechPool?: PoolOptions;
  /** The works seeded at start; default server/content. */
  contentDir?: string;
  /** SMS flood limits; tests whose many users share one loopback address raise the per-client one. */
  smsLimits?: SmsLimits;
  /** Also index the synthetic catalogue's text for full-text search (minutes at full scale). */
  fulltextSynthetic?: boolean;
  /** Users' data in this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** A canon file to open read-only instead of the data folder's own canon (nothing is seeded). */
  canonDb?: string;
  /** The app-link files under /.well-known/; default from the APP_LINK_* variables. */
  appLinks?: AppLinks;
  /** The dictionaries file (npm run import:dict); default dictionaries.sqlite in the data folder. */
  dictDb?: string;
  /** Fonts the characters beyond the bundled font are cut from; default Debian's CJK fonts. */
  fontSources?: FontSource[];
  /** Bytes of font cuts kept under the data folder. */
  fontCacheBytes?: number;
}

const REDACTED_PARAMS = /([?&](?:token|smsCode|code)=)[^&#]*/gi;

/** Request URLs for the log, without session tokens or one-time codes. */
export function redactUrl(url: string): string {
  return url.replace(REDACTED_PARAMS, '$1***');
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// A missing bundle or asset is a 404: the index in its place fails as "Unexpected token '<'".
const NON_SPA_PREFIXES = [
  '/api/',
  '/h5/',
  '/images/',
  '/audio/',
  '/dev/',
  '/sa/',
  '/push/',
  '/_expo/',
];

function errorEnvelope(err: FastifyError | ApiError | Error): { code: number; msg: string } {
  if (err instanceof ApiError) return { code: err.code, msg: err.message };
  const fe = err as FastifyError;
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: '不支持的请求格式' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 413, msg: '请求内容过大' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 400, msg: '请使用multipart/form-data上传文件' };
    default:
      break;
  }
  const status = fe.statusCode ?? 500;
  if (status >= 400 && status < 500) return { code: 400, msg: '请求格式不正确' };
  return { code: 500, msg: '服务器内部错误' };
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const now = opts.now ?? systemClock;
  const demo = opts.demo ?? true;
  const synthetic = opts.synthetic ?? false;
  const webDir = opts.webDir ?? path.join(REPO_ROOT, 'dist');
  const dataDir = path.resolve(opts.dataDir);

  const app = Fastify({
    logger:
      opts.logger === true
        ? {
            level: 'info',
            ...(opts.logStream !== undefined ? { stream: opts.logStream } : {}),
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
              }),
            },
          }
        : false,
    bodyLimit: 1024 * 1024,
    // Generated addresses need the Host a client used; nothing here trusts forwarded headers.
    trustProxy: false,
    // Closing ends kept-alive connections too: one left half-open otherwise holds the close
    // until its keep-alive timeout (a minute and more).
    forceCloseConnections: true,
  });

  const canonFile =
    opts.canonDb !== undefined && opts.canonDb !== '' ? path.resolve(opts.canonDb) : null;
  const db =
    canonFile !== null ? openCanonFile(canonFile, { readonly: true }) : openDatabase(dataDir);
  if (canonFile === null)
    seedCanon(db, {
      contentDir: opts.contentDir,
      synthetic,
      fulltextSynthetic: synthetic && opts.fulltextSynthetic === true,
    });
  // With the canon apart, users' data keeps the data folder's file to itself.
  const own: { usersFile?: ReturnType<typeof openUsersFile> } = {};
  let store: Store | undefined;
  try {
    store = await openStore({
      databaseUrl: opts.databaseUrl,
      sqlite: () => (canonFile === null ? db : (own.usersFile = openUsersFile(dataDir))),
    });
    await seedDefaults(store, now);
  } catch (err) {
    await store?.close();
    own.usersFile?.close();
    db.close();
    throw err;
  }

  const smsLog =
    opts.smsLog ??
    ((phone: string, code: string): void => {
      app.log.info(`短信验证码 ${phone}: ${code}（5分钟内有效）`);
    });

  const catalogue = new Catalogue(db, store, now, synthetic);
  const ctx: ServerContext = {
    db,
    store,
    now,
    demo,
    synthetic,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    accounts: new Accounts(store, now, demo, smsLog, opts.smsLimits),
    catalogue,
    audio: new AudioStore({
      dataDir,
      speech: opts.speech ?? true,
      pool: opts.speechPool,
      cacheBytes: opts.speechCacheBytes,
      log: (message) => app.log.warn(message),
      source: {
        paragraphs: (j) =>
          JSON.parse(catalogue.paragraphsJson(j.work, j.juan, false)) as Paragraph[],
        workTitle: (work) => catalogue.work(work).title,
      },
    }),
    images: new ImageStore(),
    notes: new Notes(db, store, now, (message) => app.log.warn(message)),
    publicOrigin: opts.publicOrigin?.replace(/\/+$/, ''),
  };

  app.decorate('quillmere', ctx);
  const glyphFonts = new GlyphFonts({
    dataDir,
    sources: opts.fontSources,
    bundledFont: path.join(REPO_ROOT, 'assets', 'fonts', 'reading_serif.otf'),
    cacheBytes: opts.fontCacheBytes,
    log: (message) => app.log.warn(message),
  });
  // Demo and test mode only: injected network and server faults for the browser journeys.
  const faults = demo ? installFaults(app) : null;
  if (faults !== null) faultsRoutes(app, faults);
  // The speech workers end before the server stops taking requests (a reading under way fails).
  ctx.notes.start();
  app.addHook('preClose', async () => {
    await glyphFonts.close();
    await ctx.notes.close();
    await ctx.audio.close();
  });
  app.addHook('onClose', async () => {
    await ctx.store.close();
    own.usersFile?.close();
    db.close();
  });

  // The app's client sends "Content-Type: application/json" also on POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new ApiError(400, '请求体不是有效的JSON'), undefined);
      return;
    }
    const bad = unstorableAt(parsed);
    if (bad !== undefined) {
      done(
        new ApiError(400, `请求体${bad === '' ? '' : `字段${bad}`}${UNSTORABLE_HINT}`),
        undefined,
      );
      return;
    }
    done(null, parsed);
  });

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const e = errorEnvelope(err);
    if (e.code >= 500) request.log.error({ err }, 'request failed');
    if (isApi(request.url)) return reply.code(200).send(fail(e.code, e.msg));
    return reply.code(e.code >= 500 ? 500 : (err.statusCode ?? 400)).send(e.msg);
  });

  await registerCompression(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 20 },
  });

  // Declared without a value (objects may not be decorator defaults); the API hook sets it on every request.
  app.decorateRequest('caller');
  await app.register(
    (api, _o, done) => {
      api.addHook('onRequest', async (request, reply) => {
        // The matched route, not the raw address, decides (an encoded path matches the same route).
        if (request.routeOptions.url?.startsWith('/api/app/') === true) {
          request.caller = await ctx.accounts.identify(request);
          // Any stale token is refused everywhere under "/app/", which is what logs the app out.
          if (request.caller.kind === 'invalid') {
            return reply.code(200).send(fail(401, '登录已失效，请重新登录'));
          }
        } else {
          request.caller = { kind: 'guest' };
        }
      });
      catalogueRoutes(api, ctx);
      accountRoutes(api, ctx);
      commonRoutes(api, ctx);
      fulltextRoutes(api, ctx, opts.fulltext);
      editionRoutes(api, ctx);
      notesRoutes(api, ctx);
      readingAidsRoutes(api, dictFile(dataDir, opts.dictDb));
      glyphRoutes(api, ctx, glyphFonts);
      done();
    },
    { prefix: '/api' },
  );

  await app.register(async (files) => {
    staticRoutes(files, ctx);
    appLinkRoutes(files, opts.appLinks ?? appLinksFromEnv(process.env));
  });
  await app.register(analyticsRoutes, { ctx });
  // The stand-in push service exists only in demo mode.
  if (ctx.demo) await app.register(pushRoutes, { ctx });

  await webRoutes(app, ctx, { h5Dir: H5_DIR, webDir, faults });

  const webIndex = path.join(webDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (isApi(url)) return reply.code(404).send(fail(404, '接口不存在'));
    const p = url.split('?')[0] ?? '/';
    const spa =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NON_SPA_PREFIXES.some((x) => p.startsWith(x));
    if (!spa) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (fs.existsSync(webIndex)) {
      reply.header('Cache-Control', 'no-cache');
      return sendPrecompressed(request, reply, webIndex, 'text/html; charset=utf-8');
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>青灯阅苑</title>' +
          '<p>网页版尚未构建。请先运行 <code>npm run build:web</code>，或直接使用 <code>npm start</code>。</p>',
      );
  });

  return app;
}
