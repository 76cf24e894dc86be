import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { sha256 } from './auth';
import type { Clock } from './clock';
import { ApiError } from './envelope';
import type { Store } from './store/store';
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
export const DEFAULT_TTL_S = 86400;
export const MAX_TTL_S = 10 * 86400;
export const MAX_EXTRAS_BYTES = 4000;
const PING_MS = 20_000;
/** Device ids per announcement, well inside what one notification may carry. */
const ANNOUNCE_BATCH = 150;
/** A stream counts as connected this long after its instance last renewed it. */
const LEASE_MS = 3 * PING_MS;
const LEASE_BATCH = 500;
export const ALIAS_RE = /^[A-Za-z0-9_@!#$&*+=.|\-\u4e00-\u9fa5]{1,40}$/;

export interface DeviceRow {
  registration_id: string;
  alias: string | null;
}

interface QueuedRow {
  id: number;
  kind: string;
  payload: string;
}

/** A notification or message for one alias's devices, or for every device. */
export interface PushSend {
  alias: string | undefined;
  kind: 'notification' | 'message';
  title: string;
  alert: string;
  ttlS: number;
  extra: Record<string, unknown>;
}

function sseFrame(id: number, kind: string, payload: string): string {
  return `id: ${id}\nevent: ${kind}\ndata: ${payload}\n\n`;
}

/** The devices, their open streams on this instance and the messages queued for them. */
export class PushRelay {
  // One open stream per device on this instance; a newer stream replaces an older one. A device
  // may be connected to any instance: a send is announced to all, and each writes to its own.
  private readonly streams = new Map<string, ServerResponse>();
  // Writes to one device's stream, one after another, so no message is written twice.
  private readonly flushing = new Map<string, Promise<void>>();
  // This instance's name in the stream leases it renews with every ping.
  private readonly instance = crypto.randomBytes(8).toString('hex');
  private unsubscribe: (() => void) | undefined;
  private ping: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.unsubscribe = await this.store.subscribe('push_sent', (payload) => {
      // null: the announcements may have missed some sends; look for everything waiting.
      const ids = payload === null ? [...this.streams.keys()] : (JSON.parse(payload) as string[]);
      for (const id of ids) if (this.streams.has(id)) void this.flush(id);
    });
    this.ping = setInterval(() => {
      for (const res of this.streams.values()) if (!res.writableEnded) res.write(': ping\n\n');
      this.renewLeases().catch((err: unknown) =>
        this.log.warn({ err }, 'push stream leases not renewed'),
      );
    }, PING_MS);
    this.ping.unref();
  }

  close(): void {
    clearInterval(this.ping);
    this.unsubscribe?.();
    for (const res of this.streams.values()) res.end();
    this.streams.clear();
  }

  /** The device whose key a request presents; 401 without a known one. */
  async deviceOf(header: string | string[] | undefined): Promise<DeviceRow> {
    const key = typeof header === 'string' ? header.trim() : '';
    const device =
      key && key.length <= 200
        ? await this.store.get<DeviceRow>(
            'SELECT registration_id, alias FROM push_devices WHERE key_hash = ?',
            [sha256(key)],
          )
        : undefined;
    if (!device) throw new ApiError(401, '设备未注册');
    return device;
  }

  async register(
    appKey: string,
    channel: string,
    platform: string,
  ): Promise<{ registrationID: string; deviceKey: string }> {
    const registrationID = crypto.randomBytes(9).toString('hex');
    const deviceKey = crypto.randomBytes(24).toString('base64url');
    const t = this.now();
    await this.store.run(
      `INSERT INTO push_devices (registration_id, key_hash, app_key, channel, platform, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [registrationID, sha256(deviceKey), appKey, channel, platform, t, t],
    );
    return { registrationID, deviceKey };
  }

  async setAlias(registrationId: string, alias: string): Promise<void> {
    await this.store.run('UPDATE push_devices SET alias = ? WHERE registration_id = ?', [
      alias,
      registrationId,
    ]);
  }

  /** Takes the device's stream lease for this instance, before the stream opens. */
  async leaseStream(id: string): Promise<void> {
    const now = this.now();
    await this.store.run(
      'UPDATE push_devices SET seen_at = ?, streaming_on = ?, streaming_until = ? WHERE registration_id = ?',
      [now, this.instance, now + LEASE_MS, id],
    );
  }

  /** Opens the device's event stream on a hijacked response and writes what waits for it. */
  openStream(id: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    this.streams.get(id)?.end();
    this.streams.set(id, res);
    req.on('close', () => {
      if (this.streams.get(id) !== res) return;
      this.streams.delete(id);
      // The lease is ended only if the device has not connected to another instance since.
      // Streams also close while the server shuts down, when the store may have gone.
      this.store
        .run(
          `UPDATE push_devices SET seen_at = ?, streaming_on = NULL, streaming_until = NULL
           WHERE registration_id = ? AND streaming_on = ?`,
          [this.now(), id, this.instance],
        )
        .catch(() => {});
    });
    void this.flush(id);
  }

  /** Queues a message for its devices and writes it to those connected. */
  async send(m: PushSend): Promise<{ msgId: string; devices: number; online: number }> {
    const { alias, kind, title, alert, extra } = m;
    const store = this.store;
    const t = this.now();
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
        [kind, alias ?? null, '{}', t, t + m.ttlS * 1000],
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
    const here = sent.targets.filter((r) => this.streams.has(r));
    await Promise.all(here.map((r) => this.flush(r)));
    // Connected here, as this instance knows first-hand, or to another one holding a lease.
    const leased = await store.get<{ n: number }>(
      `SELECT count(*) AS n FROM push_devices
       WHERE ${alias === undefined ? '1 = 1' : 'alias = ?'} AND streaming_until > ? AND streaming_on <> ?`,
      [...(alias === undefined ? [] : [alias]), this.now(), this.instance],
    );
    const online = here.length + (leased?.n ?? 0);
    const elsewhere = sent.targets.filter((r) => !this.streams.has(r));
    for (let i = 0; i < elsewhere.length; i += ANNOUNCE_BATCH)
      await store.publish('push_sent', JSON.stringify(elsewhere.slice(i, i + ANNOUNCE_BATCH)));
    return { msgId: String(sent.id), devices: sent.targets.length, online };
  }

  private async writePending(registrationId: string): Promise<void> {
    const res = this.streams.get(registrationId);
    if (!res || res.writableEnded) return;
    const t = this.now();
    const rows = await this.store.all<QueuedRow>(
      `SELECT m.id, m.kind, m.payload FROM push_queue q JOIN push_messages m ON m.id = q.message_id
       WHERE q.registration_id = ? AND q.delivered_at IS NULL AND m.expires_at > ? ORDER BY m.id`,
      [registrationId, t],
    );
    for (const row of rows) {
      if (this.streams.get(registrationId) !== res || res.writableEnded) return;
      res.write(sseFrame(row.id, row.kind, row.payload));
      await this.store.run(
        'UPDATE push_queue SET delivered_at = ? WHERE registration_id = ? AND message_id = ?',
        [t, registrationId, row.id],
      );
    }
  }

  /** Writes what is waiting for one device to its stream, if it has one here. */
  private flush(registrationId: string): Promise<void> {
    const before = this.flushing.get(registrationId) ?? Promise.resolve();
    const next = before
      .then(() => this.writePending(registrationId))
      .catch((err: unknown) => {
        this.log.warn({ err }, 'push delivery failed');
      });
    this.flushing.set(registrationId, next);
    void next.finally(() => {
      if (this.flushing.get(registrationId) === next) this.flushing.delete(registrationId);
    });
    return next;
  }

  private async renewLeases(): Promise<void> {
    const ids = [...this.streams.keys()];
    for (let i = 0; i < ids.length; i += LEASE_BATCH) {
      const part = ids.slice(i, i + LEASE_BATCH);
      await this.store.run(
        `UPDATE push_devices SET streaming_on = ?, streaming_until = ?
         WHERE registration_id IN (${placeholders(part.length)})`,
        [this.instance, this.now() + LEASE_MS, ...part],
      );
    }
  }
}
