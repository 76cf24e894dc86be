/** Where `LocalStore` keeps its values between runs. */
export interface StorageBackend {
  /** Every stored key with its decoded value. */
  loadAll(): Promise<Record<string, unknown>>;
  /** Persist one key; `undefined` removes it. */
  write(key: string, value: unknown): Promise<void>;
}

/** Keeps nothing between runs; used by tests and as a last resort. */
export class MemoryBackend implements StorageBackend {
  constructor(public readonly data: Record<string, unknown> = {}) {}
  loadAll(): Promise<Record<string, unknown>> {
    return Promise.resolve({ ...this.data });
  }
  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) delete this.data[key];
    else this.data[key] = value;
    return Promise.resolve();
  }
}
