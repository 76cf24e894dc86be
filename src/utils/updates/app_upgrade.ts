import { settings } from '../../config/settings';
import { getPackageInfo } from '../../platform/update/package_info';
import { storeReview, type StoreReviewPlatform } from '../../platform/update/store_review';
import { PackageUpdateStatus, type PackageUpdateEvent } from '../../platform/update/package_update';
import { CommonService } from '../../service/common_service';

/** The server's answer to the version check, as far as the app reads it. */
export interface UpdateRecord {
  isNeedUpdate: number;
  versionName: string;
  instructions: string;
  downloadUrl: string;
  /** Hex SHA-256 of the package, when the server publishes it. */
  sha256: string | null;
}

export const UPDATE_FILE_NAME = 'task_app.apk';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** Reads an update record from the envelope's `data`; null when it is no map. */
export function readUpdateRecord(data: unknown): UpdateRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const sha = text(d.sha256).trim();
  return {
    isNeedUpdate: typeof d.isNeedUpdate === 'number' ? d.isNeedUpdate : Number(d.isNeedUpdate),
    versionName: text(d.versionName),
    instructions: text(d.instructions),
    downloadUrl: text(d.downloadUrl),
    sha256: sha === '' ? null : sha,
  };
}

export function needsUpdate(record: UpdateRecord | null): record is UpdateRecord {
  return record !== null && record.isNeedUpdate === 1;
}

/**
 * Where the package is downloaded from: an address beginning with "http", or a key on the image
 * host. Only https addresses and the operator's image host are accepted, since the file is
 * installed as code; anything else answers null.
 */
export function downloadAddress(downloadUrl: string, imageHost: string): string | null {
  const url = downloadUrl.trim();
  if (url === '') return null;
  if (url.startsWith('http')) {
    if (/^https:\/\/[^/?#]+/i.test(url)) return url;
    const host = imageHost.replace(/\/+$/, '');
    return host !== '' && url.startsWith(`${host}/`) ? url : null;
  }
  const host = imageHost.replace(/\/+$/, '');
  if (host === '') return null;
  return `${host}/${url.replace(/^\/+/, '')}`;
}

/** The question of the confirmation dialog. */
export function updateQuestion(record: UpdateRecord): string {
  return `当前最新版本 V.${record.versionName},更新内容:\n${record.instructions}\n是否更新升级？`;
}

/** The progress card's status line for an event. */
export function statusLine(event: PackageUpdateEvent): string {
  const downloading = event.status === PackageUpdateStatus.DOWNLOADING;
  const word = downloading
    ? '下载中'
    : event.status === PackageUpdateStatus.INSTALLING
      ? '安装中...'
      : '';
  return `${word} ${downloading ? ':' : ''} ${event.value}${downloading ? '%' : ''} \n`;
}

/** The version check against the server. */
export const AppUpgrade = {
  /** The update record for the installed build (its build number is the version code). */
  async checkAppUpgrade(): Promise<unknown> {
    const info = await getPackageInfo();
    const res = await new CommonService().getUpdateInfoApi('ANDROID', info.buildNumber);
    // A refused check has had the server's message as a toast; it is no "no update" answer.
    if (res.code !== 200) throw new Error(`version check refused with code ${res.code}`);
    return res.data;
  },
};

/**
 * Store builds never install packages: an update is the app's page in the store. iOS has no other
 * way; Android store builds carry no permission to install.
 */
export function updatesFromStore(os: StoreReviewPlatform['os'] = storeReview().os): boolean {
  return os === 'ios' || settings.updateChannel === 'store';
}

/** The app's page in the store of the platform, where the update is installed. */
export function storePageUrl(os: StoreReviewPlatform['os']): string | null {
  if (os === 'android') return `market://details?id=${settings.androidPackage}`;
  if (os === 'ios') return `itms-apps://apps.apple.com/app/id${settings.appStoreId}`;
  return null;
}

/** Opens the store's page of the app; answers whether it could. */
export async function openStorePage(
  platform: StoreReviewPlatform = storeReview(),
): Promise<boolean> {
  const url = storePageUrl(platform.os);
  if (url === null || !(await platform.canOpenUrl(url))) return false;
  await platform.openUrl(url);
  return true;
}
