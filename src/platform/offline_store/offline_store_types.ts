import type {
  ApparatusNote,
  JuanEntry,
  ParagraphRecord,
  TocEntry,
} from '../../common/model/records';

/** What is kept on the device about one downloaded work. */
export interface StoredWork {
  work: string;
  title: string;
  /** Character form of the stored texts: 1 simplified, 0 traditional. */
  isSimple: number;
  juanList: JuanEntry[];
  /** Juans whose paragraphs are stored. */
  juans: number[];
  /** Whether the audio was asked for. */
  withAudio: boolean;
  /** Juans whose audio is stored. */
  audioJuans: number[];
  /** Bytes the texts and audio take on the device. */
  bytes: number;
  /** Every juan (and, when asked for, its audio) is stored. */
  complete: boolean;
  updatedAt: number;
}

/** What a downloaded juan keeps beside its paragraphs: its contents, collation notes, pinyin. */
export interface JuanExtras {
  toc: TocEntry[];
  apparatus: ApparatusNote[];
  /** The readings of its paragraphs' classical texts, by text (absent: the server has none). */
  readings?: Record<string, string[]>;
}

/** The device's store of downloaded works: texts by juan and character form, and juan audio. */
export interface OfflineStore {
  listWorks(): Promise<StoredWork[]>;
  getWork(work: string): Promise<StoredWork | null>;
  putWork(meta: StoredWork): Promise<void>;
  getJuan(work: string, juan: number, isSimple: number): Promise<ParagraphRecord[] | null>;
  /** Stores one juan's paragraphs; answers the bytes they take. */
  putJuan(
    work: string,
    juan: number,
    isSimple: number,
    paragraphs: ParagraphRecord[],
  ): Promise<number>;
  getExtras(work: string, juan: number, isSimple: number): Promise<JuanExtras | null>;
  /** Stores a juan's contents and collation notes; answers the bytes they take. */
  putExtras(work: string, juan: number, isSimple: number, extras: JuanExtras): Promise<number>;
  /**
   * Fetches a juan's audio from `url` into the store, with its paragraph timings (WebVTT text)
   * when there are any; answers the bytes it takes.
   */
  saveAudio(
    work: string,
    juan: number,
    url: string,
    signal?: AbortSignal,
    cues?: string | null,
  ): Promise<number>;
  /** The stored timings of a juan's audio, or null. */
  audioCues(work: string, juan: number): Promise<string | null>;
  /** An address the player can open without network, or null when the audio is not stored. */
  audioUrl(work: string, juan: number): Promise<string | null>;
  /** Removes everything of a work. */
  deleteWork(work: string): Promise<void>;
}

/** The store ran out of room (quota exceeded, disk full). */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('storage full');
    this.name = 'StorageFullError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

const FULL_RE =
  /quota|storage.*full|disk.*full|no space|ENOSPC|SQLITE_FULL|database or disk is full/i;

/** Whether an error of any storage layer means "no room left". */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message, code } = e as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || code === 22) return true;
  return FULL_RE.test(
    `${typeof message === 'string' ? message : ''} ${typeof code === 'string' ? code : ''}`,
  );
}

/** Bytes of a text in UTF-8, the way the stores keep it. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i += 1;
    } else n += 3;
  }
  return n;
}
