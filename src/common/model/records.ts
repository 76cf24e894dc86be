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
export type ParagraphRole = 'text' | 'head' | 'byline' | 'verse';

/**
 * A marked range of a paragraph's classical text (UTF-16 offsets, sorted, never overlapping):
 * an interlinear note set in small characters, or a character without a code point, whose range
 * holds its composition (e.g. "[(薩-文+(立-一))/木]").
 */
export type ParagraphSpan =
  | { start: number; end: number; kind: 'note' }
  | { start: number; end: number; kind: 'gaiji'; composition: string; normal?: string };

export interface ParagraphRecord {
  contentId: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  role?: ParagraphRole;
  spans?: ParagraphSpan[];
  [extra: string]: unknown;
}

/** A collation note: the paragraph, the offset of its anchor in the classical text, its number. */
export interface ApparatusNote {
  sort: number;
  offset: number;
  n: string;
  text: string;
}

/** An entry of a juan's table of contents; `sort` is the paragraph where the heading stands. */
export interface TocEntry {
  level: number;
  title: string;
  sort: number;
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
