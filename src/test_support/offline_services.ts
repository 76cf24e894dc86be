import { Get } from '../binding/registry';
import { DownloadController } from '../controllers/download_controller';
import { setConnectivity, type Connectivity } from '../platform/device/connectivity';
import { MemoryOfflineStore } from '../platform/offline_store/offline_store_memory';
import type { OfflineStore } from '../platform/offline_store/offline_store_types';
import { registerOfflineKinds } from '../utils/offline/outbox_kinds';
import { LocalStore } from '../platform/storage/storage';
import { outbox, resetOutboxForTests, startOutbox } from '../utils/outbox';
import { OUTBOX_KEY } from '../utils/outbox/outbox';

/** A connectivity that says what a test sets and tells listeners when it changes. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  async check() {
    return this.online ? ('wifi' as const) : ('none' as const);
  }
  subscribe(l: (online: boolean) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/**
 * What the app starts besides its controllers: the queue of changes for the server (fresh, on the
 * store just loaded) and the downloads (in memory unless a store is given).
 */
export async function startOfflineServices(
  store: OfflineStore = new MemoryOfflineStore(),
  net = new FakeConnectivity(),
): Promise<{ downloads: DownloadController; net: FakeConnectivity }> {
  setConnectivity(net);
  // What the previous app still had on its way ends before the next one starts.
  await outbox().idle();
  resetOutboxForTests();
  // Changes the previous test's screens queued while closing are not this test's.
  LocalStore.remove(OUTBOX_KEY);
  registerOfflineKinds();
  startOutbox();
  const downloads = new DownloadController(store);
  Get.put(DownloadController, downloads);
  return { downloads, net };
}
