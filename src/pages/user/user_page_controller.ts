import { makeAutoObservable, runInAction } from 'mobx';

import { Get } from '../../binding/registry';
import type { LinkRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { settings } from '../../config/settings';
import { ThemeController } from '../../controllers/theme_controller';
import { UserController } from '../../controllers/user_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { Session } from '../../utils/session/session';
import { CommonService } from '../../service/common_service';
import { AppReview } from '../../utils/updates/app_review';
import {
  AppUpgrade,
  needsUpdate,
  readUpdateRecord,
  type UpdateRecord,
} from '../../utils/updates/app_upgrade';
import { openServeUtil } from '../../utils/links/open_serve_util';
import { ToastUtil } from '../../utils/ui/toast_util';

export interface ModuleRow {
  id: number;
  text: string;
  subText?: string;
}

export interface ModuleCard {
  title: string;
  rows: readonly ModuleRow[];
}

export const MODULE_CARDS: readonly ModuleCard[] = Object.freeze([
  {
    title: '账户',
    rows: [
      { id: 1, text: '登录账户', subText: '登录后，你的阅读数据将会自动保存，并同步' },
      { id: 11, text: '我的笔记' },
    ],
  },
  { title: '离线阅读', rows: [{ id: 12, text: '已下载' }] },
  { title: '消息', rows: [{ id: 10, text: '消息中心' }] },
  {
    title: '关于我们',
    rows: [
      { id: 2, text: '好评支持' },
      { id: 3, text: '联系我们' },
    ],
  },
  {
    title: '其他',
    rows: [
      { id: 5, text: '用户协议' },
      { id: 6, text: '隐私政策' },
      { id: 8, text: '检查更新' },
      { id: 13, text: '设置' },
    ],
  },
]);

export type BannerItem = LinkRecord & { image: string };

/** What the user centre shows on the screen on the controller's behalf. */
export interface UserPageUi {
  /** Opens the upgrade pop-up with the update record. */
  showUpdate(record: UpdateRecord): void;
  /** Asks "确认退出当前账号？"; calls `onConfirm` on "确定". */
  confirmLogout(onConfirm: () => void): void;
}

function bannersOf(text: string): BannerItem[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return null;
    return decoded.filter(
      (b): b is BannerItem =>
        !!b && typeof b === 'object' && typeof (b as { image?: unknown }).image === 'string',
    );
  } catch {
    return null;
  }
}

/** The user centre: banners, the row cards, login and logout, update check and store review. */
export class UserPageController {
  readonly cards = MODULE_CARDS;
  bannerList: BannerItem[] = [];
  readonly user = Get.find(UserController);
  readonly theme = Get.find(ThemeController);

  constructor() {
    makeAutoObservable(this, {
      cards: false,
      user: false,
      theme: false,
      getTopSwiper: false,
      fetchUpdate: false,
    });
  }

  onInit(): void {
    void this.getTopSwiper();
    if (Session.hasToken) void this.user.fetchUser();
  }

  get isLoggedIn(): boolean {
    return this.user.isLoggedIn;
  }

  async getTopSwiper(): Promise<void> {
    try {
      const text = await new CommonService().getCommonConfigApi('user_banner');
      if (text === null) return;
      const banners = bannersOf(text);
      if (banners) runInAction(() => (this.bannerList = banners));
    } catch (e) {
      LoggerManager.debug('user_banner failed', e instanceof Error ? e.message : e);
    }
  }

  /** The rows' dispatch, by id alone; an id without an action does nothing. */
  clickModules(row: Pick<ModuleRow, 'id'>, ui: UserPageUi): void {
    switch (row.id) {
      case 1:
        void RouteNavigator.toNamed(this.isLoggedIn ? '/setting' : '/login');
        break;
      case 11:
        void RouteNavigator.toNamed('/myNotes');
        break;
      case 10:
        void RouteNavigator.toNamed('/message');
        break;
      case 12:
        void RouteNavigator.toNamed('/downloads');
        break;
      case 2:
        this.fetchEvaluate();
        break;
      case 3:
        void RouteNavigator.toNamed('/feedback');
        break;
      case 5:
        openServeUtil('service');
        break;
      case 6:
        openServeUtil('policy');
        break;
      case 13:
        void RouteNavigator.toNamed('/setting');
        break;
      case 8:
        void this.fetchUpdate(ui);
        break;
      default:
        break;
    }
  }

  fetchEvaluate(): void {
    new AppReview(settings.androidPackage, settings.appStoreId)
      .platformAppReview()
      .catch((e: unknown) =>
        LoggerManager.debug('store review', e instanceof Error ? e.message : e),
      );
  }

  async fetchUpdate(ui: UserPageUi): Promise<void> {
    let data: unknown;
    try {
      data = await AppUpgrade.checkAppUpgrade();
    } catch (e) {
      LoggerManager.debug('version check failed', e instanceof Error ? e.message : e);
      return;
    }
    const record = readUpdateRecord(data);
    if (needsUpdate(record)) ui.showUpdate(record);
    else ToastUtil.showCenterToast('未检测到可更新到版本');
  }

  /** "退出登录": after confirmation the session ends on this device. */
  logOut(ui: UserPageUi): void {
    ui.confirmLogout(() => this.clearSession());
  }

  clearSession(): void {
    LocalStore.remove('token');
    this.user.clearUser();
  }
}
