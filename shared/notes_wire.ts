// A reader's study marks as they travel between the app and the server ("/api/app/ext/notes").

export const NOTE_KINDS = ['bookmark', 'highlight', 'note'] as const;
export type NoteKind = (typeof NOTE_KINDS)[number];
export const HIGHLIGHT_COLOURS = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColour = (typeof HIGHLIGHT_COLOURS)[number];

/** A bookmark, highlight or note on one paragraph, as the server answers it. */
export interface NoteWire {
  /** Made on the device. */
  id: string;
  work: string;
  juan: number;
  sort: number;
  location: string | null;
  quote: string;
  /**
   * A phrase inside the paragraph: UTF-16 offsets into its classical text as served with
   * isSimple=0 (the simplified text has the same offsets); absent or null, the whole paragraph.
   * Then `quote` is the phrase itself (or its beginning), which finds it again after a revision.
   */
  start?: number | null;
  end?: number | null;
  kind: NoteKind;
  colour: HighlightColour | null;
  text: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
  /** The server found no paragraph holding the quote any more. */
  detached: boolean;
  /** The work's title and byline, for lists grouped by work. */
  title: string;
  byline: string;
}

/** What a device sends to store an edit. */
export type NoteEdit = Omit<NoteWire, 'deletedAt' | 'detached' | 'title' | 'byline'>;

/** One answer of the sync: the changes after `since`, deletions included. */
export interface NotesSyncPage {
  notes: NoteWire[];
  /** Where the next call goes on from. */
  until: number;
  /** More changes wait: ask again from `until`. */
  more: boolean;
  /** Deletions older than `since` were forgotten: the device must list everything again. */
  reset?: true;
}

/** A work's title and byline, for citing a note ("/api/app/ext/notes/work-info"). */
export interface NoteWorkInfo {
  work: string;
  title: string;
  byline: string;
}
