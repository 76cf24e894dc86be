import type { StorageBackend } from './storage_backend';

const PREFIX = 'quillmere:';

/** Each key in localStorage under "quillmere:" + key, JSON-encoded, so it can be inspected. */
class BrowserBackend implements StorageBackend {
  loadAll(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const full = window.localStorage.key(i);
      if (!full || !full.startsWith(PREFIX)) continue;
      const raw = window.localStorage.getItem(full);
      if (raw === null) continue;
      try {
        out[full.slice(PREFIX.length)] = JSON.parse(raw) as unknown;
      } catch {
        // A value someone wrote by hand that is not JSON is taken as text.
        out[full.slice(PREFIX.length)] = raw;
      }
    }
    return Promise.resolve(out);
  }
  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) window.localStorage.removeItem(PREFIX + key);
    else window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  }
}

export function createDefaultBackend(): StorageBackend {
  return new BrowserBackend();
}
