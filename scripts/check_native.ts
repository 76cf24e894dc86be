import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// These machines cannot compile Android or iOS, so the generated native projects are checked
// instead: a store build must refuse demo settings and carry no simulator, ask for no permission
// it does not use, keep the session token and downloads out of backups, open the operator's
// paragraph links, and come out the same from a second prebuild over the first. Exits non-zero
// with every failed check listed.

const ROOT = path.resolve(__dirname, '..');
const COPIED = ['app.config.ts', 'package.json', 'plugins', 'assets', 'index.ts', 'tsconfig.json'];
const WECHAT_BINDING = path.join(ROOT, 'node_modules/expo-native-wechat');

// Values of a store build; the check looks for exactly these in the generated files.
export const RELEASE_ENV: Record<string, string> = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://reader.example.com/api',
  EXPO_PUBLIC_IMAGE_HOST: 'https://img.reader.example.com/',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://reader.example.com/h5/',
  EXPO_PUBLIC_OPERATOR_HOSTS: 'reader.example.com,img.reader.example.com',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
  EXPO_PUBLIC_UNIVERSAL_LINK: 'https://link.reader.example.com/app/',
  EXPO_PUBLIC_PUSH_APP_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.quillmere.reader',
  EXPO_PUBLIC_APP_STORE_ID: '1234567890',
  // A store build ignores these: no variable switches a simulator on there.
  EXPO_PUBLIC_WECHAT_SIMULATOR: '1',
  EXPO_PUBLIC_PUSH_SIMULATOR: '1',
};
const APP_LINK_HOST = 'reader.example.com';
const NEW_PUSH_KEY = 'f0e1d2c3b4a5968778695a4b';
/** What every store build must be given (app.config.ts names them when they are missing). */
const REQUIRED = Object.keys(RELEASE_ENV).filter(
  (k) => k.startsWith('EXPO_PUBLIC_') && !k.endsWith('_SIMULATOR'),
);

const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_PHONE_STATE',
];
const SELF_INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';
const QUERIED_SCHEMES = ['market', 'weixin', 'tel', 'https'];
/** What the backup rules must leave out: the session token's store and the downloads. */
const BACKUP_EXCLUDED = [
  'domain="sharedpref" path="SecureStore.xml"',
  'domain="file" path="SQLite/quillmere_offline.db"',
  'domain="file" path="offline_audio"',
  'domain="file" path="updates"',
];

export interface NativeProject {
  manifest: string;
  appGradle: string;
  wxEntryJava: string | null;
  backupRules: string | null;
  dataExtractionRules: string | null;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  appDelegate: string;
  bridgingHeader: string;
}

/** A throwaway copy of the project, its node_modules linked. */
function scratchProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prebuild-'));
  for (const name of COPIED)
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function run(
  dir: string,
  args: string[],
  env: Record<string, string>,
): { status: number | null; stdout: string; stderr: string } {
  // Only the variables given here: a developer's own EXPO_PUBLIC_… must not change the answer
  // (child processes leave out variables whose value is undefined).
  const cleared = Object.fromEntries(
    Object.keys(process.env)
      .filter(
        (k) => k.startsWith('EXPO_PUBLIC_') || k === 'EAS_BUILD_PROFILE' || k === 'APP_PROFILE',
      )
      .map((k) => [k, undefined]),
  );
  return spawnSync('npx', ['expo', ...args], {
    cwd: dir,
    env: { ...process.env, ...cleared, ...env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
}

/** Prebuilds both platforms in `dir` (over what is there: no --clean). */
function prebuildIn(dir: string, env: Record<string, string>): void {
  const r = run(dir, ['prebuild', '--no-install', '--platform', 'all'], env);
  if (r.status !== 0) throw new Error(`prebuild failed:\n${r.stdout}\n${r.stderr}`);
}

function readProject(dir: string, env: Record<string, string>): NativeProject {
  const read = (...p: string[]): string => fs.readFileSync(path.join(dir, ...p), 'utf8');
  const readIf = (...p: string[]): string | null =>
    fs.existsSync(path.join(dir, ...p)) ? read(...p) : null;
  const iosApp = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((n) => fs.existsSync(path.join(dir, 'ios', n, 'Info.plist')));
  if (!iosApp) throw new Error('prebuild wrote no iOS app folder');
  const inApp = fs.readdirSync(path.join(dir, 'ios', iosApp));
  const entitlementsFile = inApp.find((n) => n.endsWith('.entitlements'));
  const bridging = inApp.find((n) => n.endsWith('-Bridging-Header.h'));
  const pkgPath = (env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'com.quillmere.reader').split('.');
  const res = 'android/app/src/main/res/xml';
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    appGradle: read('android/app/build.gradle'),
    wxEntryJava: readIf('android/app/src/main/java', ...pkgPath, 'wxapi/WXEntryActivity.java'),
    backupRules: readIf(res, 'backup_rules.xml'),
    dataExtractionRules: readIf(res, 'data_extraction_rules.xml'),
    infoPlist: plist.parse(read('ios', iosApp, 'Info.plist')) as Record<string, unknown>,
    entitlements: entitlementsFile
      ? (plist.parse(read('ios', iosApp, entitlementsFile)) as Record<string, unknown>)
      : {},
    appDelegate: read('ios', iosApp, 'AppDelegate.swift'),
    bridgingHeader: bridging ? read('ios', iosApp, bridging) : '',
  };
}

/** Every generated file by its content hash. */
function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (rel: string): void => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = path.join(rel, e.name);
      if (e.isDirectory()) walk(p);
      else
        out.set(
          p,
          crypto
            .createHash('sha1')
            .update(fs.readFileSync(path.join(dir, p)))
            .digest('hex'),
        );
    }
  };
  walk('android');
  walk('ios');
  return out;
}

