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

let override: StoreReviewPlatform | null = null;

export function storeReview(): StoreReviewPlatform {
  return override ?? deviceStoreReview;
}

/** Replaces the device's store access (tests); null restores it. */
export function setStoreReview(platform: StoreReviewPlatform | null): void {
  override = platform;
}
