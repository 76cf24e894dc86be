import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { RELEASE_SETTINGS, releaseSettingProblems } from '../../app.config';

const COMPLETE: Record<string, string> = {
  EXPO_PUBLIC_API_BASE_URL: 'https://reader.example.com/api',
  EXPO_PUBLIC_IMAGE_HOST: 'https://img.reader.example.com/',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://reader.example.com/h5/',
  EXPO_PUBLIC_OPERATOR_HOSTS: 'reader.example.com, img.reader.example.com',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
  EXPO_PUBLIC_UNIVERSAL_LINK: 'https://reader.example.com/app/',
  EXPO_PUBLIC_PUSH_APP_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.reader',
  EXPO_PUBLIC_APP_STORE_ID: '1234567890',
};

describe('a store build refuses demo settings', () => {
  it('accepts the operator’s complete settings', () => {
    expect(releaseSettingProblems(COMPLETE)).toEqual([]);
  });

  it('names every missing setting', () => {
    expect(releaseSettingProblems({})).toEqual(RELEASE_SETTINGS.map((s) => `${s.name} is not set`));
  });

  it.each([
    ['EXPO_PUBLIC_API_BASE_URL', 'http://reader.example.com/api', 'must be an https:// address'],
    ['EXPO_PUBLIC_IMAGE_HOST', '/images/', 'must be an https:// address'],
    ['EXPO_PUBLIC_WEB_BASE_URL', 'https://10.0.2.2:8080/h5/', 'points at a demo host'],
    ['EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000', 'is the demo value'],
    ['EXPO_PUBLIC_UNIVERSAL_LINK', 'https://quillmere.example/app/', 'is the demo value'],
    ['EXPO_PUBLIC_PUSH_APP_KEY', 'key', 'is malformed'],
    ['EXPO_PUBLIC_APP_STORE_ID', '0000000000', 'is the demo value'],
  ])('%s = %s %s', (name, value, problem) => {
    expect(releaseSettingProblems({ ...COMPLETE, [name]: value })).toEqual([
      expect.stringContaining(`${name} ${problem}`),
    ]);
  });

  it('`expo config` of the production profile stops and names each missing setting', () => {
    const root = path.resolve(__dirname, '../..');
    // Child processes leave out variables whose value is undefined.
    const cleared = Object.fromEntries(
      Object.keys(process.env)
        .filter((k) => k.startsWith('EXPO_PUBLIC_'))
        .map((k) => [k, undefined]),
    );
    const run = spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: root,
      env: {
        ...process.env,
        ...cleared,
        EAS_BUILD_PROFILE: 'production',
        CI: '1',
        EXPO_OFFLINE: '1',
      },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    const said = `${run.stdout}${run.stderr}`;
    expect(said).toContain('"production" build profile refuses demo settings');
    for (const { name } of RELEASE_SETTINGS) expect(said).toContain(`${name} is not set`);
  }, 60_000);
});
