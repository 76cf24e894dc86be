import * as Application from 'expo-application';
import { Platform } from 'react-native';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

let cached: PackageInfo | null = null;

/** The app's own package information, as the platform reports it. */
export function getPackageInfo(): Promise<PackageInfo> {
  if (!cached) {
    cached = {
      appName: Application.applicationName ?? '青灯阅苑',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '1.0.0',
      buildNumber: Application.nativeBuildVersion ?? '1',
    };
  }
  return Promise.resolve(cached);
}

/** The device brand: the maker on Android, "IOS" on iOS, none on web. */
export function deviceBrand(): string | null {
  if (Platform.OS === 'ios') return 'IOS';
  if (Platform.OS === 'android') {
    const c = Platform.constants as { Brand?: string };
    return c.Brand ?? null;
  }
  return null;
}
