import type { AnalyticsStore } from './analytics_sdk_store_types';

const KEY = 'quillmere-analytics:buffer';

class BrowserAnalyticsStore implements AnalyticsStore {
  load(): Promise<string | null> {
    try {
      return Promise.resolve(window.localStorage.getItem(KEY));
    } catch {
      return Promise.resolve(null);
    }
  }
  save(text: string): Promise<void> {
    try {
      window.localStorage.setItem(KEY, text);
      return Promise.resolve();
    } catch (e) {
      // A full or blocked localStorage: the events stay in memory for this session.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

export function createAnalyticsStore(): AnalyticsStore {
  return new BrowserAnalyticsStore();
}
