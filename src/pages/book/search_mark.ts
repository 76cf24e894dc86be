import { makeAutoObservable } from 'mobx';

import type { RouteArgs } from '../../platform/ui/navigator';

export type MarkPiece = { text: string; marked: boolean };

/** A text split round the first occurrence of `mark`; the whole text when it does not occur. */
export function markPieces(text: string, mark: string): MarkPiece[] {
  const at = mark === '' ? -1 : text.indexOf(mark);
  if (at < 0) return [{ text, marked: false }];
  const out: MarkPiece[] = [];
  if (at > 0) out.push({ text: text.slice(0, at), marked: false });
  out.push({ text: mark, marked: true });
  if (at + mark.length < text.length)
    out.push({ text: text.slice(at + mark.length), marked: false });
  return out;
}

/**
 * The text a search found, marked in its paragraph when the reader opens from a search result,
 * until the reader scrolls on.
 */
export class SearchMark {
  sort: number | null = null;
  text = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** From the reader's route arguments ("sort" and "mark"); nothing to mark without both. */
  open(args: RouteArgs): void {
    const sort = Number(args.sort);
    const text = typeof args.mark === 'string' ? args.mark : '';
    if (text === '' || !Number.isInteger(sort)) return;
    this.sort = sort;
    this.text = text;
  }

  clear(): void {
    if (this.sort === null) return;
    this.sort = null;
    this.text = '';
  }

  /** What to mark in this paragraph's text ("" for nothing). */
  markFor(sort: number, text: string | null): string {
    if (this.sort !== sort || text === null || !text.includes(this.text)) return '';
    return this.text;
  }
}
