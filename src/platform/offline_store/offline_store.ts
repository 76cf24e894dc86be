import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import type { ParagraphRecord } from '../../common/model/records';
import {
  isStorageFull,
  StorageFullError,
  utf8Bytes,
  type JuanExtras,
  type OfflineStore,
  type StoredWork,
} from './offline_store_types';

export * from './offline_store_types';

const DB_FILE = 'quillmere_offline.db';
const AUDIO_DIR = 'offline_audio';
/** Room kept free on the phone so a download never fills it to the last byte. */
const RESERVE_BYTES = 50 * 1024 * 1024;

/**
 * On the phone: texts in an SQLite database of the app, audio as files in its private documents
 * folder (one folder per work, so deleting a work is one folder).
 */
class DeviceOfflineStore implements OfflineStore {
  private db: Promise<SQLite.SQLiteDatabase> | null = null;

  private open(): Promise<SQLite.SQLiteDatabase> {
    if (!this.db) {
      this.db = (async () => {
        const db = await SQLite.openDatabaseAsync(DB_FILE);
        await db.execAsync(
          `CREATE TABLE IF NOT EXISTS works (work TEXT PRIMARY KEY NOT NULL, meta TEXT NOT NULL);
           CREATE TABLE IF NOT EXISTS juans (work TEXT NOT NULL, is_simple INTEGER NOT NULL,
             juan INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (work, is_simple, juan));
           CREATE TABLE IF NOT EXISTS juan_extras (work TEXT NOT NULL, is_simple INTEGER NOT NULL,
             juan INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (work, is_simple, juan));`,
        );
        return db;
      })();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async guard<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw isStorageFull(e) ? new StorageFullError(e) : e;
    }
  }

  private workDir(work: string): Directory {
    return new Directory(Paths.document, AUDIO_DIR, work);
  }

  private audioFile(work: string, juan: number): File {
    return new File(this.workDir(work), `${juan}.audio`);
  }

  private cuesFile(work: string, juan: number): File {
    return new File(this.workDir(work), `${juan}.vtt`);
  }

  async listWorks(): Promise<StoredWork[]> {
    const db = await this.open();
    const rows = await db.getAllAsync<{ meta: string }>('SELECT meta FROM works');
    return rows
      .map((r) => JSON.parse(r.meta) as StoredWork)
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async getWork(work: string): Promise<StoredWork | null> {
    const db = await this.open();
    const row = await db.getFirstAsync<{ meta: string }>(
      'SELECT meta FROM works WHERE work = ?',
      work,
    );
    return row ? (JSON.parse(row.meta) as StoredWork) : null;
  }

  async putWork(meta: StoredWork): Promise<void> {
    const db = await this.open();
    await this.guard(() =>
      db.runAsync(
        'INSERT OR REPLACE INTO works (work, meta) VALUES (?, ?)',
        meta.work,
        JSON.stringify(meta),
      ),
    );
  }

  async getJuan(work: string, juan: number, isSimple: number): Promise<ParagraphRecord[] | null> {
    const db = await this.open();
    const row = await db.getFirstAsync<{ body: string }>(
      'SELECT body FROM juans WHERE work = ? AND is_simple = ? AND juan = ?',
      work,
      isSimple,
      juan,
    );
    return row ? (JSON.parse(row.body) as ParagraphRecord[]) : null;
  }

  async putJuan(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
  ): Promise<number> {
    const body = JSON.stringify(paragraphs);
    const bytes = utf8Bytes(body);
    if (Paths.availableDiskSpace < bytes + RESERVE_BYTES) throw new StorageFullError();
    const db = await this.open();
    await this.guard(() =>
      db.runAsync(
        'INSERT OR REPLACE INTO juans (work, is_simple, juan, body) VALUES (?, ?, ?, ?)',
        work,
        isSimple,
        juan,
        body,
      ),
    );
    return bytes;
  }

  async getExtras(work: string, juan: number, isSimple: number): Promise<JuanExtras | null> {
    const db = await this.open();
    const row = await db.getFirstAsync<{ body: string }>(
      'SELECT body FROM juan_extras WHERE work = ? AND is_simple = ? AND juan = ?',
      work,
      isSimple,
      juan,
    );
    return row ? (JSON.parse(row.body) as JuanExtras) : null;
  }

  async putExtras(
    work: string,
    juan: number,
    isSimple: number,
    extras: JuanExtras,
  ): Promise<number> {
    const body = JSON.stringify(extras);
    const bytes = utf8Bytes(body);
    if (Paths.availableDiskSpace < bytes + RESERVE_BYTES) throw new StorageFullError();
    const db = await this.open();
    await this.guard(() =>
      db.runAsync(
        'INSERT OR REPLACE INTO juan_extras (work, is_simple, juan, body) VALUES (?, ?, ?, ?)',
        work,
        isSimple,
        juan,
        body,
      ),
    );
    return bytes;
  }

  async saveAudio(
    work: string,
    juan: number,
    url: string,
    signal?: AbortSignal,
    cues?: string | null,
  ): Promise<number> {
    if (Paths.availableDiskSpace < RESERVE_BYTES) throw new StorageFullError();
    const dir = this.workDir(work);
    dir.create({ intermediates: true, idempotent: true });
    const target = this.audioFile(work, juan);
    try {
      const file = await File.downloadFileAsync(url, target, { idempotent: true, signal });
      if (!cues) return file.size ?? 0;
      const timings = this.cuesFile(work, juan);
      if (timings.exists) timings.delete();
      timings.create();
      timings.write(cues);
      return (file.size ?? 0) + utf8Bytes(cues);
    } catch (e) {
      // A download cut short leaves no half file behind.
      if (target.exists) target.delete();
      throw isStorageFull(e) ? new StorageFullError(e) : e;
    }
  }

  async audioUrl(work: string, juan: number): Promise<string | null> {
    const file = this.audioFile(work, juan);
    return file.exists ? file.uri : null;
  }

  async audioCues(work: string, juan: number): Promise<string | null> {
    const file = this.cuesFile(work, juan);
    return file.exists ? await file.text() : null;
  }

  async deleteWork(work: string): Promise<void> {
    const db = await this.open();
    await db.runAsync('DELETE FROM juans WHERE work = ?', work);
    await db.runAsync('DELETE FROM juan_extras WHERE work = ?', work);
    await db.runAsync('DELETE FROM works WHERE work = ?', work);
    const dir = this.workDir(work);
    if (dir.exists) dir.delete();
  }
}

export function createOfflineStore(): OfflineStore {
  return new DeviceOfflineStore();
}
