import { createDefaultBackend } from './storage_default';
import type { StorageBackend } from './storage_backend';

export type { StorageBackend } from './storage_backend';
export { MemoryBackend } from './storage_backend';

/**
 * The app's persistent key-value store. Reads are synchronous from an in-memory copy; a write is
 * visible to every later read at once and reaches the backend asynchronously, in order.
 */
class LocalStoreImpl {
  private values = new Map<string, unknown>();
  private backend: StorageBackend | null = null;
  private pending: Promise<void> = Promise.resolve();

  /** Loads the stored values; must finish before the first read. */
  async init(backend: StorageBackend = createDefaultBackend()): Promise<void> {
    this.backend = backend;
    this.values = new Map(Object.entries(await backend.loadAll()));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
    this.persist(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, undefined);
  }

  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(key: string, value: unknown): void {
    const backend = this.backend;
    if (!backend) return;
    this.pending = this.pending
      .then(() => backend.write(key, value))
      .catch((e: unknown) => console.warn('LocalStore write failed', key, e));
  }
}

export const LocalStore = new LocalStoreImpl();
export type LocalStoreType = LocalStoreImpl;

/** The platform's own preference store; it holds the one counter "pageVisits". */
class PreferenceStoreImpl {
  private ints = new Map<string, number>();
  getInt(key: string): number | undefined {
    return this.ints.get(key);
  }
  setInt(key: string, value: number): void {
    this.ints.set(key, value);
  }
}

export const PreferenceStore = new PreferenceStoreImpl();
