import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// These machines cannot compile Android or iOS, so the generated native projects are checked
// instead: a release build's prebuild must carry WeChat's and the push SDK's set-up, the package
// queries, and no permission the app does not use. Exits non-zero with every failed check listed.

const ROOT = path.resolve(__dirname, '..');
const COPIED = ['app.config.ts', 'package.json', 'plugins', 'assets', 'index.ts', 'tsconfig.json'];

// Values of a release build; the check looks for exactly these in the generated files.
export const RELEASE_ENV = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
  EXPO_PUBLIC_UNIVERSAL_LINK: 'https://reader.example.com/app/',
  EXPO_PUBLIC_PUSH_APP_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2',
};

const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_PHONE_STATE',
];
const QUERIED_SCHEMES = ['market', 'weixin', 'tel', 'https'];

export interface NativeProject {
  manifest: string;
  appGradle: string;
  wxEntryJava: string | null;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  appDelegate: string;
  bridgingHeader: string;
}

/** Runs prebuild for both platforms in a throwaway copy of the project. */
export function prebuild(env: Record<string, string> = RELEASE_ENV): NativeProject {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prebuild-'));
  try {
    for (const name of COPIED)
      fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    const read = (...p: string[]): string => fs.readFileSync(path.join(dir, ...p), 'utf8');
    const iosApp = fs
      .readdirSync(path.join(dir, 'ios'))
      .find((n) => fs.existsSync(path.join(dir, 'ios', n, 'Info.plist')));
    if (!iosApp) throw new Error('prebuild wrote no iOS app folder');
    const entitlementsFile = fs
      .readdirSync(path.join(dir, 'ios', iosApp))
      .find((n) => n.endsWith('.entitlements'));
    const pkgPath = (env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'com.quillmere.reader').split('.');
    const wxEntry = path.join(
      dir,
      'android/app/src/main/java',
      ...pkgPath,
      'wxapi/WXEntryActivity.java',
    );
    const bridging = fs
      .readdirSync(path.join(dir, 'ios', iosApp))
      .find((n) => n.endsWith('-Bridging-Header.h'));
    return {
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      appGradle: read('android/app/build.gradle'),
      wxEntryJava: fs.existsSync(wxEntry) ? fs.readFileSync(wxEntry, 'utf8') : null,
      infoPlist: plist.parse(read('ios', iosApp, 'Info.plist')) as Record<string, unknown>,
      entitlements: entitlementsFile
        ? (plist.parse(read('ios', iosApp, entitlementsFile)) as Record<string, unknown>)
        : {},
      appDelegate: read('ios', iosApp, 'AppDelegate.swift'),
      bridgingHeader: bridging ? read('ios', iosApp, bridging) : '',
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const permissionLine = (manifest: string, name: string): string | undefined =>
  manifest.split('\n').find((l) => l.includes('<uses-permission') && l.includes(`"${name}"`));

/** Every check that fails, as a sentence; empty when the projects are right. */
export function problems(p: NativeProject, env: Record<string, string> = RELEASE_ENV): string[] {
  const out: string[] = [];
  const expect = (ok: boolean, what: string): void => {
    if (!ok) out.push(what);
  };
  // Android
  expect(
    /android:name="\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/.test(p.manifest),
    'AndroidManifest.xml: no exported .wxapi.WXEntryActivity',
  );
  expect(p.wxEntryJava !== null, 'android: no wxapi/WXEntryActivity source');
  expect(
    /<queries>[\s\S]*<package android:name="com\.tencent\.mm"\/>[\s\S]*<\/queries>/.test(
      p.manifest,
    ),
    'AndroidManifest.xml: no package query for com.tencent.mm',
  );
  for (const s of QUERIED_SCHEMES)
    expect(
      p.manifest.includes(`<data android:scheme="${s}"/>`),
      `AndroidManifest.xml: no query for ${s}:`,
    );
  for (const name of REQUIRED_PERMISSIONS) {
    const line = permissionLine(p.manifest, name);
    expect(!!line && !line.includes('tools:node="remove"'), `AndroidManifest.xml: ${name} missing`);
  }
  for (const name of UNUSED_PERMISSIONS) {
    const line = permissionLine(p.manifest, name);
    expect(
      !line || line.includes('tools:node="remove"'),
      `AndroidManifest.xml: unused ${name} requested`,
    );
  }
  expect(
    p.appGradle.includes(`"JPUSH_APPKEY":"${env.EXPO_PUBLIC_PUSH_APP_KEY}"`),
    'app/build.gradle: the push app key is not in the manifest placeholders',
  );
  expect(
    /"JPUSH_CHANNEL":"[^"]+"/.test(p.appGradle),
    'app/build.gradle: no push channel placeholder',
  );
  // iOS
  const urlTypes = (p.infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  expect(
    urlTypes.some((t) => t.CFBundleURLSchemes?.includes(env.EXPO_PUBLIC_WECHAT_APP_ID)),
    'Info.plist: the WeChat app id is not a URL scheme',
  );
  const queried = (p.infoPlist.LSApplicationQueriesSchemes ?? []) as string[];
  for (const s of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'market', 'tel'])
    expect(queried.includes(s), `Info.plist: ${s} not in LSApplicationQueriesSchemes`);
  const modes = (p.infoPlist.UIBackgroundModes ?? []) as string[];
  expect(
    modes.includes('remote-notification'),
    'Info.plist: no remote-notification background mode',
  );
  const host = new URL(env.EXPO_PUBLIC_UNIVERSAL_LINK).host;
  const domains = (p.entitlements['com.apple.developer.associated-domains'] ?? []) as string[];
  expect(domains.includes(`applinks:${host}`), `entitlements: no applinks:${host}`);
  expect(
    p.entitlements['aps-environment'] === 'production',
    'entitlements: aps-environment is not production',
  );
  expect(
    p.appDelegate.includes('JPUSHService.registerDeviceToken(deviceToken)'),
    'AppDelegate.swift: the device token is not handed to the push SDK',
  );
  expect(
    p.bridgingHeader.includes('#import <JPUSHService.h>'),
    'bridging header: JPUSHService.h not imported',
  );
  return out;
}

if (require.main === module) {
  const started = Date.now();
  const found = problems(prebuild());
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (found.length > 0) {
    console.error(`Native projects: ${found.length} problem(s) (${secs} s)`);
    for (const f of found) console.error(`  - ${f}`);
    process.exit(1);
  }
  console.log(`Native projects: the release prebuild for Android and iOS is right (${secs} s)`);
}
