import type { ExpoConfig } from 'expo/config';

// Operator values. Each can be overridden at build time by the EXPO_PUBLIC_ variable named beside
// it; the defaults point at the reference server on the same origin, so the web demo needs none.
const vars = process.env as Record<string, string | undefined>;
const env = (name: string, fallback: string): string => vars[name] ?? fallback;

// The build profile (eas.json): "development" and the web demo (no profile) carry the SDK
// simulators; the release profiles talk to the real WeChat and push services.
export const buildProfile = vars.EAS_BUILD_PROFILE ?? vars.APP_PROFILE ?? 'demo';
/** Builds for the app stores: updates come from the store, so the app never installs packages. */
export const STORE_PROFILES = ['production', 'preview'];
/** The operator's own download channel: the app installs the packages it downloads. */
export const APK_PROFILE = 'production-apk';
export const RELEASE_PROFILES = [...STORE_PROFILES, APK_PROFILE];
const isRelease = RELEASE_PROFILES.includes(buildProfile);
const isDevelopment = buildProfile === 'development';
// In a release no variable can switch a simulator on.
const demoSwitch = (name: string): string => (isRelease ? '0' : env(name, '1'));

/** Settings a release build must be given, with the form each must have. */
export const RELEASE_SETTINGS: { name: string; https?: boolean; pattern?: RegExp }[] = [
  { name: 'EXPO_PUBLIC_API_BASE_URL', https: true },
  { name: 'EXPO_PUBLIC_IMAGE_HOST', https: true },
  { name: 'EXPO_PUBLIC_WEB_BASE_URL', https: true },
  {
    name: 'EXPO_PUBLIC_OPERATOR_HOSTS',
    pattern: /^[a-z0-9.-]+(:\d+)?(\s*,\s*[a-z0-9.-]+(:\d+)?)*$/i,
  },
  { name: 'EXPO_PUBLIC_WECHAT_APP_ID', pattern: /^wx[0-9a-f]{16}$/i },
  { name: 'EXPO_PUBLIC_UNIVERSAL_LINK', https: true },
  { name: 'EXPO_PUBLIC_PUSH_APP_KEY', pattern: /^[0-9a-f]{24}$/i },
  { name: 'EXPO_PUBLIC_ANDROID_PACKAGE', pattern: /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i },
  { name: 'EXPO_PUBLIC_APP_STORE_ID', pattern: /^\d{6,12}$/ },
];

/** The demo's own values: a release given one of these is still a demo. */
export const DEMO_VALUES: Record<string, string[]> = {
  EXPO_PUBLIC_WECHAT_APP_ID: ['wx0000000000000000'],
  EXPO_PUBLIC_UNIVERSAL_LINK: ['https://quillmere.example/app/'],
  EXPO_PUBLIC_APP_STORE_ID: ['0000000000'],
};

const DEMO_HOSTS = /^(localhost|127\.|10\.0\.2\.2|[^/]*\.example(:|\/|$))/i;

