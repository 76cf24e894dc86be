import type { ParagraphRecord } from '../../common/model/records';
import {
  utf8Bytes,
  type JuanExtras,
  type OfflineStore,
  type StoredWork,
} from './offline_store_types';

/** Keeps downloads in memory only: for tests, and where a device offers no storage. */
export class MemoryOfflineStore implements OfflineStore {
  readonly works = new Map<string, StoredWork>();
  readonly juans = new Map<string, ParagraphRecord[]>();
  readonly audio = new Map<string, string>();
  readonly extras = new Map<string, JuanExtras>();
  readonly cues = new Map<string, string>();

  async listWorks(): Promise<StoredWork[]> {
    return [...this.works.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  }
  async getWork(work: string): Promise<StoredWork | null> {
    return this.works.get(work) ?? null;
  }
  async putWork(meta: StoredWork): Promise<void> {
    this.works.set(meta.work, structuredCopy(meta));
  }
  async getJuan(work: string, juan: number, isSimple: number): Promise<ParagraphRecord[] | null> {
    return this.juans.get(`${work}|${isSimple}|${juan}`) ?? null;
  }
  async putJuan(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
  ): Promise<number> {
    this.juans.set(`${work}|${isSimple}|${juan}`, paragraphs);
    return utf8Bytes(JSON.stringify(paragraphs));
  }
  async getExtras(work: string, juan: number, isSimple: number): Promise<JuanExtras | null> {
    return this.extras.get(`${work}|${isSimple}|${juan}`) ?? null;
  }
  async putExtras(
    work: string,
    juan: number,
    isSimple: number,
    extras: JuanExtras,
  ): Promise<number> {
    this.extras.set(`${work}|${isSimple}|${juan}`, extras);
    return utf8Bytes(JSON.stringify(extras));
  }
  async saveAudio(
    work: string,
    juan: number,
    url: string,
    _signal?: AbortSignal,
    cues?: string | null,
  ): Promise<number> {
    this.audio.set(`${work}|${juan}`, url);
    if (cues) this.cues.set(`${work}|${juan}`, cues);
    return cues ? utf8Bytes(cues) : 0;
  }
  async audioCues(work: string, juan: number): Promise<string | null> {
    return this.cues.get(`${work}|${juan}`) ?? null;
  }
  async audioUrl(work: string, juan: number): Promise<string | null> {
    return this.audio.get(`${work}|${juan}`) ?? null;
  }
  async deleteWork(work: string): Promise<void> {
    this.works.delete(work);
    for (const m of [this.juans, this.audio, this.extras, this.cues]) {
      for (const k of [...m.keys()]) if (k.startsWith(`${work}|`)) m.delete(k);
    }
  }
}

function structuredCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
