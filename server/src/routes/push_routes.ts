import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, badRequest, fail, ok, unauthorized } from '../envelope';
import type { Query } from '../params';
import { bodyObject, optInt, optText } from '../params';
import type { DeviceRow } from '../push';
import {
  ALIAS_RE,
  DEFAULT_TTL_S,
  DEVICE_HEADER,
  MAX_EXTRAS_BYTES,
  MAX_TTL_S,
  PushRelay,
} from '../push';

function optShortText(q: Query, name: string, max: number): string | undefined {
  const v = optText(q, name);
  if (v !== undefined && v.length > max) throw badRequest(`参数${name}过长`);
  return v;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** "/push/v1/…" for devices and "POST /dev/push" to send: the stand-in push service (demo mode). */
export const pushRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (
  app: FastifyInstance,
  { ctx },
) => {
  const relay = new PushRelay(ctx.store, ctx.now, app.log);
  await relay.start();
  app.addHook('preClose', (done) => {
    relay.close();
    done();
  });

  app.setErrorHandler(
    (err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message));
      const status = err.statusCode ?? 500;
      if (status >= 500) request.log.error({ err }, 'push request failed');
      return reply
        .code(200)
        .send(status < 500 ? fail(400, '请求格式不正确') : fail(500, '服务器内部错误'));
    },
  );

  app.post('/push/v1/register', async (request) => {
    const b = bodyObject(request.body);
    const appKey = optShortText(b, 'appKey', 64) ?? '';
    const channel = optShortText(b, 'channel', 64) ?? '';
    const platform = optShortText(b, 'platform', 16) ?? '';
    return ok(await relay.register(appKey, channel, platform));
  });

  app.post('/push/v1/alias', async (request) => {
    const device = await relay.deviceOf(request.headers[DEVICE_HEADER]);
    const alias = optShortText(bodyObject(request.body), 'alias', 64) ?? '';
    if (!ALIAS_RE.test(alias)) throw badRequest('别名格式不正确');
    // A device may only take the alias of the user whose session it presents.
    const caller = await ctx.accounts.identify(request);
    if (caller.kind === 'invalid') throw unauthorized('登录已失效，请重新登录');
    if (caller.kind !== 'user') throw unauthorized('请先登录');
    if (String(caller.user.id) !== alias) throw new ApiError(403, '只能设置当前登录用户的别名');
    await relay.setAlias(device.registration_id, alias);
    return ok({ alias });
  });

  app.get('/push/v1/stream', async (request, reply) => {
    let device: DeviceRow;
    try {
      device = await relay.deviceOf(request.headers[DEVICE_HEADER]);
    } catch (e) {
      return reply.code(401).send(fail(401, e instanceof Error ? e.message : '设备未注册'));
    }
    await relay.leaseStream(device.registration_id);
    reply.hijack();
    relay.openStream(device.registration_id, request.raw, reply.raw);
  });

  app.post('/dev/push', async (request) => {
    const b = bodyObject(request.body);
    const alias = optShortText(b, 'alias', 64);
    if (alias !== undefined && !ALIAS_RE.test(alias)) throw badRequest('别名格式不正确');
    const kind = optShortText(b, 'kind', 16) ?? 'notification';
    if (kind !== 'notification' && kind !== 'message')
      throw badRequest('参数kind只能是notification或message');
    const title = optShortText(b, 'title', 100) ?? '';
    const alert = optShortText(b, 'alert', 500) ?? '';
    const ttlS = optInt(b, 'ttl', 1, MAX_TTL_S) ?? DEFAULT_TTL_S;
    if (b.extras !== undefined && !isMap(b.extras)) throw badRequest('参数extras必须是对象');
    const extra: Record<string, unknown> = { ...(isMap(b.extras) ? b.extras : {}) };
    // A link record is carried as JSON text; a text is passed on as it is.
    if (b.openData !== undefined) {
      if (typeof b.openData === 'string') extra.openData = b.openData;
      else if (isMap(b.openData)) extra.openData = JSON.stringify(b.openData);
      else throw badRequest('参数openData必须是对象或文本');
    }
    if (Buffer.byteLength(JSON.stringify(extra)) > MAX_EXTRAS_BYTES)
      throw badRequest('附加字段过大');
    return ok(await relay.send({ alias, kind, title, alert, ttlS, extra }), '已发送');
  });
};
