import { createPackageUpdate } from './package_update_default';
import type { PackageUpdateService } from './package_update_types';

export * from './package_update_types';

let override: PackageUpdateService | null = null;
let fallback: PackageUpdateService | null = null;

/** The process's package update service: a test's fake, else the platform's own. */
export function packageUpdate(): PackageUpdateService {
  if (override) return override;
  if (!fallback) fallback = createPackageUpdate();
  return fallback;
}

/** Replaces the service (tests); null restores the platform's own. */
export function setPackageUpdate(service: PackageUpdateService | null): void {
  override = service;
}
