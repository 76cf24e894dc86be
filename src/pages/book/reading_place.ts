import { makeAutoObservable } from 'mobx';

import { enqueueReadingRecord } from '../../utils/offline/outbox_kinds';

/** Page-hide and app-background reports this close together, for the same place, are one. */
const LEAVING_REPEAT_MS = 1000;

/** Where the reader is in the juan on screen, and its report to the server. */
export class ReadingPlace {
  /** The "sort" of the first paragraph on screen at the last scroll end. */
  readingSort = 0;
  /** Where the list was last positioned, and whether the reader has scrolled it since. */
  private openedAt: number | null = null;
  private userScrolled = false;
  private lastRecord = '';
  private lastRecordAt = 0;

  constructor() {
    makeAutoObservable(this);
  }

  update(sort: number): void {
    this.readingSort = sort;
  }

  /** The list was laid out anew at `sort` (null: at no paragraph): the place until a scroll. */
  positioned(sort: number | null): void {
    if (sort !== null) this.readingSort = sort;
    this.openedAt = sort;
    this.userScrolled = false;
  }

  /** The reader moved the list by hand since it was positioned. */
  noteUserScroll(): void {
    this.userScrolled = true;
  }

  /**
   * The first paragraph on screen when a scroll of the list ends. A place near a juan's end
   * rests with an earlier paragraph at the top; until the reader scrolls, that settling is not
   * a move, or opening and closing would step the place back.
   */
  settled(sort: number): void {
    if (!this.userScrolled && this.openedAt !== null && sort < this.openedAt) return;
    this.update(sort);
  }

  /** A paragraph the reader chose: where the scroll lands is the reading position. */
  chosen(sort: number): void {
    this.userScrolled = true;
    this.update(sort);
  }

  /** Sends the place in `juan` of `work`; `leaving` marks a page or app about to go away. */
  send(work: string, juan: number, leaving: boolean): void {
    const key = `${work}|${juan}|${this.readingSort}`;
    const now = Date.now();
    // The page hiding and the app going to the background often come together.
    if (leaving && key === this.lastRecord && now - this.lastRecordAt < LEAVING_REPEAT_MS) return;
    this.lastRecord = key;
    this.lastRecordAt = now;
    // Through the app's queue: sent now when the server can be reached, kept and sent in order
    // otherwise, so a place read offline reaches the server once the network is back.
    enqueueReadingRecord({ work, juan, index: this.readingSort });
  }
}
