import { makeAutoObservable, runInAction } from 'mobx';

import { Get } from '../../binding/registry';
import type { LinkRecord, MsgRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { UserController } from '../../controllers/user_controller';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { UserService } from '../../service/user_service';

export const MSG_PAGE_SIZE = 10;

/** The load footer: more can be loaded, a page is loading, or everything is shown. */
export type FooterState = 'idle' | 'loading' | 'noMore';

/** A message's decoded "content": the card's texts and the link its button opens. */
export type MsgContent = LinkRecord & { title: string; content: string; buttonText: string };

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === null || v === undefined ? '' : JSON.stringify(v);
}

/** Decodes a message's "content" text; a text that is no JSON object gives a card of its own text. */
export function decodeMsgContent(text: unknown): MsgContent {
  if (typeof text === 'string') {
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const d = decoded as Record<string, unknown>;
        return {
          ...d,
          title: asText(d.title),
          content: asText(d.content),
          buttonText: asText(d.buttonText) || '查看',
        };
      }
    } catch {
      // not JSON: shown as the card's body below
    }
  }
  return { title: '', content: asText(text), buttonText: '查看' };
}

/** The message page's list: page by page, pull down to refresh, pull up for the next page. */
export class MsgListController {
  current = 1;
  readonly size = MSG_PAGE_SIZE;
  total: number | null = null;
  messages: MsgRecord[] = [];
  refreshing = false;
  footer: FooterState = 'idle';
  private busy = false;

  constructor() {
    makeAutoObservable<MsgListController, 'busy'>(this, {
      size: false,
      busy: false,
      fetchMsgList: false,
      onRefresh: false,
      onLoading: false,
    });
  }

  /** Opening the page: everything is marked read (not waited for) and page 1 loads. */
  init(): void {
    new UserService()
      .signReadApi()
      .catch((e: unknown) =>
        LoggerManager.debug('mark-all-read failed', e instanceof Error ? e.message : e),
      );
    void this.fetchMsgList().then(() =>
      // A first page that already holds everything says so, instead of offering more.
      runInAction(() => {
        if (this.allShown && !this.isEmpty) this.footer = 'noMore';
      }),
    );
  }

  get isEmpty(): boolean {
    return this.messages.length === 0;
  }

  /** Loads the current page; answers false when no usable answer came. */
  async fetchMsgList(): Promise<boolean> {
    let ok = false;
    try {
      const res = await new UserService().getMsgListApi({ current: this.current, size: this.size });
      if (res.code === 200 && typeof res.total === 'number') {
        const list = Array.isArray(res.list) ? res.list : [];
        runInAction(() => {
          this.total = res.total;
          this.messages = this.current < 2 ? list : [...this.messages, ...list];
        });
        ok = true;
      }
    } catch (e) {
      LoggerManager.debug('message list failed', e instanceof Error ? e.message : e);
    }
    void Get.find(UserController).fetchDotMsg();
    return ok;
  }

  private get allShown(): boolean {
    return this.total !== null && this.messages.length >= this.total;
  }

  /** Pull down: back to page 1. */
  async onRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    runInAction(() => {
      this.refreshing = true;
      this.current = 1;
      this.messages = [];
    });
    await this.fetchMsgList();
    runInAction(() => {
      this.refreshing = false;
      // Unlike a footer stuck on "no more", this lets messages that arrived since be paged in.
      this.footer = this.allShown && !this.isEmpty ? 'noMore' : 'idle';
    });
    this.busy = false;
  }

  /** Pull up: the next page. */
  async onLoading(): Promise<void> {
    if (this.busy || this.footer === 'noMore') return;
    this.busy = true;
    runInAction(() => {
      this.footer = 'loading';
      this.current += 1;
    });
    const ok = await this.fetchMsgList();
    LoadingToast.dismiss();
    runInAction(() => {
      if (!ok) {
        // The page never arrived: ask for the same page on the next pull.
        this.current -= 1;
        this.footer = 'idle';
      } else {
        this.footer = (this.total ?? 0) < 1 || !this.allShown ? 'idle' : 'noMore';
      }
    });
    this.busy = false;
  }
}
