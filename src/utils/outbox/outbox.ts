/**
 * The app's one queue of changes waiting for the server. Entries are kept in the persistent store,
 * sent oldest first, and leave the queue only once the server has taken them, so a change made
 * offline, while the server fails or before the app restarts is neither lost nor sent twice (each
 * entry carries an id made on the device, which the endpoints treat as the change's identity).
 */

/**
 * Payload type of each entry kind, by kind name. A module adds its kinds by declaration merging:
 *
 *   declare module '../utils/outbox/outbox' {
 *     interface OutboxKinds { readingRecord: { work: string; juan: number } }
 *   }
 *
 * and registers how to send them with `registerKind`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface OutboxKinds {}

export type OutboxKind = Extract<keyof OutboxKinds, string>;

export interface OutboxEntry<K extends OutboxKind = OutboxKind> {
  /** Made on the device; the same on every attempt. */
  id: string;
  kind: K;
  payload: OutboxKinds[K];
  /** The account the change belongs to; 0 for a guest's change, which the next login adopts. */
  account: number;
  createdAt: number;
  attempts: number;
}

/**
 * What became of one attempt:
 * - "sent": the server has it; the entry leaves the queue;
 * - "retry": the network or the server failed; the queue waits (with backoff) and tries again;
 * - "reject": the server refused it for good (bad input); it is dropped so it cannot block the rest;
 * - "hold": not sendable now (no such endpoint on this server, or nobody logged in); entries of
 *   that kind stay on the device and wait until `resume` (a login, a restart).
 */
export type SendOutcome = 'sent' | 'retry' | 'reject' | 'hold';

export interface KindHandler<K extends OutboxKind> {
  send(entry: OutboxEntry<K>): Promise<SendOutcome>;
}

export interface OutboxStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface OutboxDeps {
  store: OutboxStore;
  /** The account changes are made for now (0 for a guest). */
  account(): number;
  /** Whether changes can go to the server at all now (someone is logged in). */
  canSend(): boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Subscribes to connectivity edges; answers the unsubscribe. */
  onConnectivity?: (listener: (online: boolean) => void) => () => void;
  newId?: () => string;
  /** Backoff after the n-th failure in a row (n ≥ 1), in ms. */
  backoff?: (failures: number) => number;
}

export const OUTBOX_KEY = 'outbox';
const MAX_BACKOFF_MS = 5 * 60 * 1000;

export const defaultBackoff = (failures: number): number =>
  Math.min(MAX_BACKOFF_MS, 2000 * 2 ** Math.min(failures - 1, 10));

/** An id unique across devices without a shared counter: time, then 64 random bits. */
export function deviceId(): string {
  let rnd = '';
  for (let i = 0; i < 4; i += 1) {
    rnd += Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return `${Date.now().toString(36)}-${rnd}`;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.kind === 'string' &&
    typeof e.account === 'number' &&
    typeof e.createdAt === 'number'
  );
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly handlers = new Map<string, KindHandler<OutboxKind>>();
  private readonly held = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private started = false;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly newId: () => string;
  private readonly backoff: (failures: number) => number;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.newId = deps.newId ?? deviceId;
    this.backoff = deps.backoff ?? defaultBackoff;
    this.load();
  }

  /** Says how to send one kind of entry. A kind without a handler waits in the queue. */
  registerKind<K extends OutboxKind>(kind: K, handler: KindHandler<K>): void {
    this.handlers.set(kind, handler as unknown as KindHandler<OutboxKind>);
    if (this.started) this.kick();
  }

  /** Starts sending: now, on every connectivity return, and after each backoff. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe =
      this.deps.onConnectivity?.((online) => {
        if (online) this.resume();
      }) ?? null;
    this.kick();
  }

  stop(): void {
    this.started = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  /** Queues a change and tries to send it at once. Answers the entry's id. */
  enqueue<K extends OutboxKind>(kind: K, payload: OutboxKinds[K]): string {
    const entry: OutboxEntry<K> = {
      id: this.newId(),
      kind,
      payload,
      account: this.deps.account(),
      createdAt: this.now(),
      attempts: 0,
    };
    this.entries.push(entry as unknown as OutboxEntry);
    this.save();
    this.kick();
    return entry.id;
  }

  /** Entries still waiting, oldest first (a copy). */
  pending(kind?: OutboxKind): OutboxEntry[] {
    return this.entries.filter((e) => kind === undefined || e.kind === kind);
  }

  /** Whether a kind is waiting because the server cannot take it now (see "hold"). */
  isHeld(kind: OutboxKind): boolean {
    return this.held.has(kind);
  }

  /** Calls `fn` whenever the queue changes; answers the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Forgets held kinds and the backoff and tries again now (login, connectivity back). */
  resume(): void {
    this.held.clear();
    this.failures = 0;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.kick();
  }

  /** Resolves when the current sending round (if any) has ended. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Sends what can be sent now; one round at a time. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.round().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.running;
  }

  private kick(): void {
    if (!this.started || this.timer !== null) return;
    void this.flush();
  }

  private async round(): Promise<void> {
    for (;;) {
      if (!this.deps.canSend()) return;
      const account = this.deps.account();
      // The oldest sendable entry; a held kind or another account's entries wait, in their order.
      const next = this.entries.find(
        (e) =>
          !this.held.has(e.kind) &&
          this.handlers.has(e.kind) &&
          (e.account === 0 || e.account === account),
      );
      if (!next) return;
      const handler = this.handlers.get(next.kind);
      if (!handler) return;
      next.attempts += 1;
      let outcome: SendOutcome;
      try {
        outcome = await handler.send(next);
      } catch (e) {
        console.debug('outbox send failed', next.kind, e instanceof Error ? e.message : e);
        outcome = 'retry';
      }
      if (outcome === 'sent' || outcome === 'reject') {
        if (outcome === 'reject') console.warn('outbox entry refused by the server', next.kind);
        this.entries = this.entries.filter((e) => e.id !== next.id);
        this.failures = 0;
        this.save();
        continue;
      }
      if (outcome === 'hold') {
        this.held.add(next.kind);
        this.save();
        continue;
      }
      this.failures += 1;
      this.save();
      if (this.started) {
        this.timer = this.setTimer(() => {
          this.timer = null;
          void this.flush();
        }, this.backoff(this.failures));
      }
      return;
    }
  }

  private load(): void {
    const raw = this.deps.store.get(OUTBOX_KEY);
    this.entries = Array.isArray(raw) ? raw.filter(isEntry) : [];
  }

  private save(): void {
    this.deps.store.set(
      OUTBOX_KEY,
      this.entries.map((e) => ({ ...e })),
    );
    for (const fn of this.listeners) fn();
  }
}
