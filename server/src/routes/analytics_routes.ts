import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { analyticsSink, LIST_LIMIT } from '../analytics';

/** "/sa/collect" stores the app's analytics events; in demo mode "/dev/analytics-events" lists them. */
export const analyticsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (
  app: FastifyInstance,
  { ctx },
) => {
  const sink = analyticsSink(ctx.store, ctx.now);
  // Other clients post form or compressed bodies; those are acknowledged and not stored.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  app.post('/sa/collect', async (request, reply) => {
    if (!request.headers['content-type']?.startsWith('application/json')) {
      return reply.code(200).send({ code: 200, stored: 0 });
    }
    const result = await sink.store(request.body);
    if (result === null) return reply.code(400).send({ code: 400, msg: '事件格式不正确' });
    return reply.code(200).send({ code: 200, ...result });
  });
  app.get('/sa/collect', async (_request, reply) => reply.code(200).send({ code: 200 }));

  if (ctx.demo) {
    app.get('/dev/analytics-events', async (request) => {
      const raw = (request.query as Record<string, unknown>).limit;
      const n = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : LIST_LIMIT;
      return await sink.recent(Math.min(Math.max(n, 1), LIST_LIMIT));
    });
  }
};
