import { Platform } from 'react-native';

import type { PushEventHandlers, PushMessage, PushSdk, PushSetupOptions } from './push_types';
import { createPushPresenter, type PushPresenter } from './push_sdk_presenter';
import { LocalStore } from '../storage/storage';

interface Registration {
  registrationID: string;
  deviceKey: string;
}

interface Envelope {
  code?: number;
  msg?: string | null;
  data?: unknown;
}

export interface EventStream {
  close(): void;
}

type StreamEvent = { event: string; data: string };

interface StreamCallbacks {
  onOpen(): void;
  onEvent(e: StreamEvent): void;
  /** The stream ended; `status` is the HTTP status when it never opened. */
  onEnd(status: number | null): void;
}

/** Splits server-sent-event text into events; answers the unfinished rest. */
export function parseEventText(text: string, emit: (e: StreamEvent) => void): string {
  const blocks = text.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) emit({ event, data: data.join('\n') });
  }
  return rest;
}

// Browsers and Node stream a fetch body; React Native's fetch does not, its XMLHttpRequest does.
const canStreamFetch = (): boolean =>
  typeof fetch === 'function' && (Platform.OS === 'web' || typeof XMLHttpRequest === 'undefined');

type Body = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/** The chunks of a response body: a web stream in browsers, a Node stream under Node's fetch. */
async function* chunksOf(body: Body): AsyncGenerator<Uint8Array> {
  if ('getReader' in body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  yield* body;
}

function streamWithFetch(
  url: string,
  headers: Record<string, string>,
  cb: StreamCallbacks,
): EventStream {
  const abort = new AbortController();
  let closed = false;
  void (async () => {
    let status: number | null = null;
    try {
      const res = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
      const body = res.body as Body | null;
      if (!res.ok || !body) {
        status = res.status;
        return;
      }
      cb.onOpen();
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of chunksOf(body)) {
        buffer = parseEventText(buffer + decoder.decode(chunk, { stream: true }), (e) =>
          cb.onEvent(e),
        );
      }
    } catch {
      // a dropped connection ends the stream like a closed one
    } finally {
      if (!closed) cb.onEnd(status);
    }
  })();
  return {
    close() {
      closed = true;
      abort.abort();
    },
  };
}

function streamWithXhr(
  url: string,
  headers: Record<string, string>,
  cb: StreamCallbacks,
): EventStream {
  const xhr = new XMLHttpRequest();
  let closed = false;
  let seen = 0;
  let buffer = '';
  let opened = false;
  xhr.open('GET', url);
  for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
  const take = () => {
    const text = xhr.responseText ?? '';
    buffer = parseEventText(buffer + text.slice(seen), (e) => cb.onEvent(e));
    seen = text.length;
  };
  xhr.onprogress = () => {
    if (!opened && xhr.status === 200) {
      opened = true;
      cb.onOpen();
    }
    if (opened) take();
  };
  xhr.onloadend = () => {
    if (closed) return;
    if (opened) take();
    cb.onEnd(opened ? null : xhr.status);
  };
  xhr.send();
  return {
    close() {
      closed = true;
      xhr.abort();
    },
  };
}

export function openEventStream(
  url: string,
  headers: Record<string, string>,
  cb: StreamCallbacks,
): EventStream {
  return canStreamFetch() ? streamWithFetch(url, headers, cb) : streamWithXhr(url, headers, cb);
}

const MAX_RETRY_MS = 30_000;

/**
 * The stand-in push service of the reference server: registers this device, keeps one event
 * stream open and shows what arrives through the presenter. Nothing runs before both consent
 * ("setAuth" true) and "setup" have been given.
 */
export class SimulatedPush implements PushSdk {
  private authorised = false;
  private options: PushSetupOptions | null = null;
  private handlers: PushEventHandlers = {};
  private registration: Promise<Registration | null> | null = null;
  private stream: EventStream | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 1000;
  private stopped = false;
  // Re-applied after every registration, as the vendor SDK keeps retrying an alias on its own.
  private alias: string | null = null;
  private registeredBefore = false;

  constructor(
    private readonly base: () => string,
    private readonly presenter: PushPresenter = createPushPresenter(),
  ) {}

  setAuth(enable: boolean): void {
    this.authorised = enable;
    if (!enable) this.disconnect();
    else this.connect();
  }

  setup(options: PushSetupOptions): void {
    this.options = { ...options };
    this.connect();
  }

