import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { DomainController } from '../../controllers/domain_controller';
import {
  PackageUpdateStatus,
  setPackageUpdate,
  type PackageUpdateEvent,
  type PackageUpdateRequest,
} from '../../platform/update/package_update';
import { settings } from '../../config/settings';
import { setStoreReview, type StoreReviewPlatform } from '../../platform/update/store_review';
import { readUpdateRecord } from '../../utils/updates/app_upgrade';
import { PopupHost } from './popup_host';
import { PopupStack } from './popup_stack';
import { showUpdate } from './update';
import { freshApp } from '../../test_support/app_state';

const record = (downloadUrl: string) =>
  readUpdateRecord({
    isNeedUpdate: 1,
    versionName: '1.1.0',
    instructions: '修复问题\n提升速度',
    downloadUrl,
    sha256: 'ab',
  })!;

const opened: string[] = [];
const androidStore: StoreReviewPlatform = {
  os: 'android',
  canOpenUrl: () => Promise.resolve(true),
  openUrl: (url) => {
    opened.push(url);
    return Promise.resolve();
  },
  isInAppReviewAvailable: () => Promise.resolve(false),
  requestInAppReview: () => Promise.resolve(),
};

let requests: PackageUpdateRequest[];
let emit: (e: PackageUpdateEvent) => void;

beforeEach(async () => {
  await freshApp();
  Get.find(DomainController).setImageHost('http://127.0.0.1:8080/images/');
  requests = [];
  setPackageUpdate({
    execute(request, onEvent) {
      requests.push(request);
      emit = (e) => act(() => onEvent(e));
      return { cancel: () => undefined };
    },
  });
  // The download path is Android's APK channel; iOS always goes to the App Store.
  setStoreReview(androidStore);
  PopupStack.clear();
  render(<PopupHost />);
});
afterEach(() => {
  settings.updateChannel = 'apk';
  setStoreReview(null);
  setPackageUpdate(null);
  PopupStack.clear();
});

describe('Update', () => {
  it('in a store build "确定" opens the app\'s store page and downloads nothing', async () => {
    settings.updateChannel = 'store';
    opened.length = 0;
    await act(async () => showUpdate(record('downloads/a.apk')));
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(opened).toEqual([`market://details?id=${settings.androidPackage}`]);
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('update.question')).toBeNull();
  });

  it('asks with the version and each line of the instructions; "取消" closes it', async () => {
    await act(async () => showUpdate(record('downloads/a.apk')));
    expect(
      screen.getByText('当前最新版本 V.1.1.0,更新内容:\n修复问题\n提升速度\n是否更新升级？'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup.barrier'));
    expect(screen.getByTestId('update.question')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('update.question')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('"确定" downloads from the image host and shows the progress, then "取消" while installing', async () => {
    await act(async () => showUpdate(record('downloads/a.apk')));
    fireEvent.press(screen.getByText('确定'));
    expect(requests).toEqual([
      {
        url: 'http://127.0.0.1:8080/images/downloads/a.apk',
        fileName: 'task_app.apk',
        sha256: 'ab',
      },
    ]);
    expect(screen.getByText('青灯阅苑 V.1.1.0')).toBeTruthy();
    expect(screen.queryByTestId('update.status')).toBeNull();
    emit({ status: PackageUpdateStatus.DOWNLOADING, value: '42' });
    expect(screen.getByTestId('update.status').props.children).toBe('下载中 : 42% \n');
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByTestId('popup.barrier'));
    expect(screen.getByTestId('update.progress')).toBeTruthy();
    emit({ status: PackageUpdateStatus.INSTALLING, value: '' });
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('update.progress')).toBeNull();
  });

  it('refuses a plain-http address elsewhere and says why', async () => {
    await act(async () => showUpdate(record('http://cdn.example.com/a.apk')));
    fireEvent.press(screen.getByText('确定'));
    expect(requests).toEqual([]);
    expect(screen.getByTestId('update.status').props.children).toContain('下载地址不安全');
  });
});
