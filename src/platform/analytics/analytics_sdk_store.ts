import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AnalyticsStore } from './analytics_sdk_store_types';

// Outside LocalStore's "quillmere:" prefix, so the app's key-value store never loads the buffer.
const KEY = 'quillmere-analytics:buffer';

class DeviceAnalyticsStore implements AnalyticsStore {
  load(): Promise<string | null> {
    return AsyncStorage.getItem(KEY);
  }
  save(text: string): Promise<void> {
    return AsyncStorage.setItem(KEY, text);
  }
}

export function createAnalyticsStore(): AnalyticsStore {
  return new DeviceAnalyticsStore();
}
