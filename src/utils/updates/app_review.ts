import { LoggerManager } from '../log/logger_manager';
import { storeReview, type StoreReviewPlatform } from '../../platform/update/store_review';

/** Opens the app's page in the store so the user can rate it. */
export class AppReview {
  constructor(
    private readonly androidPackage: string,
    private readonly appStoreId: string,
    private readonly platform: StoreReviewPlatform = storeReview(),
  ) {}

  get marketUrl(): string {
    return `market://details?id=${this.androidPackage}`;
  }

  get appStoreUrl(): string {
    return `itms-apps://itunes.apple.com/app/id${this.appStoreId}?action=write-review`;
  }

  /** Android: the market page; iOS: the App Store page; web: nothing to open. */
  async platformAppReview(): Promise<void> {
    if (this.platform.os === 'web') {
      LoggerManager.debug('store review: no store on web');
      return;
    }
    const url = this.platform.os === 'ios' ? this.appStoreUrl : this.marketUrl;
    if (!(await this.platform.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
    await this.platform.openUrl(url);
  }
}
