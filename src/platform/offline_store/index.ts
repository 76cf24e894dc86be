import { createOfflineStore } from './offline_store';
import type { OfflineStore } from './offline_store_types';

export * from './offline_store_types';

let instance: OfflineStore | null = null;

/** The device's store of downloaded works (made on first use). */
export function offlineStore(): OfflineStore {
  if (!instance) instance = createOfflineStore();
  return instance;
}
