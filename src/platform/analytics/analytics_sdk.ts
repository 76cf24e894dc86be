import { isDevelopmentBuild } from '../device/app_config';
import { createAnalyticsStore } from './analytics_sdk_store';
import type { AnalyticsStore } from './analytics_sdk_store_types';
import { platformKind } from '../device/platform_info';

export type { AnalyticsStore } from './analytics_sdk_store_types';
export { MemoryAnalyticsStore } from './analytics_sdk_store_types';

export type AnalyticsNetworkType = '2G' | '3G' | '4G' | '5G' | 'WIFI';

/** The start-up options of the analytics client. */
export interface AnalyticsOptions {
  enableLog: boolean;
  /** Accepted for the operator's configuration; web pages do not report through this client. */
  javaScriptBridge: boolean;
  /**
   * Always false. Encrypting the events themselves needs the collection server's public key and
   * its scheme, which this client does not have; events are protected by the transport only
   * (https towards the operator). Asking for encryption is refused (`init` throws) rather than
   * sending in the clear what was meant to be encrypted.
   */
  encrypt: false;
  /** Milliseconds between flushes while events are waiting. */
  flushInterval: number;
  /** A flush starts at once when this many events are waiting. */
  flushBulkSize: number;
  networkTypes: AnalyticsNetworkType[];
  /** Bytes of unsent events kept on Android (and on web). */
  android: { maxCacheSize: number; jellybean: boolean; subProcessFlush: boolean };
  /** Number of unsent events kept on iOS. */
  ios: { maxCacheSize: number };
}

export const DEFAULT_ANALYTICS_OPTIONS: Readonly<AnalyticsOptions> =
  Object.freeze<AnalyticsOptions>({
    enableLog: false,
    javaScriptBridge: false,
    encrypt: false,
    flushInterval: 1500,
    flushBulkSize: 100,
    networkTypes: ['2G', '3G', '4G', '5G', 'WIFI'],
    android: { maxCacheSize: 32 * 1024 * 1024, jellybean: false, subProcessFlush: true },
    ios: { maxCacheSize: 10000 },
  });

/** The analytics service: initialise, log a user in, track events. */
export interface AnalyticsSdk {
  /** An empty server URL leaves the client buffering without sending. */
  init(serverUrl: string, options?: Partial<AnalyticsOptions>): void;
  login(loginId: string): void;
  track(event: string, properties?: Record<string, unknown>): void;
}

/** Throws for options this client cannot honour. */
export function checkAnalyticsOptions(options: Partial<AnalyticsOptions>): void {
  if ((options as { encrypt?: unknown }).encrypt === true) {
    throw new Error(
      'analytics: payload encryption is not supported; events are protected by https only',
    );
  }
}

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
  loginId: string | null;
}

/** One record as it travels to the collection server. */
export interface AnalyticsRecord {
  _track_id: string;
  type: 'track' | 'track_signup';
  event: string;
  time: number;
  distinct_id: string;
  anonymous_id: string;
  login_id: string | null;
  properties: Record<string, unknown>;
}

interface Stored {
  anonymousId?: unknown;
  loginId?: unknown;
  queue?: unknown;
}

/** Answers whether the collection server took the batch; `'drop'` when it refused it for good. */
export type AnalyticsTransport = (
  url: string,
  records: AnalyticsRecord[],
) => Promise<boolean | 'drop'>;

const SEND_TIMEOUT_MS = 15_000;
const MAX_RETRY_DELAY_MS = 60_000;

const postJson: AnalyticsTransport = async (url, records) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SEND_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data_list: records }),
      signal: abort.signal,
    });
    if (res.ok) return true;
    // A batch the server rejects as malformed will never be accepted; keep it and nothing else
    // would ever be sent.
    if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429)
      return 'drop';
    return false;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

function randomId(): string {
  // Identifies records for de-duplication, not a secret.
  const part = () =>
    Math.floor(Math.random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return `${Date.now().toString(16)}-${part()}${part()}`;
}

function isRecord(v: unknown): v is AnalyticsRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r._track_id === 'string' && typeof r.event === 'string' && typeof r.time === 'number'
  );
}

