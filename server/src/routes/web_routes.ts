import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from '../context';
import type { FaultSwitch } from '../faults';
import { IndexPage } from '../first_screen';
import { withoutEncodingSuffix } from '../precompressed';
import { bookPage, homePage } from '../web_pages';

export interface WebOptions {
  /** The operator's h5 pages, served under "/h5/". */
  h5Dir: string;
  /** The web build, served at "/". */
  webDir: string;
  faults: FaultSwitch | null;
}

/** The h5 pages and, when it is built, the web app with its first screens ("/" and "/book"). */
export async function webRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  opts: WebOptions,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.h5Dir,
    prefix: '/h5/',
    redirect: true,
    // Cache headers are set below; send's own would replace them.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Referrer-Policy', 'no-referrer');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'no-cache');
    },
  });

  const webIndex = path.join(opts.webDir, 'index.html');
  if (!fs.existsSync(webIndex)) {
    app.log.warn(`web build not found at ${opts.webDir}; run "npm run build:web"`);
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.webDir,
    prefix: '/',
    decorateReply: false,
    // Files are looked up per request, so a rebuild while the server runs is served at once.
    wildcard: true,
    // "/" is the home page with its first screen written in (below).
    index: false,
    cacheControl: false,
    // The build step's .br and .gz copies, when the client accepts them.
    preCompressed: true,
    setHeaders: (res, sent) => {
      const file = withoutEncodingSuffix(sent);
      if (file !== sent || fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`))
        res.setHeader('Vary', 'Accept-Encoding');
      const hashed =
        file.includes(`${path.sep}_expo${path.sep}`) ||
        file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const index = new IndexPage(webIndex);
  app.get('/', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    const html = await homePage(ctx, index, request.log);
    return reply.type('text/html; charset=utf-8').send(html);
  });
  app.get('/book', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    const query = request.query as Record<string, unknown>;
    const html = bookPage(ctx, index, query, opts.faults, request.log);
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
