import { makeAutoObservable, runInAction } from 'mobx';

import type { WorkRecord } from '../../../common/model/records';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { Session } from '../../../utils/session/session';
import { HomeService } from '../../../service/home_service';
import { isNoAnswer } from '../../../utils/http/http_client';
import { enqueueFavourite, pendingFavourites } from '../../../utils/offline/outbox_kinds';
import { ToastUtil } from '../../../utils/ui/toast_util';

export const FAVOURITE_QUEUED_TEXT = '网络不可用，收藏将在联网后同步';

export const FAVOURITES_LABEL = '我的收藏';

/** The picture of the favourite menu button (image-host key). */
export const MENU_BUTTON_ICON = 'admin/2025-04-23/1745392860197LrLiT63Is3ZEx2aLw1A4b.png';

export interface MenuEntry {
  value: '移出收藏' | '加入收藏';
  icon: string;
  /** Design units; the removal icon is sized by height, the others by width. */
  iconSize: { height: number } | { width: number };
  text: string;
}

/** The reader's arguments for a work ("/book"). */
export interface ReaderArgs {
  work: string;
  juan: number;
  isNeedVernacular: number;
  title: string;
  sort: number;
  desc: string;
  [key: string]: unknown;
}

/** The user's reading time in a work: minutes up to an hour, hours with one decimal beyond. */
export function readingTimeText(readingTime: number | null | undefined): string {
  if (typeof readingTime !== 'number' || !Number.isFinite(readingTime)) return '';
  if (readingTime > 60) return `${(readingTime / 60).toFixed(1)} h`;
  return `${readingTime} min`;
}

export interface LineSegment {
  text: string;
  /** Drawn in the app's own typeface. */
  appFont: boolean;
}

/** The styled second line: reading time, translator, number of juans. */
export function secondLine(item: WorkRecord): LineSegment[] {
  return [
    { text: `${readingTimeText(item.readingTime)} ·  `, appFont: false },
    { text: item.byline ?? '', appFont: true },
    { text: ' · ', appFont: false },
    { text: `${item.juanCount}卷`, appFont: true },
  ];
}

/** The description the reader shows for a work. */
export function readerDescription(
  item: WorkRecord,
  timeText = readingTimeText(item.readingTime),
): string {
  return `${timeText} · ${item.byline ?? ''} · ${item.juanCount}卷`;
}

function whole(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** Opens at the last reading record, or at juan 1, first paragraph. */
export function readerArgs(
  item: WorkRecord,
  timeText = readingTimeText(item.readingTime),
): ReaderArgs {
  const info = item.readingInfo;
  return {
    work: item.work,
    juan: info ? whole(info.juan, 1) : 1,
    isNeedVernacular: item.isComplete,
    title: item.title,
    sort: info ? whole(info.index, 0) : 0,
    desc: readerDescription(item, timeText),
  };
}

/** The one entry of the favourite menu. The texts begin with a space, as the design has them. */
export function menuEntry(label: string, isCollect: number): MenuEntry {
  if (label === FAVOURITES_LABEL) {
    return {
      value: '移出收藏',
      icon: 'admin/2025-04-23/1745392860555KTTkpI6lMde0YJY-KGMAx.png',
      iconSize: { height: 26 },
      text: ' 移出收藏',
    };
  }
  if (isCollect === 1) {
    return {
      value: '加入收藏',
      icon: 'admin/2025-04-24/1745469577360L4cElYua9XUjWoxsi93JM.png',
      iconSize: { width: 24 },
      text: ' 取消收藏',
    };
  }
  return {
    value: '加入收藏',
    icon: 'admin/2025-04-24/174546957800248XO1bM9Fzt2d-rajo1g0.png',
    iconSize: { width: 24 },
    text: ' 加入收藏',
  };
}

/** The first character of the title for the cover (a whole code point, not half of a pair). */
export function coverCharacter(title: string | null | undefined): string {
  if (!title) return '';
  return Array.from(title)[0] ?? '';
}

/** State and actions of one list item: its favourite flag and opening the work. */
export class BookListItemModel {
  isCollect = 0;
  private readonly service = new HomeService();

  constructor(
    readonly item: WorkRecord,
    readonly label: string,
    private readonly onChange?: () => void,
  ) {
    makeAutoObservable<BookListItemModel, 'service' | 'onChange'>(this, {
      item: false,
      label: false,
      service: false,
      onChange: false,
    });
  }

  get menuEntry(): MenuEntry {
    return menuEntry(this.label, this.isCollect);
  }

  async getCollectStatus(): Promise<void> {
    // A change still waiting for the server is the state the user chose last.
    const waiting = pendingFavourites(this.item.work);
    if (waiting.length > 0) {
      this.isCollect = waiting[waiting.length - 1].collected;
      return;
    }
    try {
      const res = await this.service.getCollectStatusApi({ work: this.item.work });
      if (res.code === 200 && res.data !== null && res.data !== undefined) {
        const value = Number(res.data);
        if (Number.isFinite(value)) runInAction(() => (this.isCollect = value));
      }
    } catch (e) {
      console.debug('getCollectStatus', e instanceof Error ? e.message : e);
    }
  }

  async goCollect(work: string): Promise<void> {
    const wanted: 0 | 1 = this.label === FAVOURITES_LABEL || this.isCollect === 1 ? 0 : 1;
    // Behind a change still waiting, this one waits too, so they reach the server in order.
    if (pendingFavourites(work).length > 0) {
      this.queueFavourite(work, wanted);
      return;
    }
    try {
      const res = await this.service.collectApi({ work });
      if (res.code !== 200) return;
      // The server answers the state it now holds; trust it over flipping a flag that may not
      // have been loaded yet.
      const now = res.data === 0 || res.data === 1 ? res.data : this.isCollect === 1 ? 0 : 1;
      runInAction(() => (this.isCollect = now));
      this.onChange?.();
    } catch (e) {
      console.debug('goCollect', e instanceof Error ? e.message : e);
      // No answer: kept on the device and sent once the server can be reached.
      if (isNoAnswer(e)) this.queueFavourite(work, wanted);
    }
  }

  private queueFavourite(work: string, wanted: 0 | 1): void {
    enqueueFavourite({ work, collected: wanted });
    this.isCollect = wanted;
    ToastUtil.showCenterToast(FAVOURITE_QUEUED_TEXT);
    this.onChange?.();
  }

  /** Only a logged-in user opens works; waits until the reader is closed. */
  async fetchCanRead(timeText: string): Promise<void> {
    if (!Session.hasToken) return;
    await RouteNavigator.toNamed('/book', readerArgs(this.item, timeText));
  }
}
