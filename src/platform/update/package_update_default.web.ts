import { refusingPackageUpdate, type PackageUpdateService } from './package_update_types';

/** A browser cannot install an Android package. */
export function createPackageUpdate(): PackageUpdateService {
  return refusingPackageUpdate('网页版不支持应用内更新，请在安卓设备上安装新版本');
}
