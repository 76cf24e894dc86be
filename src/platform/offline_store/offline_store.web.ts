import type { ParagraphRecord } from '../../common/model/records';
import {
  isStorageFull,
  StorageFullError,
  utf8Bytes,
  type JuanExtras,
  type OfflineStore,
  type StoredWork,
} from './offline_store_types';

const DB_NAME = 'quillmere-offline';
const WORKS = 'works';
const JUANS = 'juans';
const AUDIO = 'audio';
const EXTRAS = 'extras';

interface JuanRow {
  key: string;
  work: string;
  paragraphs: ParagraphRecord[];
}

interface ExtrasRow {
  key: string;
  work: string;
  extras: JuanExtras;
}

interface AudioRow {
  key: string;
  work: string;
  data: Blob | ArrayBuffer;
  type: string;
  /** The audio's paragraph timings (WebVTT), kept with it. */
  cues?: string;
}

/** Fetches audio bytes; the browser's fetch unless a test hands in another. */
export type AudioFetcher = (url: string, signal?: AbortSignal) => Promise<Blob | ArrayBuffer>;

const browserFetch: AudioFetcher = async (url, signal) => {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`audio answered ${res.status}`);
  return res.blob();
};

const juanKey = (work: string, isSimple: number, juan: number) => `${work}|${isSimple}|${juan}`;
const audioKey = (work: string, juan: number) => `${work}|${juan}`;
/** Every key of a work: its id, the separator, anything. */
const workRange = (work: string) => IDBKeyRange.bound(`${work}|`, `${work}|\uffff`);

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota error aborts the transaction; its error says why.
    const fail = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

/** The browser's own account of what the site uses and may use; null where it gives none. */
export type QuotaEstimate = () => Promise<{ usage?: number; quota?: number } | null>;

const browserEstimate: QuotaEstimate = async () => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.estimate) return null;
  try {
    return await storage.estimate();
  } catch {
    return null;
  }
};

/** Texts and audio in IndexedDB: one database, a store each for works, juans and audio. */
export class IndexedDbStore implements OfflineStore {
  private db: Promise<IDBDatabase> | null = null;
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly fetchAudio: AudioFetcher = browserFetch,
    private readonly name = DB_NAME,
    private readonly estimate: QuotaEstimate = browserEstimate,
  ) {}

  /** Refuses a write the browser has no room for before it is tried (a refused write aborts late). */
  private async room(bytes: number): Promise<void> {
    const est = await this.estimate();
    if (!est || typeof est.quota !== 'number' || typeof est.usage !== 'number') return;
    if (est.usage + bytes > est.quota) throw new StorageFullError();
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        // Version 2 adds the juans' contents and collation notes.
        const req = this.factory.open(this.name, 2);
        req.onupgradeneeded = () => {
          const db = req.result;
          for (const [name, keyPath] of [
            [WORKS, 'work'],
            [JUANS, 'key'],
            [AUDIO, 'key'],
            [EXTRAS, 'key'],
          ]) {
            if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      // A failed open may be tried again later.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async write(stores: string[], fn: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(stores, 'readwrite');
      const end = finished(tx);
      fn(tx);
      await end;
    } catch (e) {
      throw isStorageFull(e) ? new StorageFullError(e) : e;
    }
  }

  private async read<T>(store: string, key: IDBValidKey): Promise<T | null> {
    const db = await this.open();
    const v = await done(db.transaction(store, 'readonly').objectStore(store).get(key));
    return (v as T | undefined) ?? null;
  }

  async listWorks(): Promise<StoredWork[]> {
    const db = await this.open();
    const all = await done(db.transaction(WORKS, 'readonly').objectStore(WORKS).getAll());
    return (all as StoredWork[]).sort((a, b) => b.updatedAt - a.updatedAt);
  }

  getWork(work: string): Promise<StoredWork | null> {
    return this.read<StoredWork>(WORKS, work);
  }

  putWork(meta: StoredWork): Promise<void> {
    return this.write([WORKS], (tx) => tx.objectStore(WORKS).put(meta));
  }

  async getJuan(work: string, juan: number, isSimple: number): Promise<ParagraphRecord[] | null> {
    const row = await this.read<JuanRow>(JUANS, juanKey(work, isSimple, juan));
    return row ? row.paragraphs : null;
  }

  async putJuan(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
  ): Promise<number> {
    const row: JuanRow = { key: juanKey(work, isSimple, juan), work, paragraphs };
    const bytes = utf8Bytes(JSON.stringify(paragraphs));
    await this.room(bytes);
    await this.write([JUANS], (tx) => tx.objectStore(JUANS).put(row));
    return bytes;
  }

  async getExtras(work: string, juan: number, isSimple: number): Promise<JuanExtras | null> {
    const row = await this.read<ExtrasRow>(EXTRAS, juanKey(work, isSimple, juan));
    return row ? row.extras : null;
  }

  async putExtras(
    work: string,
    juan: number,
    isSimple: number,
    extras: JuanExtras,
  ): Promise<number> {
    const row: ExtrasRow = { key: juanKey(work, isSimple, juan), work, extras };
    const bytes = utf8Bytes(JSON.stringify(extras));
    await this.room(bytes);
    await this.write([EXTRAS], (tx) => tx.objectStore(EXTRAS).put(row));
    return bytes;
  }

  async saveAudio(
    work: string,
    juan: number,
    url: string,
    signal?: AbortSignal,
    cues?: string | null,
  ): Promise<number> {
    const data = await this.fetchAudio(url, signal);
    const size =
      (data instanceof ArrayBuffer ? data.byteLength : data.size) + (cues ? utf8Bytes(cues) : 0);
    const type = data instanceof ArrayBuffer ? 'audio/wav' : data.type || 'audio/wav';
    const row: AudioRow = {
      key: audioKey(work, juan),
      work,
      data,
      type,
      ...(cues ? { cues } : {}),
    };
    await this.room(size);
    await this.write([AUDIO], (tx) => tx.objectStore(AUDIO).put(row));
    return size;
  }

  async audioUrl(work: string, juan: number): Promise<string | null> {
    const key = audioKey(work, juan);
    const known = this.urls.get(key);
    if (known) return known;
    const row = await this.read<AudioRow>(AUDIO, key);
    if (!row) return null;
    const blob = row.data instanceof Blob ? row.data : new Blob([row.data], { type: row.type });
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  async audioCues(work: string, juan: number): Promise<string | null> {
    const row = await this.read<AudioRow>(AUDIO, audioKey(work, juan));
    return typeof row?.cues === 'string' ? row.cues : null;
  }

  async deleteWork(work: string): Promise<void> {
    for (const [key, url] of this.urls) {
      if (!key.startsWith(`${work}|`)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
    await this.write([WORKS, JUANS, AUDIO, EXTRAS], (tx) => {
      tx.objectStore(WORKS).delete(work);
      tx.objectStore(JUANS).delete(workRange(work));
      tx.objectStore(EXTRAS).delete(workRange(work));
      tx.objectStore(AUDIO).delete(workRange(work));
    });
  }
}

export function createOfflineStore(): OfflineStore {
  return new IndexedDbStore();
}

export * from './offline_store_types';
