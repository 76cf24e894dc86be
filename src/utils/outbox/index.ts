import { reaction } from 'mobx';

import { connectivity } from '../../platform/device/connectivity';
import { LocalStore } from '../../platform/storage/storage';
import { Session } from '../session/session';
import { Outbox, type OutboxKind, type KindHandler } from './outbox';

export type { OutboxEntry, OutboxKind, OutboxKinds, SendOutcome, KindHandler } from './outbox';
export { Outbox, deviceId } from './outbox';
export { outcomeOfEnvelope, outcomeOfError, sendOutcome } from './outcome';

/** The last logged-in user, kept so that a start without network still knows whose changes these are. */
const LAST_ACCOUNT_KEY = 'outboxAccount';

/** The account the device acts for: the loaded user, or the stored session's last known user. */
export function currentAccount(): number {
  if (Session.userId !== 0) return Session.userId;
  if (!Session.hasToken) return 0;
  return LocalStore.getInt(LAST_ACCOUNT_KEY) ?? 0;
}

let instance: Outbox | null = null;
const pendingKinds: [OutboxKind, KindHandler<OutboxKind>][] = [];

/** The app's one queue (made on first use, after the store has loaded). */
export function outbox(): Outbox {
  if (!instance) {
    instance = new Outbox({
      store: LocalStore,
      account: currentAccount,
      canSend: () => Session.hasToken && currentAccount() !== 0,
      onConnectivity: (l) => connectivity().subscribe?.(l) ?? (() => undefined),
    });
    for (const [k, h] of pendingKinds) instance.registerKind(k, h);
  }
  return instance;
}

/** Registers how one kind of entry is sent; may run before the queue exists. */
export function registerOutboxKind<K extends OutboxKind>(kind: K, handler: KindHandler<K>): void {
  const h = handler as unknown as KindHandler<OutboxKind>;
  if (instance) instance.registerKind(kind, h);
  else pendingKinds.push([kind, h]);
}

/** Starts the queue for the app: sends on start, on every login and when the network returns. */
export function startOutbox(): void {
  const box = outbox();
  box.start();
  if (!Session.attached) return;
  reaction(
    () => Session.userId,
    (id) => {
      if (id !== 0) LocalStore.set(LAST_ACCOUNT_KEY, id);
      else if (!Session.hasToken) LocalStore.remove(LAST_ACCOUNT_KEY);
      box.resume();
    },
  );
}

/** Drops the app's queue instance (tests that restart the app in one process). */
export function resetOutboxForTests(): void {
  instance?.stop();
  instance = null;
}
