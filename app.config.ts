import type { ExpoConfig } from 'expo/config';

// Operator values. Each can be overridden at build time by the EXPO_PUBLIC_ variable named beside
// it; the defaults point at the reference server on the same origin, so the web demo needs none.
const vars = process.env as Record<string, string | undefined>;
const env = (name: string, fallback: string): string => vars[name] ?? fallback;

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
  wechatSimulator: env('EXPO_PUBLIC_WECHAT_SIMULATOR', '1'),
  pushSimulator: env('EXPO_PUBLIC_PUSH_SIMULATOR', '1'),
};

export type OperatorSettings = typeof operatorSettings;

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
    // The in-app update hands the downloaded package to the system installer.
    permissions: ['REQUEST_INSTALL_PACKAGES'],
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
  ],
  extra: { settings: operatorSettings },
};

export default config;