/**
 * Our own analytics client. Every event goes into a persistent buffer first, so nothing is lost
 * when the app stops or the network is down; batches are posted to the collection server every
 * `flushInterval` ms, or at once when `flushBulkSize` events are waiting. Nothing is sent until
 * `init` has named a server. All work is asynchronous; callers never wait.
 */
export class BufferedAnalytics implements AnalyticsSdk {
  private options: AnalyticsOptions = { ...DEFAULT_ANALYTICS_OPTIONS };
  private serverUrl: string | null = null;
  private anonymousId = '';
  private loginId: string | null = null;
  private queue: { record: AnalyticsRecord; size: number }[] = [];
  private bytes = 0;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private failures = 0;
  private saveQueued = false;
  private saveChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AnalyticsStore = createAnalyticsStore(),
    private readonly transport: AnalyticsTransport = postJson,
  ) {}

  init(serverUrl: string, options: Partial<AnalyticsOptions> = {}): void {
    checkAnalyticsOptions(options);
    this.options = { ...DEFAULT_ANALYTICS_OPTIONS, ...options };
    this.serverUrl = serverUrl.trim() === '' ? null : serverUrl;
    this.log('init', this.serverUrl ?? '(no server)');
    this.ensureLoaded();
    this.trim();
    this.scheduleFlush();
  }

  login(loginId: string): void {
    if (loginId === '' || loginId === this.loginId) return;
    const original = this.anonymousId;
    this.loginId = loginId;
    this.enqueue('track_signup', '$SignUp', { original_id: original });
  }

  track(event: string, properties: Record<string, unknown> = {}): void {
    this.enqueue('track', event, properties);
  }

  /** Number of events not yet accepted by the collection server. */
  get pendingCount(): number {
    return this.queue.length;
  }

  /** Sends what is waiting now; resolves when this attempt has ended. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.sending) return this.sending;
    if (!this.serverUrl || !this.loaded || this.queue.length === 0) return;
    this.sending = this.sendBatch(this.serverUrl).finally(() => {
      this.sending = null;
    });
    await this.sending;
    this.afterSend();
  }

  /** Resolves when the buffer has been written to the store. */
  async saved(): Promise<void> {
    await this.loading;
    await this.saveChain;
  }

  /** Stops the flush timer (the buffer stays stored). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.serverUrl = null;
  }

  private enqueue(
    type: AnalyticsRecord['type'],
    event: string,
    properties: Record<string, unknown>,
  ): void {
    this.ensureLoaded();
    const record: AnalyticsRecord = {
      _track_id: randomId(),
      type,
      event,
      time: Date.now(),
      distinct_id: this.loginId ?? this.anonymousId,
      anonymous_id: this.anonymousId,
      login_id: this.loginId,
      properties: { ...properties, $lib: 'quillmere', $os: platformKind },
    };
    this.push(record);
    this.log('track', event);
    this.trim();
    this.persistSoon();
    this.scheduleFlush();
  }

  private push(record: AnalyticsRecord): void {
    const size = JSON.stringify(record).length;
    this.queue.push({ record, size });
    this.bytes += size;
  }

  /** The cache limit of the platform: bytes on Android and web, events on iOS; oldest go first. */
  private trim(): void {
    const maxCount = platformKind === 'ios' ? this.options.ios.maxCacheSize : Infinity;
    const maxBytes = platformKind === 'ios' ? Infinity : this.options.android.maxCacheSize;
    while (this.queue.length > 0 && (this.queue.length > maxCount || this.bytes > maxBytes)) {
      const dropped = this.queue.shift()!;
      this.bytes -= dropped.size;
    }
  }

  private ensureLoaded(): void {
    if (this.loading) return;
    if (!this.anonymousId) this.anonymousId = randomId();
    this.loading = this.store
      .load()
      .then((text) => this.restore(text))
      .catch((e: unknown) => this.log('buffer unreadable', e))
      .finally(() => {
        this.loaded = true;
        this.trim();
        this.persistSoon();
        this.scheduleFlush();
      });
  }

  /** Events from the previous run come before the ones tracked while the store was read. */
  private restore(text: string | null): void {
    if (!text) return;
    const stored = JSON.parse(text) as Stored;
    const fresh = this.queue;
    const earlierId =
      typeof stored.anonymousId === 'string' && stored.anonymousId ? stored.anonymousId : null;
    if (earlierId && earlierId !== this.anonymousId) {
      for (const item of fresh) {
        if (item.record.anonymous_id === this.anonymousId) item.record.anonymous_id = earlierId;
        if (item.record.distinct_id === this.anonymousId) item.record.distinct_id = earlierId;
        if (item.record.properties.original_id === this.anonymousId)
          item.record.properties.original_id = earlierId;
      }
      this.anonymousId = earlierId;
    }
    if (this.loginId === null && typeof stored.loginId === 'string' && stored.loginId) {
      // The user logged in during an earlier run; events tracked while reading the store are theirs.
      const loginId = stored.loginId;
      for (const item of fresh) {
        if (item.record.login_id !== null) continue;
        item.record.login_id = loginId;
        item.record.distinct_id = loginId;
      }
      this.loginId = loginId;
    }
    this.queue = [];
    this.bytes = 0;
    const old = Array.isArray(stored.queue) ? stored.queue.filter(isRecord) : [];
    for (const record of old) this.push(record);
    for (const item of fresh) this.push(item.record);
  }

  private persistSoon(): void {
    if (!this.loaded || this.saveQueued) return;
    this.saveQueued = true;
    this.saveChain = this.saveChain
      .then(() => {
        this.saveQueued = false;
        const text = JSON.stringify({
          anonymousId: this.anonymousId,
          loginId: this.loginId,
          queue: this.queue.map((q) => q.record),
        });
        return this.store.save(text);
      })
      .catch((e: unknown) => this.log('buffer not saved', e));
  }

  private scheduleFlush(): void {
    if (!this.serverUrl || !this.loaded || this.sending || this.queue.length === 0) return;
    if (this.queue.length >= this.options.flushBulkSize) {
      void this.flush();
      return;
    }
    if (!this.timer) this.setTimer(this.options.flushInterval);
  }

  private setTimer(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private async sendBatch(url: string): Promise<void> {
    const batch = this.queue.slice(0, Math.max(1, this.options.flushBulkSize)).map((q) => q.record);
    const outcome = await this.transport(url, batch);
    if (outcome === false) {
      this.failures += 1;
      this.log('flush failed', batch.length);
      return;
    }
    this.failures = 0;
    const sent = new Set(batch.map((r) => r._track_id));
    this.queue = this.queue.filter((q) => {
      if (!sent.has(q.record._track_id)) return true;
      this.bytes -= q.size;
      return false;
    });
    this.log(outcome === 'drop' ? 'batch refused' : 'flushed', batch.length);
    this.persistSoon();
  }

  private afterSend(): void {
    if (!this.serverUrl || this.queue.length === 0) return;
    if (this.failures > 0) {
      // Offline or server down: try again later, less often the longer it lasts.
      const delay = Math.min(this.options.flushInterval * 2 ** this.failures, MAX_RETRY_DELAY_MS);
      this.setTimer(delay);
      return;
    }
    this.scheduleFlush();
  }

  private log(...parts: unknown[]): void {
    if (this.options.enableLog && isDevelopmentBuild) console.debug('[analytics]', ...parts);
  }
}

/** Records events in memory; a test hands it to `setAnalyticsSdk` to see what was tracked. */
class LocalAnalytics implements AnalyticsSdk {
  serverUrl: string | null = null;
  options: Partial<AnalyticsOptions> | null = null;
  loginId: string | null = null;
  readonly events: TrackedEvent[] = [];
  init(serverUrl: string, options: Partial<AnalyticsOptions> = {}): void {
    checkAnalyticsOptions(options);
    this.serverUrl = serverUrl;
    this.options = options;
  }
  login(loginId: string): void {
    this.loginId = loginId;
  }
  track(event: string, properties: Record<string, unknown> = {}): void {
    this.events.push({ event, properties, loginId: this.loginId });
  }
}

let current: AnalyticsSdk | null = null;

export function analyticsSdk(): AnalyticsSdk {
  if (!current) current = new BufferedAnalytics();
  return current;
}

export function setAnalyticsSdk(sdk: AnalyticsSdk): void {
  current = sdk;
}

export { LocalAnalytics };
