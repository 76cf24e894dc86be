/** What the operator's domain vouches for, so that its links open the app instead of the browser. */
export interface AppLinks {
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidSha256: string[];
  androidPackage: string;
  /** "<team id>.<bundle id>" of the iOS app; "" when there is none. */
  iosAppId: string;
  /** Paths whose links iOS hands to the app ("/book", and the WeChat universal link's "/app/*"). */
  iosPaths: string[];
}

const SHA256 = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Reads APP_LINK_ANDROID_SHA256 (comma-separated), APP_LINK_ANDROID_PACKAGE, APP_LINK_IOS_APP_ID
 * and APP_LINK_IOS_PATHS (comma-separated, default "/book"). A malformed value stops the start: a wrong file would silently unverify
 * every link of the app.
 */
export function appLinksFromEnv(env: Record<string, string | undefined>): AppLinks {
  const androidSha256 = (env.APP_LINK_ANDROID_SHA256 ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidSha256)
    if (!SHA256.test(f))
      throw new Error(`APP_LINK_ANDROID_SHA256: not a SHA-256 fingerprint: ${f}`);
  const androidPackage = (env.APP_LINK_ANDROID_PACKAGE ?? '').trim() || 'com.quillmere.reader';
  if (!PACKAGE.test(androidPackage))
    throw new Error(`APP_LINK_ANDROID_PACKAGE: not a package name: ${androidPackage}`);
  const iosAppId = (env.APP_LINK_IOS_APP_ID ?? '').trim();
  if (iosAppId !== '' && !IOS_APP_ID.test(iosAppId))
    throw new Error(`APP_LINK_IOS_APP_ID: expected "<team id>.<bundle id>", got ${iosAppId}`);
  const iosPaths = (env.APP_LINK_IOS_PATHS ?? '/book')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const p of iosPaths)
    if (!p.startsWith('/')) throw new Error(`APP_LINK_IOS_PATHS: a path starts with "/": ${p}`);
  return { androidSha256, androidPackage, iosAppId, iosPaths };
}
