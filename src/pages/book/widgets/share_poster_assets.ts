/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture only through a static require */
import { AssetRegistry, type AssetModule } from '../../../widgets/images/asset_registry';

export const WECHAT_ICON = 'assets/images/share/wechat.png';
export const FRIEND_ICON = 'assets/images/share/friend.png';
export const DOWNLOAD_ICON = 'assets/images/share/download.png';
export const CLOSE_ICON = 'assets/images/share/close.png';
export const SIGN_IMAGE = 'assets/images/book/sign.png';
export const LIKE_ICON = 'assets/icons/like.png';
export const COLLECT_ICON = 'assets/icons/collect.png';
export const APP_NAME_IMAGE = 'assets/icons/app_name.png';
export const POSTER_LOGO = 'assets/images/logo.png';
export const SHARE_ACTION_ICON = 'assets/icons/share.png';
export const MASTER_ACTION_ICON = 'assets/icons/master.png';
export const CORRECT_ACTION_ICON = 'assets/icons/correct.png';

// The poster's and the paragraph action sheet's pictures, under the names they are known by.
AssetRegistry.register({
  [WECHAT_ICON]: require('../../../../assets/images/share/wechat.png') as AssetModule,
  [FRIEND_ICON]: require('../../../../assets/images/share/friend.png') as AssetModule,
  [DOWNLOAD_ICON]: require('../../../../assets/images/share/download.png') as AssetModule,
  [CLOSE_ICON]: require('../../../../assets/images/share/close.png') as AssetModule,
  [SIGN_IMAGE]: require('../../../../assets/images/book/sign.png') as AssetModule,
  [LIKE_ICON]: require('../../../../assets/icons/like.png') as AssetModule,
  [COLLECT_ICON]: require('../../../../assets/icons/collect.png') as AssetModule,
  [APP_NAME_IMAGE]: require('../../../../assets/icons/app_name.png') as AssetModule,
  [SHARE_ACTION_ICON]: require('../../../../assets/icons/share.png') as AssetModule,
  [MASTER_ACTION_ICON]: require('../../../../assets/icons/master.png') as AssetModule,
  [CORRECT_ACTION_ICON]: require('../../../../assets/icons/correct.png') as AssetModule,
});