/** Every way the given variables fall short of a release build; empty when they are complete. */
export function releaseSettingProblems(given: Record<string, string | undefined>): string[] {
  const out: string[] = [];
  for (const { name, https, pattern } of RELEASE_SETTINGS) {
    const value = (given[name] ?? '').trim();
    if (value === '') out.push(`${name} is not set`);
    else if (DEMO_VALUES[name]?.includes(value)) out.push(`${name} is the demo value ${value}`);
    else if (https && !/^https:\/\/[^/?#]+/i.test(value))
      out.push(`${name} must be an https:// address (${value})`);
    else if (https && DEMO_HOSTS.test(value.replace(/^https:\/\//i, '')))
      out.push(`${name} points at a demo host (${value})`);
    else if (pattern && !pattern.test(value)) out.push(`${name} is malformed (${value})`);
  }
  const lookup = given.EXPO_PUBLIC_FILING_LOOKUP_URL;
  if (lookup !== undefined && !/^https:\/\//i.test(lookup))
    out.push(`EXPO_PUBLIC_FILING_LOOKUP_URL must be an https:// address (${lookup})`);
  return out;
}

if (isRelease) {
  const problems = releaseSettingProblems(vars);
  if (problems.length > 0) {
    throw new Error(
      `The "${buildProfile}" build profile refuses demo settings; set these as EAS environment ` +
        `variables (see the README's build section):\n  - ${problems.join('\n  - ')}`,
    );
  }
}

// The development build talks to a reference server on the development machine: 10.0.2.2 is that
// machine as the Android emulator sees it; a device needs its address on the network.
const devServer = env('EXPO_PUBLIC_DEV_SERVER', 'http://10.0.2.2:8080').replace(/\/+$/, '');
const devDefault = (devPath: string, fallback: string): string =>
  isDevelopment ? `${devServer}${devPath}` : fallback;
const hostOf = (url: string): string => /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url)?.[1] ?? '';

export const operatorSettings = {
  apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL', devDefault('/api', '/api')),
  imageHost: env('EXPO_PUBLIC_IMAGE_HOST', devDefault('/images/', '/images/')),
  webBaseUrl: env('EXPO_PUBLIC_WEB_BASE_URL', devDefault('/h5/', '/h5/')),
  filingLookupUrl: env('EXPO_PUBLIC_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
  // Comma-separated hosts that alone receive the session token and may log the app in. Empty
  // means "the origin the app itself is served from" (the reference server).
  operatorHosts: env('EXPO_PUBLIC_OPERATOR_HOSTS', isDevelopment ? hostOf(devServer) : ''),
  wechatAppId: env('EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000'),
  universalLink: env('EXPO_PUBLIC_UNIVERSAL_LINK', 'https://quillmere.example/app/'),
  pushAppKey: env('EXPO_PUBLIC_PUSH_APP_KEY', ''),
  androidPackage: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'com.quillmere.reader'),
  appStoreId: env('EXPO_PUBLIC_APP_STORE_ID', '0000000000'),
  placeholderImageKey: env('EXPO_PUBLIC_PLACEHOLDER_IMAGE', 'user/placeholder.png'),
  defaultAvatarKey: env('EXPO_PUBLIC_DEFAULT_AVATAR', 'user/default_avatar.png'),
  defaultBgImageKey: env('EXPO_PUBLIC_DEFAULT_BG_IMAGE', 'user/default_bg.png'),
  servicePhone: env('EXPO_PUBLIC_SERVICE_PHONE', '400-000-0000'),
  filingLine: env('EXPO_PUBLIC_FILING_LINE', '京ICP备00000000号-1A'),
  licenceLine: env('EXPO_PUBLIC_LICENCE_LINE', '互联网宗教信息服务许可证：京（2024）0000000'),
  creditLine: env('EXPO_PUBLIC_CREDIT_LINE', '青灯阅苑 版权所有'),
  // Demo switches: simulators for the SDKs that cannot run here (on in the reference demo).
  wechatSimulator: demoSwitch('EXPO_PUBLIC_WECHAT_SIMULATOR'),
  pushSimulator: demoSwitch('EXPO_PUBLIC_PUSH_SIMULATOR'),
  pushChannel: env('EXPO_PUBLIC_PUSH_CHANNEL', 'theChannel'),
  // The push SDK's own logging, for development builds alone.
  pushDebug: isRelease ? '0' : '1',
  // "store": an update opens the store's page; "apk": the app downloads and installs it.
  updateChannel: STORE_PROFILES.includes(buildProfile) ? 'store' : 'apk',
};

// The operator's https host, whose paragraph links ("/book?…") open the app.
export const appLinkHost = /^https:\/\//i.test(operatorSettings.apiBaseUrl)
  ? hostOf(operatorSettings.apiBaseUrl)
  : '';

export type OperatorSettings = typeof operatorSettings;

// Declared by module defaults or the push SDK's library manifest, never used by the app.
export const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  // Posters are written to the gallery, never read from it; album uploads go through the
  // system picker, which needs no permission.
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/** Only the operator's own download channel (and development) installs packages. */
export const SELF_INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

// The camera scans QR codes and takes photos for upload; iOS shows one text for both.
export const CAMERA_TEXT = '扫描二维码和拍摄照片需要使用相机';

// What the app asks `canOpenURL` about or opens: the store (好评支持), WeChat, the phone, and the
// apps that operators' web pages commonly hand over to.
export const QUERIED_SCHEMES = [
  'https',
  'http',
  'market',
  'weixin',
  'tel',
  'sms',
  'mailto',
  'alipays',
  'alipay',
  'mqq',
  'mqqapi',
  'taobao',
  'tmall',
  'openapp.jdmobile',
  'baidumap',
  'iosamap',
  'androidamap',
  'snssdk1128',
  'sinaweibo',
  'itms-apps',
];

const selfInstall = operatorSettings.updateChannel === 'apk';

const config: ExpoConfig = {
  name: '青灯阅苑',
  slug: 'quillmere',
  // The build numbers (versionCode, buildNumber) come from EAS, which counts them up.
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'quillmere',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: operatorSettings.androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#FCF7E9',
    },
    // Notifications need the runtime permission on Android 13+; the APK channel hands downloaded
    // packages to the system installer. Everything else comes from the modules that use it.
    permissions: ['POST_NOTIFICATIONS', ...(selfInstall ? ['REQUEST_INSTALL_PACKAGES'] : [])],
    blockedPermissions: [
      ...UNUSED_ANDROID_PERMISSIONS,
      ...(selfInstall ? [] : [SELF_INSTALL_PERMISSION]),
    ],
    // Paragraph links of the operator's host open the reader (verified by its assetlinks.json).
    intentFilters: appLinkHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: appLinkHost, path: '/book' }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  ios: {
    bundleIdentifier: env('EXPO_PUBLIC_IOS_BUNDLE_ID', 'com.quillmere.reader'),
    supportsTablet: false,
    associatedDomains: appLinkHost ? [`applinks:${appLinkHost}`] : [],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '青灯阅苑',
    shortName: '青灯阅苑',
    lang: 'zh-CN',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // The lamp on the cream of the pages while the app starts.
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FCF7E9',
      },
    ],
    // Juan readings go on with the screen off, from the lock-screen controls.
    ['expo-audio', { enableBackgroundPlayback: true, microphonePermission: false }],
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: '选择图片需要访问相册',
        cameraPermission: CAMERA_TEXT,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: '选择图片需要访问相册',
        savePhotosPermission: '保存图片需要访问相册',
        granularPermissions: [],
      },
    ],
    ['expo-font', { fonts: ['./assets/fonts/reading_serif.otf'] }],
    // Writes WeChat's Android entry activity and its package query.
    'expo-native-wechat',
    [
      './plugins/with_wechat.ts',
      { appId: operatorSettings.wechatAppId, universalLink: operatorSettings.universalLink },
    ],
    [
      './plugins/with_jpush.ts',
      {
        appKey: operatorSettings.pushAppKey,
        channel: operatorSettings.pushChannel,
        apsEnvironment: buildProfile === 'production' ? 'production' : 'development',
      },
    ],
    ['./plugins/with_release_native.ts', { development: isDevelopment }],
    [
      './plugins/with_package_queries.ts',
      {
        schemes: QUERIED_SCHEMES,
        packages: ['com.tencent.mm'],
      },
    ],
  ],
  extra: { settings: operatorSettings },
};

export default config;
