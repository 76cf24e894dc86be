import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { StorageBackend } from './storage_backend';

const PREFIX = 'quillmere:';
// Keys that are secrets live in the platform's secure storage, never in AsyncStorage.
const SECRET_KEYS = new Set(['token']);
const secureName = (key: string): string => `quillmere.${key}`;

class DeviceBackend implements StorageBackend {
  async loadAll(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [full, raw] of pairs) {
      if (raw === null) continue;
      try {
        out[full.slice(PREFIX.length)] = JSON.parse(raw) as unknown;
      } catch {
        out[full.slice(PREFIX.length)] = raw;
      }
    }
    for (const key of SECRET_KEYS) {
      try {
        const raw = await SecureStore.getItemAsync(secureName(key));
        if (raw !== null && raw !== undefined) out[key] = JSON.parse(raw) as unknown;
      } catch {
        // An unreadable secret (e.g. after a restore to another device) counts as absent.
      }
    }
    return out;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      if (value === undefined) await SecureStore.deleteItemAsync(secureName(key));
      // Bound to this device: the token never moves to another phone with a backup or transfer.
      else
        await SecureStore.setItemAsync(secureName(key), JSON.stringify(value), {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        });
      return;
    }
    if (value === undefined) await AsyncStorage.removeItem(PREFIX + key);
    else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

export function createDefaultBackend(): StorageBackend {
  return new DeviceBackend();
}
