import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

export interface ReleaseNativeProps {
  /** The development profile: plain http to the development machine is allowed there alone. */
  development: boolean;
}

// What stays on the phone: the session token's encrypted copy (its key is in the keystore, which
// no backup carries, so a restored copy could not be read anyway), downloaded works and update
// packages (large, and fetched again on demand).
const EXCLUDED = [
  { domain: 'sharedpref', path: 'SecureStore.xml' },
  { domain: 'file', path: 'SQLite/quillmere_offline.db' },
  { domain: 'file', path: 'SQLite/quillmere_offline.db-wal' },
  { domain: 'file', path: 'SQLite/quillmere_offline.db-shm' },
  { domain: 'file', path: 'SQLite/quillmere_offline.db-journal' },
  { domain: 'file', path: 'offline_audio' },
  { domain: 'file', path: 'updates' },
];
/** The same folders under the iOS documents folder (expo-sqlite keeps its files in "SQLite"). */
export const IOS_EXCLUDED_FOLDERS = ['SQLite', 'offline_audio', 'updates'];

const excludes = (indent: string): string =>
  EXCLUDED.map((e) => `${indent}<exclude domain="${e.domain}" path="${e.path}"/>`).join('\n');

/** Android 11 and older. */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

/** Android 12 and later: cloud backups and device-to-device transfers alike. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const DELEGATE_MARK = '// downloads stay out of iCloud backups';

const withReleaseNative: ConfigPlugin<ReleaseNativeProps> = (config, props) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    app.$['android:usesCleartextTraffic'] = props.development ? 'true' : 'false';
    // Reading shared storage is only needed where the media store is not (Android 9 and older).
    for (const p of c.modResults.manifest['uses-permission'] ?? []) {
      if (p.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE') {
        (p.$ as Record<string, string>)['android:maxSdkVersion'] = '28';
        (p.$ as Record<string, string>)['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), BACKUP_RULES);
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return Promise.resolve(c);
    },
  ]);
  config = withInfoPlist(config, (c) => {
    // Only https in a release; the development build reaches the machine's plain-http server.
    c.modResults.NSAppTransportSecurity = props.development
      ? { NSAllowsArbitraryLoads: true }
      : { NSAllowsArbitraryLoads: false };
    return c;
  });
  config = withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift' || c.modResults.contents.includes(DELEGATE_MARK))
      return c;
    const folders = IOS_EXCLUDED_FOLDERS.map((f) => `"${f}"`).join(', ');
    const call = `    ${DELEGATE_MARK}\n    excludeDownloadsFromBackup()\n`;
    const helper = `
  ${DELEGATE_MARK}: the folders are marked, so every file written into them later is excluded too.
  private func excludeDownloadsFromBackup() {
    guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
    for name in [${folders}] {
      var folder = documents.appendingPathComponent(name, isDirectory: true)
      try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try? folder.setResourceValues(values)
    }
  }
`;
    let text = c.modResults.contents.replace(
      /(\n\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\))/,
      `\n${call}$1`,
    );
    const classStart = text.search(/class AppDelegate\b/);
    const end = classStart < 0 ? -1 : findClassEnd(text, classStart);
    if (end > 0) text = text.slice(0, end) + helper + text.slice(end);
    c.modResults.contents = text;
    return c;
  });
  return config;
};

/** Index of the closing brace of the class that starts at `from`. */
function findClassEnd(text: string, from: number): number {
  const open = text.indexOf('{', from);
  if (open < 0) return -1;
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

export default withReleaseNative;
