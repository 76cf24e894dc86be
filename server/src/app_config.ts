import type { Store } from './store/store';

export interface AppVersionRow {
  version_code: number;
  version_name: string;
  instructions: string;
  download_url: string;
}

/** The operator's configuration value under a label, as stored (addresses not yet completed). */
export async function configValue(store: Store, label: string): Promise<string | undefined> {
  return (await store.get<{ value: string }>('SELECT value FROM config WHERE label = ?', [label]))
    ?.value;
}

/** The newest release for an OS ("ANDROID" or "IOS"). */
export async function latestVersion(store: Store, os: string): Promise<AppVersionRow | undefined> {
  return store.get<AppVersionRow>(
    'SELECT * FROM app_versions WHERE os_type = ? ORDER BY version_code DESC LIMIT 1',
    [os],
  );
}
