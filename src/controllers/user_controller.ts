import { makeAutoObservable, runInAction } from 'mobx';

import type { UserRecord } from '../common/model/records';
import { settings } from '../config/settings';
import { analyticsSdk } from '../platform/analytics/analytics_sdk';
import { LocalStore } from '../platform/storage/storage';
import { UserService } from '../service/user_service';
import { JPushUtil } from '../utils/push/jpush_util';
import { Session } from '../utils/session/session';

export const DEFAULT_SIGNATURE = '这是我的个性签名，要说些什么呢';
export const GUEST_NAME = '游客';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The last user record the server gave, so a start without the server still shows who is in. */
export const KEPT_USER_KEY = 'user:kept';

/** App-wide holder of the logged-in user's identity. Logged in when `userId` is not 0. */
export class UserController {
  token = '';
  userId = 0;
  username = GUEST_NAME;
  nickname = GUEST_NAME;
  realName = '';
  phone = '';
  avatar = settings.placeholderImageKey;
  bgImage = settings.placeholderImageKey;
  signature = DEFAULT_SIGNATURE;
  isShowDot = false;
  /** User-record requests in flight. */
  private pendingFetches = 0;
  /**
   * Undoes the Session attachment; null until onInit has run.
   */
  private detachSession: (() => void) | null = null;

  constructor() {
    makeAutoObservable<this, 'detachSession'>(this, {
      fetchUser: false,
      fetchDotMsg: false,
      detachSession: false,
    });
  }

  get isLoggedIn(): boolean {
    return this.userId !== 0;
  }

  /** Whether a user record is being loaded. */
  get isLoading(): boolean {
    return this.pendingFetches > 0;
  }

  onInit(): void {
    this.detachSession = Session.attach(this);
    // Any stored token is tried, an empty one too: the server decides.
    if (!LocalStore.has('token')) return;
    // A failed request is no logout: the user stays who they were until the server says otherwise.
    const kept = LocalStore.get<UserRecord>(KEPT_USER_KEY);
    if (kept && typeof kept === 'object' && Number.isInteger(kept.id)) this.updateUser(kept);
    void this.fetchUser();
  }

  /** Loads the user record; never fails. */
  async fetchUser(): Promise<void> {
    // A count and not a flag, because loads may overlap: with two running, the first to finish
    // leaves 1 and isLoading stays true.
    runInAction(() => (this.pendingFetches += 1));
    try {
      const res = await new UserService().getUserInfoApi();
      const record = res.data;
      // Checked before anything is applied, so a bad record leaves both the push alias and the
      // user fields alone.
      if (!record || typeof record !== 'object' || !Number.isInteger(record.id)) {
        throw new Error('no user record in the answer');
      }
      void JPushUtil.setAlias(String(record.id));
      this.updateUser(record);
      // Awaited inside the try, so isLoading stays true until the dot request has ended too.
      await this.fetchDotMsg();
    } catch (e) {
      console.debug('fetchUser', e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.pendingFetches -= 1));
    }
  }

  updateUser(record: UserRecord): void {
    this.userId = record.id;
    this.username = text(record.username);
    this.nickname = text(record.nickname);
    this.realName = text(record.name);
    this.phone = text(record.phone);
    this.avatar = text(record.avatar) || settings.defaultAvatarKey;
    this.bgImage = text(record.bgImage);
    this.signature = typeof record.signature === 'string' ? record.signature : DEFAULT_SIGNATURE;
    LocalStore.set(KEPT_USER_KEY, {
      id: record.id,
      username: this.username,
      nickname: this.nickname,
      name: this.realName,
      phone: this.phone,
      avatar: this.avatar,
      bgImage: this.bgImage,
      signature: this.signature,
    });
    analyticsSdk().login(String(record.id));
  }

  onClose(): void {
    this.detachSession?.();
  }

  clearUser(): void {
    LocalStore.remove(KEPT_USER_KEY);
    this.token = '';
    this.userId = 0;
    this.username = '';
    this.nickname = GUEST_NAME;
    this.realName = '';
    this.phone = '';
    this.avatar = settings.defaultAvatarKey;
    this.bgImage = settings.defaultBgImageKey;
    this.signature = DEFAULT_SIGNATURE;
    this.isShowDot = false;
  }

  updateToken(token: string): void {
    this.token = token;
  }

  /** Refreshes the unread-messages dot; never fails. */
  async fetchDotMsg(): Promise<void> {
    try {
      const res = await new UserService().getUnReadCountApi();
      // Only a literal true lights the dot. An answer with another code leaves it unchanged.
      if (res.code === 200) runInAction(() => this.updateMsgCount(res.data === true));
    } catch (e) {
      console.debug('fetchDotMsg', e instanceof Error ? e.message : e);
    }
  }

  updateMsgCount(show: boolean): void {
    this.isShowDot = show;
  }
}
