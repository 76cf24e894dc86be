import type { ParagraphRole, ParagraphSpan } from '../../../shared/edition_wire';
/** Shapes of the server's payloads, as far as the app reads them. */

export interface ReadingInfo {
  juan: number;
  index: number;
}

/** A catalogue entry of a work. */
export interface WorkRecord {
  work: string;
  title: string;
  byline: string | null;
  juanCount: number;
  readingTime: number | null;
  readingInfo: ReadingInfo | null;
  isComplete: number;
  [extra: string]: unknown;
}

/** One element of the juan list; "juan" is the number as decimal text. */
export interface JuanEntry {
  juan: string;
  /** The edition's juan head (卷上, 卷第二百一) or a numbered name; absent from older servers. */
  title?: string;
  [extra: string]: unknown;
}

/** What a paragraph is; absent means 'text'. */
export type {
  ApparatusNote,
  ParagraphRole,
  ParagraphSpan,
  TocEntry,
} from '../../../shared/edition_wire';

export interface ParagraphRecord {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  role?: ParagraphRole;
  spans?: ParagraphSpan[];
  [extra: string]: unknown;
}

export interface AudioInfo {
  /** Absent or null while the audio is being prepared. */
  url: string | null;
  /** "preparing" until the server has made the audio; absent from servers that always have it. */
  status?: 'ready' | 'preparing';
  /** Seconds to wait before asking again, while preparing. */
  retryAfter?: number;
  /** The WebVTT file of paragraph timings, when there is one. */
  cues?: string;
  [extra: string]: unknown;
}

/** The user record of "/app/user/info". */
export interface UserRecord {
  id: number;
  username?: string;
  nickname?: string;
  name?: string;
  phone?: string;
  avatar?: string;
  bgImage?: string;
  signature?: string;
  [extra: string]: unknown;
}

export interface MsgRecord {
  id?: number;
  createTime: string;
  /** JSON text of the message body. */
  content: string;
  [extra: string]: unknown;
}

/** A server-configured link, followed by the link router. */
export interface LinkRecord {
  toPathType?: string | null;
  toPath?: string | null;
  checkLogin?: boolean | number | null;
  isShowBar?: boolean | number | null;
  barTitle?: string | null;
  [extra: string]: unknown;
}