  applyPushAuthority(): Promise<boolean> {
    return this.presenter.requestPermission();
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
  }

  async getRegistrationID(): Promise<string> {
    const reg = await (this.registration ?? Promise.resolve(null));
    return reg?.registrationID ?? '';
  }

  setBadge(badge: number): Promise<void> {
    this.presenter.setBadge(badge);
    return Promise.resolve();
  }

  clearAllNotifications(): Promise<void> {
    this.presenter.clearAll();
    return Promise.resolve();
  }

  async setAlias(alias: string): Promise<PushMessage> {
    this.alias = alias;
    const reg = await (this.registration ?? Promise.resolve(null));
    if (!reg) throw new Error('push service not registered');
    return this.postAlias(reg, alias);
  }

  private async postAlias(reg: Registration, alias: string): Promise<PushMessage> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Push-Device': reg.deviceKey,
    };
    // The stand-in only lets a device take the alias of the user whose session it holds.
    const token = LocalStore.getString('token');
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${this.base()}/push/v1/alias`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ alias }),
    });
    const body = (await res.json()) as Envelope;
    if (body.code !== 200) throw new Error(body.msg ?? `alias refused (${String(body.code)})`);
    return { alias };
  }

  /** Stops the stream and every retry for good (tests, or the app going away). */
  shutdown(): void {
    this.stopped = true;
    this.disconnect();
  }

  private connect(): void {
    if (this.stopped || !this.authorised || !this.options || this.registration) return;
    const options = this.options;
    this.registration = this.register(options);
    const pending = this.registration;
    void pending.then((reg) => {
      if (!reg || this.registration !== pending) return;
      this.openStream(reg);
      const alias = this.alias;
      const again = this.registeredBefore;
      this.registeredBefore = true;
      // A first registration gets its alias from the waiting setAlias call itself.
      if (again && alias !== null) {
        this.postAlias(reg, alias).catch((e: unknown) =>
          console.debug('push alias failed', e instanceof Error ? e.message : e),
        );
      }
    });
  }

  private async register(options: PushSetupOptions): Promise<Registration | null> {
    try {
      const res = await fetch(`${this.base()}/push/v1/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          appKey: options.appKey,
          channel: options.channel,
          platform: Platform.OS,
        }),
      });
      const body = (await res.json()) as Envelope;
      const data = body.data as Partial<Registration> | null | undefined;
      if (
        body.code !== 200 ||
        typeof data?.registrationID !== 'string' ||
        typeof data.deviceKey !== 'string'
      ) {
        console.debug('push registration refused', body.code, body.msg);
        return null;
      }
      return { registrationID: data.registrationID, deviceKey: data.deviceKey };
    } catch (e) {
      console.debug('push registration failed', e instanceof Error ? e.message : e);
      this.registration = null;
      this.scheduleRetry();
      return null;
    }
  }

  private openStream(reg: Registration): void {
    if (this.stopped || !this.authorised) return;
    this.stream?.close();
    this.stream = openEventStream(
      `${this.base()}/push/v1/stream`,
      { Accept: 'text/event-stream', 'X-Push-Device': reg.deviceKey },
      {
        onOpen: () => (this.retryMs = 1000),
        onEvent: (e) => this.dispatch(e),
        onEnd: (status) => {
          this.stream = null;
          // The server no longer knows this device: register again.
          if (status === 401 || status === 404) this.registration = null;
          this.scheduleRetry();
        },
      },
    );
  }

  private scheduleRetry(): void {
    if (this.stopped || !this.authorised || this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.registration) {
        void this.registration.then((reg) => {
          if (reg) this.openStream(reg);
        });
      } else {
        this.connect();
      }
    }, wait);
  }

  private disconnect(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dispatch(e: StreamEvent): void {
    let message: unknown;
    try {
      message = JSON.parse(e.data);
    } catch {
      console.debug('push event is not JSON', e.event);
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const msg = message as PushMessage;
    const run = (h: ((m: PushMessage) => void | Promise<void>) | undefined) => {
      try {
        void Promise.resolve(h?.(msg)).catch((err: unknown) =>
          console.debug('push handler failed', err),
        );
      } catch (err) {
        console.debug('push handler failed', err);
      }
    };
    if (e.event === 'notification') {
      run(this.handlers.onReceiveNotification);
      this.presenter.show(msg, () => run(this.handlers.onOpenNotification));
    } else if (e.event === 'message') {
      run(this.handlers.onReceiveMessage);
    }
  }
}
