import { PackageUpdateStatus } from '../../platform/update/package_update';
import {
  downloadAddress,
  needsUpdate,
  readUpdateRecord,
  statusLine,
  updateQuestion,
} from './app_upgrade';

describe('the update record', () => {
  it('reads the keys the pop-up needs', () => {
    const r = readUpdateRecord({
      isNeedUpdate: 1,
      versionName: '1.2.0',
      instructions: '一\n二',
      downloadUrl: 'downloads/a.apk',
      sha256: ' ABC ',
    });
    expect(r).toEqual({
      isNeedUpdate: 1,
      versionName: '1.2.0',
      instructions: '一\n二',
      downloadUrl: 'downloads/a.apk',
      sha256: 'ABC',
    });
    expect(needsUpdate(r)).toBe(true);
  });

  it.each([
    [{ isNeedUpdate: 0 }, false],
    [{ isNeedUpdate: '1' }, true],
    [{ isNeedUpdate: 2 }, false],
    [{}, false],
    [null, false],
    ['1', false],
    [[1], false],
  ])('%j needs an update: %s', (data, expected) => {
    expect(needsUpdate(readUpdateRecord(data))).toBe(expected);
  });

  it('asks with each line of the instructions on its own line', () => {
    const r = readUpdateRecord({ isNeedUpdate: 1, versionName: '2.0', instructions: '修复\n提速' });
    expect(updateQuestion(r!)).toBe('当前最新版本 V.2.0,更新内容:\n修复\n提速\n是否更新升级？');
  });
});

describe('the download address', () => {
  const host = 'http://127.0.0.1:8080/images/';
  it.each([
    ['a key on the image host', 'downloads/a.apk', 'http://127.0.0.1:8080/images/downloads/a.apk'],
    [
      'a key with a leading slash',
      '/downloads/a.apk',
      'http://127.0.0.1:8080/images/downloads/a.apk',
    ],
    ['an https address', 'https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['a plain http address elsewhere', 'http://cdn.example.com/a.apk', null],
    [
      'a plain http address on the image host',
      'http://127.0.0.1:8080/images/x.apk',
      'http://127.0.0.1:8080/images/x.apk',
    ],
    ['a look-alike of the image host', 'http://127.0.0.1:8080/imagesX/x.apk', null],
    ['nothing', '', null],
  ])('%s', (_case, url, expected) => {
    expect(downloadAddress(url, host)).toBe(expected);
  });

  it('refuses a key when there is no image host', () => {
    expect(downloadAddress('downloads/a.apk', '')).toBeNull();
  });
});

describe('the status line', () => {
  it.each([
    [PackageUpdateStatus.DOWNLOADING, '42', '下载中 : 42% \n'],
    [PackageUpdateStatus.INSTALLING, '', '安装中...   \n'],
    [PackageUpdateStatus.DOWNLOAD_ERROR, 'timeout', '  timeout \n'],
    [PackageUpdateStatus.CHECKSUM_ERROR, '安装包校验失败，已删除', '  安装包校验失败，已删除 \n'],
    [PackageUpdateStatus.INTERNAL_ERROR, '网页版不支持应用内更新', '  网页版不支持应用内更新 \n'],
  ])('status %i with %j', (status, value, expected) => {
    expect(statusLine({ status, value })).toBe(expected);
  });
});
