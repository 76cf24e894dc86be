import type { ExpoConfig } from 'expo/config';

// Operator values. Each can be overridden at build time by the EXPO_PUBLIC_ variable named beside
// it; the defaults point at the reference server on the same origin, so the web demo needs none.
const vars = process.env as Record<string, string | undefined>;
const env = (name: string, fallback: string): string => vars[name] ?? fallback;

// The build profile (eas.json): "development" and the web demo (no profile) carry the SDK
// simulators; "preview" and "production" talk to the real WeChat and push services.
export const buildProfile = vars.EAS_BUILD_PROFILE ?? vars.APP_PROFILE ?? 'demo';
const isDemoBuild = buildProfile === 'demo' || buildProfile === 'development';
const demoSwitch = isDemoBuild ? '1' : '0';

export const operatorSettings = {
  apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL', '/api'),
  imageHost: env('EXPO_PUBLIC_IMAGE_HOST', '/images/'),
  webBaseUrl: env('EXPO_PUBLIC_WEB_BASE_URL', '/h5/'),
  filingLookupUrl: env('EXPO_PUBLIC_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
  // Comma-separated hosts that alone receive the session token and may log the app in. Empty
  // means "the origin the app itself is served from" (the reference server).
  operatorHosts: env('EXPO_PUBLIC_OPERATOR_HOSTS', ''),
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
  wechatSimulator: env('EXPO_PUBLIC_WECHAT_SIMULATOR', demoSwitch),
  pushSimulator: env('EXPO_PUBLIC_PUSH_SIMULATOR', demoSwitch),
  pushChannel: env('EXPO_PUBLIC_PUSH_CHANNEL', 'theChannel'),
};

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
];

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

const config: ExpoConfig = {
  name: '青灯阅苑',
  slug: 'quillmere',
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
    versionCode: 1,
    // The in-app update hands the downloaded package to the system installer; notifications need
    // the runtime permission on Android 13+. Everything else comes from the modules that use it.
    permissions: ['REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS'],
    blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
  },
  ios: { bundleIdentifier: 'com.quillmere.reader', buildNumber: '1', supportsTablet: false },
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
    ['expo-camera', { cameraPermission: '扫描二维码需要使用相机', microphonePermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: '选择图片需要访问相册',
        cameraPermission: '拍照需要使用相机',
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      { photosPermission: '保存图片需要访问相册', savePhotosPermission: '保存图片需要访问相册' },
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
