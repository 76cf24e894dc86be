import type { PlatformKind } from '../../platform/device/platform_info';
import type { StoreReviewPlatform } from '../../platform/update/store_review';
import { AppReview } from './app_review';

function fakeStore(os: PlatformKind, openable: boolean) {
  const opened: string[] = [];
  const asked: string[] = [];
  const platform: StoreReviewPlatform = {
    os,
    canOpenUrl: (url) => {
      asked.push(url);
      return Promise.resolve(openable);
    },
    openUrl: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    isInAppReviewAvailable: () => Promise.resolve(false),
    requestInAppReview: () => Promise.resolve(),
  };
  return { platform, opened, asked };
}

describe('AppReview', () => {
  it.each([
    ['android', 'market://details?id=com.quillmere.reader'],
    ['ios', 'itms-apps://itunes.apple.com/app/id1234567890?action=write-review'],
  ] as const)('opens the store page on %s', async (os, url) => {
    const f = fakeStore(os, true);
    await new AppReview('com.quillmere.reader', '1234567890', f.platform).platformAppReview();
    expect(f.opened).toEqual([url]);
  });

  it('fails with "Could not launch" when no app takes the market address', async () => {
    const f = fakeStore('android', false);
    await expect(new AppReview('com.x', '1', f.platform).platformAppReview()).rejects.toThrow(
      'Could not launch market://details?id=com.x',
    );
    expect(f.opened).toEqual([]);
  });

  it('opens nothing on web', async () => {
    const f = fakeStore('web', true);
    await new AppReview('com.x', '1', f.platform).platformAppReview();
    expect(f.asked).toEqual([]);
    expect(f.opened).toEqual([]);
  });
});