/** Runs prebuild for both platforms in a throwaway copy of the project. */
export function prebuild(env: Record<string, string> = RELEASE_ENV): NativeProject {
  const dir = scratchProject();
  try {
    prebuildIn(dir, env);
    return readProject(dir, env);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const permissionLine = (manifest: string, name: string): string | undefined =>
  manifest.split('\n').find((l) => l.includes('<uses-permission') && l.includes(`"${name}"`));
const requested = (manifest: string, name: string): boolean => {
  const line = permissionLine(manifest, name);
  return !!line && !line.includes('tools:node="remove"');
};

/** Every check of one release prebuild that fails, as a sentence; empty when it is right. */
export function problems(p: NativeProject, env: Record<string, string> = RELEASE_ENV): string[] {
  const out: string[] = [];
  const expect = (ok: boolean, what: string): void => {
    if (!ok) out.push(what);
  };
  // Android: WeChat
  expect(
    /android:name="\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/.test(p.manifest),
    'AndroidManifest.xml: no exported .wxapi.WXEntryActivity',
  );
  expect(p.wxEntryJava !== null, 'android: no wxapi/WXEntryActivity source');
  expect(
    !!p.wxEntryJava?.includes('setPackage(getPackageName())'),
    "WXEntryActivity.java: WeChat's answer is broadcast to any app, not to this package",
  );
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
  // Android: permissions of a store build
  for (const name of REQUIRED_PERMISSIONS)
    expect(requested(p.manifest, name), `AndroidManifest.xml: ${name} missing`);
  for (const name of [...UNUSED_PERMISSIONS, SELF_INSTALL])
    expect(!requested(p.manifest, name), `AndroidManifest.xml: unused ${name} requested`);
  const readStorage = permissionLine(p.manifest, 'android.permission.READ_EXTERNAL_STORAGE');
  const readMax = Number(/android:maxSdkVersion="(\d+)"/.exec(readStorage ?? '')?.[1] ?? '99');
  expect(
    !readStorage || readMax <= 28,
    'AndroidManifest.xml: READ_EXTERNAL_STORAGE is asked for on Android 10 and later',
  );
  // Android: backups and plain http
  expect(
    p.manifest.includes('android:fullBackupContent="@xml/backup_rules"') &&
      p.manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    'AndroidManifest.xml: backups have no rules (the session token and downloads go along)',
  );
  for (const [file, text] of [
    ['backup_rules.xml', p.backupRules],
    ['data_extraction_rules.xml', p.dataExtractionRules],
  ] as const) {
    for (const rule of BACKUP_EXCLUDED)
      expect(!!text?.includes(`<exclude ${rule}/>`), `res/xml/${file}: does not exclude ${rule}`);
  }
  expect(
    !p.manifest.includes('android:usesCleartextTraffic="true"'),
    'AndroidManifest.xml: plain http allowed in a store build',
  );
  // Android: the push key and channel
  expect(
    p.appGradle.includes(`"JPUSH_APPKEY":"${env.EXPO_PUBLIC_PUSH_APP_KEY}"`),
    'app/build.gradle: the push app key is not in the manifest placeholders',
  );
  expect(
    (p.appGradle.match(/"JPUSH_APPKEY"/g) ?? []).length === 1,
    'app/build.gradle: more than one push key',
  );
  expect(
    /"JPUSH_CHANNEL":"[^"]+"/.test(p.appGradle),
    'app/build.gradle: no push channel placeholder',
  );
  // Android: the operator's paragraph links
  const filters = p.manifest.match(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
  expect(
    filters.some(
      (f) =>
        /android:autoVerify="true"/.test(f) &&
        f.includes('android:scheme="https"') &&
        f.includes(`android:host="${APP_LINK_HOST}"`) &&
        f.includes('android:path="/book"'),
    ),
    `AndroidManifest.xml: no verified app link for https://${APP_LINK_HOST}/book`,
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
  const cameraText = p.infoPlist.NSCameraUsageDescription;
  const camera = typeof cameraText === 'string' ? cameraText : '';
  expect(
    camera.includes('二维码') && /拍摄|拍照/.test(camera),
    `Info.plist: the camera text does not name both uses ("${camera}")`,
  );
  const ats = (p.infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  expect(
    ats.NSAllowsArbitraryLoads !== true && ats.NSAllowsLocalNetworking !== true,
    'Info.plist: plain http allowed in a store build',
  );
  const domains = (p.entitlements['com.apple.developer.associated-domains'] ?? []) as string[];
  const wechatHost = new URL(env.EXPO_PUBLIC_UNIVERSAL_LINK).host;
  expect(domains.includes(`applinks:${wechatHost}`), `entitlements: no applinks:${wechatHost}`);
  expect(
    domains.includes(`applinks:${APP_LINK_HOST}`),
    `entitlements: no applinks:${APP_LINK_HOST}`,
  );
  expect(
    p.entitlements['aps-environment'] === 'production',
    'entitlements: aps-environment is not production',
  );
  expect(
    p.appDelegate.includes('JPUSHService.registerDeviceToken(deviceToken)'),
    'AppDelegate.swift: the device token is not handed to the push SDK',
  );
  for (const [selector, what] of [
    ['jpushNotificationCenter:willPresentNotification:withCompletionHandler:', 'foreground'],
    ['jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:', 'tap'],
    ['networkDidReceiveMessage:', 'custom message'],
  ])
    expect(
      p.appDelegate.includes(`@objc(${selector})`),
      `AppDelegate.swift: no ${selector} (a ${what} notification never reaches the app)`,
    );
  expect(
    p.appDelegate.includes('launchOptions?[.remoteNotification]'),
    'AppDelegate.swift: a tap that launched the app is lost',
  );
  expect(
    p.appDelegate.includes('isExcludedFromBackup = true'),
    'AppDelegate.swift: downloads are not excluded from iCloud backups',
  );
  expect(
    p.bridgingHeader.includes('#import <JPUSHService.h>') &&
      p.bridgingHeader.includes('#import <RCTJPushEventQueue.h>'),
    'bridging header: the push SDK headers are not imported',
  );
  return out;
}

/** What the WeChat binding itself does with WeChat's answers (its Kotlin, after our patch). */
export function bindingProblems(kotlin: string): string[] {
  const out: string[] = [];
  if (kotlin.includes('RECEIVER_EXPORTED') && !kotlin.includes('RECEIVER_NOT_EXPORTED'))
    out.push("expo-native-wechat: WeChat's answers are received from any app (RECEIVER_EXPORTED)");
  if (kotlin.includes('extras!!'))
    out.push('expo-native-wechat: a broadcast without extras crashes the app');
  if (!kotlin.includes('req.state = params.state'))
    out.push("expo-native-wechat: the authorisation's state is not sent");
  return out;
}

/** `expo config` of a store build must stop and name every missing setting. */
export function refusalProblems(dir: string): string[] {
  const out: string[] = [];
  for (const profile of ['production', 'preview']) {
    const r = run(dir, ['config', '--json'], { EAS_BUILD_PROFILE: profile });
    const text = `${r.stdout}\n${r.stderr}`;
    if (r.status === 0) out.push(`expo config: the ${profile} profile accepts the demo settings`);
    else
      for (const name of REQUIRED)
        if (!text.includes(name)) out.push(`expo config (${profile}): ${name} is not named`);
  }
  const r = run(dir, ['config', '--json', '--type', 'public'], RELEASE_ENV);
  if (r.status !== 0) out.push(`expo config failed for a complete store build:\n${r.stderr}`);
  else {
    const start = r.stdout.indexOf('{');
    const json = JSON.parse(r.stdout.slice(start)) as {
      extra?: { settings?: Record<string, string> };
    };
    const s = json.extra?.settings ?? {};
    if (s.wechatSimulator !== '0' || s.pushSimulator !== '0')
      out.push('expo config: a variable switches a simulator on in a store build');
    if (s.pushDebug !== '0')
      out.push("expo config: the push SDK's debug log is on in a store build");
    if (s.updateChannel !== 'store')
      out.push('expo config: a store build installs packages itself');
  }
  return out;
}

/** The operator's own APK channel keeps self-install, and only it among the release profiles. */
function apkChannelProblems(): string[] {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build: Record<string, { env?: Record<string, string>; android?: { buildType?: string } }>;
  };
  const apk = Object.entries(eas.build).find(
    ([, b]) => b.android?.buildType === 'apk' && b.env?.EAS_BUILD_PROFILE === 'production-apk',
  );
  if (!apk) return ['eas.json: no profile for the operator\'s own APK channel ("production-apk")'];
  const p = prebuild({ ...RELEASE_ENV, EAS_BUILD_PROFILE: 'production-apk' });
  return requested(p.manifest, SELF_INSTALL)
    ? []
    : [`AndroidManifest.xml (production-apk): ${SELF_INSTALL} missing`];
}

/** A second prebuild over the first changes nothing; a new push key replaces the old one. */
function repeatProblems(dir: string): string[] {
  const out: string[] = [];
  const first = snapshot(dir);
  prebuildIn(dir, RELEASE_ENV);
  const second = snapshot(dir);
  const changed = [...new Set([...first.keys(), ...second.keys()])].filter(
    (f) => first.get(f) !== second.get(f),
  );
  for (const f of changed) out.push(`second prebuild: ${f} changed`);
  const again = readProject(dir, RELEASE_ENV);
  if ((again.manifest.match(/\.wxapi\.WXEntryActivity"/g) ?? []).length !== 1)
    out.push('second prebuild: WXEntryActivity declared more than once');
  if ((again.manifest.match(/<queries>/g) ?? []).length !== 1)
    out.push('second prebuild: <queries> written more than once');
  prebuildIn(dir, { ...RELEASE_ENV, EXPO_PUBLIC_PUSH_APP_KEY: NEW_PUSH_KEY });
  const gradle = readProject(dir, RELEASE_ENV).appGradle;
  if (!gradle.includes(NEW_PUSH_KEY) || gradle.includes(RELEASE_ENV.EXPO_PUBLIC_PUSH_APP_KEY))
    out.push('prebuild with a new push key: app/build.gradle keeps the old key');
  return out;
}

if (require.main === module) {
  const started = Date.now();
  const dir = scratchProject();
  let found: string[];
  try {
    found = refusalProblems(dir);
    prebuildIn(dir, RELEASE_ENV);
    found.push(...problems(readProject(dir, RELEASE_ENV)));
    found.push(
      ...bindingProblems(
        fs.readFileSync(
          path.join(
            WECHAT_BINDING,
            'android/src/main/java/expo/modules/nativewechat/ExpoNativeWechatModule.kt',
          ),
          'utf8',
        ),
      ),
    );
    found.push(...repeatProblems(dir));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  found.push(...apkChannelProblems());
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (found.length > 0) {
    console.error(`Native projects: ${found.length} problem(s) (${secs} s)`);
    for (const f of found) console.error(`  - ${f}`);
    process.exit(1);
  }
  console.log(
    `Native projects: the store and APK prebuilds for Android and iOS are right (${secs} s)`,
  );
}
