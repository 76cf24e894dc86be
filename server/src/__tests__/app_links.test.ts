/*
 * Starts two fixture servers, one with both kinds of app link configured and one with neither, and
 * checks over HTTP what each publishes for Android and iOS. Settings pass through appLinksFromEnv
 * before a server gets them, so the malformed cases call that function directly and need no
 * server.
 */
import { appLinksFromEnv } from '../routes/app_link_routes';
import { startFixture, type Fixture } from './server_fixture';

/**
 * Gives 32 two-digit hex pairs, 00, 07, 0e and so on up to d9 (31 * 7 = 217). They are in lower
 * case, so the Android test can tell that fingerprints are published in upper case.
 */
const SHA_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const SHA_B = 'FA:'.repeat(31) + 'FA';

describe('the app-link files under /.well-known/', () => {
  let configured: Fixture;
  let bare: Fixture;
  beforeAll(async () => {
    // The spaces around both fingerprints must not reach the published list, which is compared
    // exactly below.
    configured = await startFixture({
      appLinks: appLinksFromEnv({
        APP_LINK_ANDROID_SHA256: ` ${SHA_A} , ${SHA_B}`,
        APP_LINK_ANDROID_PACKAGE: 'com.example.reader',
        APP_LINK_IOS_APP_ID: 'ABCDE12345.com.example.reader',
        APP_LINK_IOS_PATHS: '/book,/app/*',
      }),
    });
    bare = await startFixture({ appLinks: appLinksFromEnv({}) });
  });
  afterAll(async () => {
    await configured.close();
    await bare.close();
  });

  it('publishes the package and every fingerprint for Android', async () => {
    const res = await fetch(`${configured.base}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.reader',
          sha256_cert_fingerprints: [SHA_A.toUpperCase(), SHA_B],
        },
      },
    ]);
  });

  it('publishes the app id and the paths for iOS, with no file extension', async () => {
    const res = await fetch(`${configured.base}/.well-known/apple-app-site-association`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.example.reader'],
            components: [{ '/': '/book' }, { '/': '/app/*' }],
          },
        ],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers 404 for %s when its variables are unset (not the web app)',
    async (p) => {
      const res = await fetch(`${bare.base}${p}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<html');
    },
  );

  // The error has to name the variable at fault. 'AB:CD' has two pairs where the accepted
  // fingerprints have 32, and the iOS id lacks the leading 'ABCDE12345.' part.
  it.each([
    [{ APP_LINK_ANDROID_SHA256: 'AB:CD' }, /APP_LINK_ANDROID_SHA256/],
    [{ APP_LINK_IOS_APP_ID: 'com.example.reader' }, /APP_LINK_IOS_APP_ID/],
    [{ APP_LINK_ANDROID_PACKAGE: '../etc' }, /APP_LINK_ANDROID_PACKAGE/],
  ])('refuses a malformed setting %j', (env, message) => {
    expect(() => appLinksFromEnv(env)).toThrow(message);
  });
});
