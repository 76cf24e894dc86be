import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';

import { platformKind, type PlatformKind } from '../device/platform_info';

/** What the store review needs of the device: which platform, opening a store address. */
export interface StoreReviewPlatform {
  readonly os: PlatformKind;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** The system's in-app review sheet, where there is one. */
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
}

const deviceStoreReview: StoreReviewPlatform = {
  os: platformKind,
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  isInAppReviewAvailable: () => StoreReview.isAvailableAsync(),
  requestInAppReview: () => StoreReview.requestReview(),
};

export function storeReview(): StoreReviewPlatform {
  return deviceStoreReview;
}
