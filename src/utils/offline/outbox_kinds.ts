import { platformKind } from '../../platform/device/platform_info';
import { HomeService } from '../../service/home_service';
import { outbox, registerOutboxKind, sendOutcome, type OutboxEntry } from '../outbox';
import type { SendOutcome } from '../outbox';

export interface ReadingRecordChange {
  work: string;
  juan: number;
  index: number;
}

export interface FavouriteChange {
  work: string;
  /** The state the user chose: 1 in the favourites, 0 not. */
  collected: 0 | 1;
}

declare module '../outbox/outbox' {
  interface OutboxKinds {
    readingRecord: ReadingRecordChange;
    favourite: FavouriteChange;
  }
}

const service = new HomeService();

/**
 * These endpoints exist on every operator's server, so an answer with code 404 names a work that
 * is gone: the change is dropped instead of holding back every later one of its kind.
 */
async function sendKnown(request: () => Promise<{ code: number }>): Promise<SendOutcome> {
  let gone = false;
  const outcome = await sendOutcome(async () => {
    const res = await request();
    gone = res.code === 404;
    return res;
  });
  return gone ? 'reject' : outcome;
}

/**
 * A reading record sets the place, so sending one again is harmless. On web it goes out with
 * keepalive: it is often queued while the tab closes.
 */
async function sendReadingRecord(entry: OutboxEntry<'readingRecord'>): Promise<SendOutcome> {
  const { work, juan, index } = entry.payload;
  const keepalive = platformKind === 'web';
  return sendKnown(() => service.markRecordApi(work, juan, index, { keepalive }));
}

/**
 * The server's favourite endpoint toggles; sending a toggle twice would undo it. So the state is
 * asked first and the toggle sent only while it differs from the one the user chose.
 */
async function sendFavourite(entry: OutboxEntry<'favourite'>): Promise<SendOutcome> {
  const { work, collected } = entry.payload;
  return sendKnown(async () => {
    const now = await service.getCollectStatusApi({ work });
    if (now.code !== 200) return now;
    if (Number(now.data) === collected) return { code: 200 };
    const res = await service.collectApi({ work });
    if (res.code === 200 && Number(res.data) !== collected) return { code: 500 };
    return res;
  });
}

let registered = false;

/**
 * Registers how the reader's and the book list's changes are sent; once, before the queue is made
 * (at start), so every queue instance gets them.
 */
export function registerOfflineKinds(): void {
  if (registered) return;
  registered = true;
  registerOutboxKind('readingRecord', { send: sendReadingRecord });
  registerOutboxKind('favourite', { send: sendFavourite });
}

export function enqueueReadingRecord(change: ReadingRecordChange): void {
  registerOfflineKinds();
  outbox().enqueue('readingRecord', change);
}

/** Favourite changes of a work still waiting for the server, oldest first. */
export function pendingFavourites(work: string): FavouriteChange[] {
  return outbox()
    .pending('favourite')
    .map((e) => e.payload as FavouriteChange)
    .filter((p) => p.work === work);
}

export function enqueueFavourite(change: FavouriteChange): void {
  registerOfflineKinds();
  outbox().enqueue('favourite', change);
}

/** The latest reading place of a work still waiting for the server, if any. */
export function pendingPlace(work: string): { juan: number; index: number } | null {
  const mine = outbox()
    .pending('readingRecord')
    .map((e) => e.payload as ReadingRecordChange)
    .filter((p) => p.work === work);
  const last = mine[mine.length - 1];
  return last ? { juan: last.juan, index: last.index } : null;
}
