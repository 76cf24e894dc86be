import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { ServerContext } from './context';
import { sha256 } from './auth';
import { ApiError, badRequest, fail, ok, unauthorized } from './envelope';
import type { Query } from './params';
import { bodyObject, optInt, optText } from './params';
import { placeholders } from './store/store';

// A stand-in for the push vendor's service, demo mode only. Devices register and get an id and
// a secret device key; they keep one server-sent-events stream open and may take the alias of the
// user whose session they hold. "POST /dev/push" sends a notification to an alias or to every
// device, in the payload shape the vendor's Android SDK hands to the app:
// {"title", "alert", "extras": {"cn.jpush.android.EXTRA": {"openData": "<JSON link record>"}}}.
// A message is queued for the devices it targets when sent and reaches offline ones when they
// reconnect, until it expires.

export const EXTRA_KEY = 'cn.jpush.android.EXTRA';
export const DEVICE_HEADER = 'x-push-device';
const DEFAULT_TTL_S = 86400;
const MAX_TTL_S = 10 * 86400;
const MAX_EXTRAS_BYTES = 4000;
const PING_MS = 20_000;
/** Device ids per announcement, well inside what one notification may carry. */
const ANNOUNCE_BATCH = 150;
/** A stream counts as connected this long after its instance last renewed it. */
const LEASE_MS = 3 * PING_MS;
const LEASE_BATCH = 500;
const ALIAS_RE = /^[A-Za-z0-9_@!#$&*+=.|\-\u4e00-\u9fa5]{1,40}$/;

interface DeviceRow {
  registration_id: string;
  alias: string | null;
}

interface QueuedRow {
  id: number;
  kind: string;
  payload: string;
}

export interface PushOptions {
  ctx: ServerContext;
}

function optShortText(q: Query, name: string, max: number): string | undefined {
  const v = optText(q, name);
  if (v !== undefined && v.length > max) throw badRequest(`参数${name}过长`);
  return v;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function sseFrame(id: number, kind: string, payload: string): string {
  return `id: ${id}\nevent: ${kind}\ndata: ${payload}\n\n`;
}

export const pushPlugin: FastifyPluginAsync<PushOptions> = async (
  app: FastifyInstance,
  { ctx },
) => {
  const { store, now } = ctx;

  // One open stream per device on this instance; a newer stream replaces an older one. A device
  // may be connected to any instance: a send is announced to all, and each writes to its own.
  const streams = new Map<string, ServerResponse>();
  // Writes to one device's stream, one after another, so no message is written twice.
  const flushing = new Map<string, Promise<void>>();

  const deviceOf = async (request: FastifyRequest): Promise<DeviceRow> => {
    const header = request.headers[DEVICE_HEADER];
    const key = typeof header === 'string' ? header.trim() : '';
    const device =
      key && key.length <= 200
        ? await store.get<DeviceRow>(
            'SELECT registration_id, alias FROM push_devices WHERE key_hash = ?',
            [sha256(key)],
          )
        : undefined;
    if (!device) throw new ApiError(401, '设备未注册');
    return device;
  };

  const writePending = async (registrationId: string): Promise<void> => {
    const res = streams.get(registrationId);
    if (!res || res.writableEnded) return;
    const t = now();
    const rows = await store.all<QueuedRow>(
      `SELECT m.id, m.kind, m.payload FROM push_queue q JOIN push_messages m ON m.id = q.message_id
       WHERE q.registration_id = ? AND q.delivered_at IS NULL AND m.expires_at > ? ORDER BY m.id`,
      [registrationId, t],
    );
    for (const row of rows) {
      if (streams.get(registrationId) !== res || res.writableEnded) return;
      res.write(sseFrame(row.id, row.kind, row.payload));
      await store.run(
        'UPDATE push_queue SET delivered_at = ? WHERE registration_id = ? AND message_id = ?',
        [t, registrationId, row.id],
      );
    }
  };

  /** Writes what is waiting for one device to its stream, if it has one here. */
  const flush = (registrationId: string): Promise<void> => {
    const before = flushing.get(registrationId) ?? Promise.resolve();
    const next = before
      .then(() => writePending(registrationId))
      .catch((err: unknown) => {
        app.log.warn({ err }, 'push delivery failed');
      });
    flushing.set(registrationId, next);
    void next.finally(() => {
      if (flushing.get(registrationId) === next) flushing.delete(registrationId);
    });
    return next;
  };

  const unsubscribe = await store.subscribe('push_sent', (payload) => {
    // null: the announcements may have missed some sends; look for everything waiting.
    const ids = payload === null ? [...streams.keys()] : (JSON.parse(payload) as string[]);
    for (const id of ids) if (streams.has(id)) void flush(id);
  });

  // This instance's name in the stream leases it renews with every ping.
  const instance = crypto.randomBytes(8).toString('hex');
  const renewLeases = async (): Promise<void> => {
    const ids = [...streams.keys()];
    for (let i = 0; i < ids.length; i += LEASE_BATCH) {
      const part = ids.slice(i, i + LEASE_BATCH);
      await store.run(
        `UPDATE push_devices SET streaming_on = ?, streaming_until = ?
         WHERE registration_id IN (${placeholders(part.length)})`,
        [instance, now() + LEASE_MS, ...part],
      );
    }
  };
  const ping = setInterval(() => {
    for (const res of streams.values()) if (!res.writableEnded) res.write(': ping\n\n');
    renewLeases().catch((err: unknown) => app.log.warn({ err }, 'push stream leases not renewed'));
  }, PING_MS);
  ping.unref();

  app.addHook('preClose', (done) => {
    clearInterval(ping);
    unsubscribe();
    for (const res of streams.values()) res.end();
    streams.clear();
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
    const registrationID = crypto.randomBytes(9).toString('hex');
    const deviceKey = crypto.randomBytes(24).toString('base64url');
    const t = now();
    await store.run(
      `INSERT INTO push_devices (registration_id, key_hash, app_key, channel, platform, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [registrationID, sha256(deviceKey), appKey, channel, platform, t, t],
    );
    return ok({ registrationID, deviceKey });
  });

  app.post('/push/v1/alias', async (request) => {
    const device = await deviceOf(request);
    const alias = optShortText(bodyObject(request.body), 'alias', 64) ?? '';
    if (!ALIAS_RE.test(alias)) throw badRequest('别名格式不正确');
    // A device may only take the alias of the user whose session it presents.
    const caller = await ctx.accounts.identify(request);
    if (caller.kind === 'invalid') throw unauthorized('登录已失效，请重新登录');
    if (caller.kind !== 'user') throw unauthorized('请先登录');
    if (String(caller.user.id) !== alias) throw new ApiError(403, '只能设置当前登录用户的别名');
    await store.run('UPDATE push_devices SET alias = ? WHERE registration_id = ?', [
      alias,
      device.registration_id,
    ]);
    return ok({ alias });
  });

  app.get('/push/v1/stream', async (request, reply) => {
    let device: DeviceRow;
    try {
      device = await deviceOf(request);
    } catch (e) {
      return reply.code(401).send(fail(401, e instanceof Error ? e.message : '设备未注册'));
    }
    const id = device.registration_id;
    await store.run(
      'UPDATE push_devices SET seen_at = ?, streaming_on = ?, streaming_until = ? WHERE registration_id = ?',
      [now(), instance, now() + LEASE_MS, id],
    );
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    streams.get(id)?.end();
    streams.set(id, res);
    request.raw.on('close', () => {
      if (streams.get(id) !== res) return;
      streams.delete(id);
      // The lease is ended only if the device has not connected to another instance since.
      // Streams also close while the server shuts down, when the store may have gone.
      store
        .run(
          `UPDATE push_devices SET seen_at = ?, streaming_on = NULL, streaming_until = NULL
           WHERE registration_id = ? AND streaming_on = ?`,
          [now(), id, instance],
        )
        .catch(() => {});
    });
    void flush(id);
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
    const ttl = optInt(b, 'ttl', 1, MAX_TTL_S) ?? DEFAULT_TTL_S;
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

    const t = now();
    await store.run('DELETE FROM push_messages WHERE expires_at <= ?', [t]);
    const sent = await store.transaction(async (tx) => {
      const targets = (
        alias === undefined
          ? await tx.all<{ registration_id: string }>('SELECT registration_id FROM push_devices')
          : await tx.all<{ registration_id: string }>(
              'SELECT registration_id FROM push_devices WHERE alias = ?',
              [alias],
            )
      ).map((r) => r.registration_id);
      const created = await tx.get<{ id: number }>(
        'INSERT INTO push_messages (kind, alias, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [kind, alias ?? null, '{}', t, t + ttl * 1000],
      );
      const idNum = created!.id;
      const idText = String(idNum);
      const payload =
        kind === 'notification'
          ? {
              msgId: idText,
              title,
              alert,
              extras: { [EXTRA_KEY]: extra, 'cn.jpush.android.MSG_ID': idText },
            }
          : { msgId: idText, message: alert, title, extras: { [EXTRA_KEY]: extra } };
      await tx.run('UPDATE push_messages SET payload = ? WHERE id = ?', [
        JSON.stringify(payload),
        idNum,
      ]);
      for (const r of targets)
        await tx.run(
          'INSERT INTO push_queue (message_id, registration_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [idNum, r],
        );
      return { id: idNum, targets };
    });
    // Devices connected here are written to now; the others hear of it through the store.
    const here = sent.targets.filter((r) => streams.has(r));
    await Promise.all(here.map((r) => flush(r)));
    // Connected here, as this instance knows first-hand, or to another one holding a lease.
    const leased = await store.get<{ n: number }>(
      `SELECT count(*) AS n FROM push_devices
       WHERE ${alias === undefined ? '1 = 1' : 'alias = ?'} AND streaming_until > ? AND streaming_on <> ?`,
      [...(alias === undefined ? [] : [alias]), now(), instance],
    );
    const online = here.length + (leased?.n ?? 0);
    const elsewhere = sent.targets.filter((r) => !streams.has(r));
    for (let i = 0; i < elsewhere.length; i += ANNOUNCE_BATCH)
      await store.publish('push_sent', JSON.stringify(elsewhere.slice(i, i + ANNOUNCE_BATCH)));
    return ok({ msgId: String(sent.id), devices: sent.targets.length, online }, '已发送');
  });
};

/** Registers the stand-in push service; it exists only in demo mode. */
export async function registerPush(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.demo) return;
  await app.register(pushPlugin, { ctx });
}
