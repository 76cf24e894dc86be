/** Where the analytics client keeps its unsent events between runs: one JSON text. */
export interface AnalyticsStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/** Keeps the text in memory; a test hands the same instance to two clients to simulate a restart. */
export class MemoryAnalyticsStore implements AnalyticsStore {
  text: string | null = null;
  load(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
  save(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
