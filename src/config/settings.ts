import { readBuildSettings } from '../platform/device/app_config';
import { webOrigin } from '../platform/device/platform_info';

export interface Settings {
  /** Base of every API path, e.g. "https://api.example.com/api". */
  apiBaseUrl: string;
  /** Base that relative image keys are appended to. */
  imageHost: string;
  /** Base address of the operator's web pages. */
  webBaseUrl: string;
  /** The national site-filing lookup page. */
  filingLookupUrl: string;
  /** Hosts that alone receive the session token and may log the app in. */
  operatorHosts: string[];
  wechatAppId: string;
  universalLink: string;
  pushAppKey: string;
  /** Channel the push service reports this build under. */
  pushChannel: string;
  androidPackage: string;
  appStoreId: string;
  placeholderImageKey: string;
  defaultAvatarKey: string;
  defaultBgImageKey: string;
  servicePhone: string;
  filingLine: string;
  /** The internet religious-information service licence number shown under the filing line. */
  licenceLine: string;
  creditLine: string;
  wechatSimulator: boolean;
  pushSimulator: boolean;
  /** The push SDK's own debug log (development builds only). */
  pushDebug: boolean;
  /** "store": an update opens the store's page; "apk": the app downloads and installs it. */
  updateChannel: 'store' | 'apk';
}

// Native builds have no origin of their own: a relative default means the reference server on
// the development machine, which the Android emulator reaches at 10.0.2.2.
const NATIVE_DEV_ORIGIN = 'http://10.0.2.2:8080';

function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = webOrigin() || NATIVE_DEV_ORIGIN;
  return origin + (url.startsWith('/') ? url : `/${url}`);
}

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

export function buildSettings(raw: Record<string, string | undefined>): Settings {
  const s = (k: string, d = ''): string => raw[k] ?? d;
  const apiBaseUrl = absolute(s('apiBaseUrl', '/api')).replace(/\/+$/, '');
  const webBaseUrl = absolute(s('webBaseUrl', '/h5/'));
  const listed = s('operatorHosts')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const operatorHosts = listed.length > 0 ? listed : [hostOf(apiBaseUrl), hostOf(webBaseUrl)];
  return {
    apiBaseUrl,
    imageHost: absolute(s('imageHost', '/images/')),
    webBaseUrl,
    filingLookupUrl: s('filingLookupUrl', 'https://beian.miit.gov.cn/'),
    operatorHosts: [...new Set(operatorHosts.filter(Boolean))],
    wechatAppId: s('wechatAppId'),
    universalLink: s('universalLink'),
    pushAppKey: s('pushAppKey'),
    pushChannel: s('pushChannel', 'theChannel'),
    androidPackage: s('androidPackage', 'com.quillmere.reader'),
    appStoreId: s('appStoreId'),
    placeholderImageKey: s('placeholderImageKey'),
    defaultAvatarKey: s('defaultAvatarKey'),
    defaultBgImageKey: s('defaultBgImageKey'),
    servicePhone: s('servicePhone'),
    filingLine: s('filingLine'),
    licenceLine: s('licenceLine'),
    creditLine: s('creditLine'),
    wechatSimulator: s('wechatSimulator', '0') === '1',
    pushSimulator: s('pushSimulator', '0') === '1',
    pushDebug: s('pushDebug', '0') === '1',
    updateChannel: s('updateChannel', 'apk') === 'store' ? 'store' : 'apk',
  };
}

/** The settings of this build; tests may replace fields for their own server. */
export const settings: Settings = buildSettings(readBuildSettings());
