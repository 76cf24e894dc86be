// What the server sends of the edition's marks, read the same way by the app.

/** What a paragraph is; absent in an answer means 'text'. */
export type ParagraphRole = 'text' | 'head' | 'byline' | 'verse';

/**
 * A marked range of a paragraph's classical text (UTF-16 offsets, sorted, never overlapping):
 * an interlinear note set in small characters, or a character without a code point, whose range
 * holds its composition (e.g. "[(薩-文+(立-一))/木]").
 */
export type ParagraphSpan =
  | { start: number; end: number; kind: 'note' }
  | { start: number; end: number; kind: 'gaiji'; composition: string; normal?: string };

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
