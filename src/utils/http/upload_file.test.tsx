import { until } from '../../test_support/until';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type TestServer } from '../../../server/test_harness';
import { Get } from '../../binding/registry';
import { settings } from '../../config/settings';
import { DomainController } from '../../controllers/domain_controller';
import { setGallery, type GallerySaveResult } from '../../platform/media/gallery';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { setPermissions, type PermissionKind } from '../../platform/permissions/permissions';
import { setImagePicker, type PickedImage } from '../../platform/media/picker';
import { LocalStore } from '../../platform/storage/storage';
import { toastState } from '../../platform/ui/toast';
import { startFakeHttp } from '../../test_support/fake_http';
import { PopupHost } from '../../widgets/dialogs/popup_host';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import {
  ImageUploader,
  imageDownloadUrl,
  saveImagePermission,
  saveNetworkImage,
  savePngBytesPermission,
  uploadImagePermission,
} from './upload_file';
import { startAppServer } from '../../test_support/app_server';
import { freshApp } from '../../test_support/app_state';
import { sleep } from '../../test_support/until';

let srv: TestServer;

// The smallest valid PNG (1 × 1, transparent).
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

class FakePermissions {
  granted: Record<PermissionKind, boolean> = { camera: true, storage: true, savePhotos: true };
  asked: PermissionKind[] = [];
  read: PermissionKind[] = [];
  async request(kind: PermissionKind) {
    this.asked.push(kind);
    return this.granted[kind];
  }
  async isGranted(kind: PermissionKind) {
    this.read.push(kind);
    return this.granted[kind];
  }
}

class FakeGallery {
  saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  answer: GallerySaveResult = { isSuccess: true };
  async saveImage(bytes: Uint8Array, o: { quality: number; name: string }) {
    this.saved.push({ bytes, ...o });
    return this.answer;
  }
}

let perms: FakePermissions;
let gal: FakeGallery;

beforeAll(async () => {
  // The saving and upload steps write short traces to the console.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  srv = await startAppServer();
});
afterAll(async () => {
  setPermissions(null);
  setGallery(null);
  setImagePicker(null);
  await srv.close();
});

beforeEach(async () => {
  await freshApp({ isFirstTime2: true, isFirstTime3: true });
  Get.find(DomainController).setImageHost(`${srv.baseUrl}/images/`);
  perms = new FakePermissions();
  gal = new FakeGallery();
  setPermissions(perms);
  setGallery(gal);
  PopupStack.clear();
  toastState.hide();
  LoadingToast.dismiss();
});

describe('the save prompt and the storage permission', () => {
  it('first save prompts; "同意" with a grant saves; the next save asks the system directly', async () => {
    render(<PopupHost />);
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await savePngBytesPermission(PNG);
    });
    expect(answer).toBeNull();
    expect(screen.getByText('“青灯阅苑”想访问你的存储权限')).toBeTruthy();
    expect(perms.asked).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    await act(() => until(() => toastState.message !== null, 'the save to finish'));
    expect(screen.queryByText('“青灯阅苑”想访问你的存储权限')).toBeNull();
    expect(LocalStore.getBool('isFirstTime3')).toBe(false);
    expect(perms.asked).toEqual(['savePhotos']);
    expect(gal.saved.map((s) => [s.bytes.length, s.quality, s.name])).toEqual([
      [PNG.length, 90, 'quillmere'],
    ]);
    expect(toastState.message).toBe('保存成功');

    await act(async () => {
      answer = await savePngBytesPermission(PNG);
    });
    expect(answer).toEqual({ isSuccess: true });
    expect(perms.asked).toEqual(['savePhotos', 'savePhotos']);
    expect(PopupStack.entries).toHaveLength(0);
  });

  it('"取消" keeps the flag: nothing is saved and the prompt comes again', async () => {
    render(<PopupHost />);
    await act(async () => void (await saveImagePermission('admin/share/thumb.png')));
    fireEvent.press(screen.getByText('取消'));
    await act(() => sleep(50));
    expect(LocalStore.getBool('isFirstTime3')).toBe(true);
    expect([gal.saved.length, perms.asked.length]).toEqual([0, 0]);
    await act(async () => void (await saveImagePermission('admin/share/thumb.png')));
    expect(screen.getByText('“青灯阅苑”想访问你的存储权限')).toBeTruthy();
  });

  it.each([
    ['after "同意"', true, '请在设置中开启存储权限后尝试'],
    ['with the flag already false', false, '请在设置中开启存储权限后尝试'],
  ])(
    'a refused permission %s shows the refusal toast and saves nothing',
    async (_n, viaPrompt, toast) => {
      perms.granted.savePhotos = false;
      render(<PopupHost />);
      if (!viaPrompt) LocalStore.set('isFirstTime3', false);
      let answer: unknown;
      await act(async () => {
        answer = await saveImagePermission('admin/share/thumb.png');
      });
      if (viaPrompt) {
        fireEvent.press(screen.getByText('同意'));
        await act(() => sleep(50));
      }
      expect(answer).toBeNull();
      expect(gal.saved).toHaveLength(0);
      expect(toastState.message).toBe(toast);
    },
  );

  it('on a device whose brand is "IOS" the steps are skipped', async () => {
    LocalStore.set('brand', 'IOS');
    perms.granted.savePhotos = false;
    const answer = await savePngBytesPermission(PNG);
    expect(answer).toEqual({ isSuccess: true });
    expect(perms.asked).toEqual([]);
  });
});

describe('the upload prompts', () => {
  it('an album upload without permission and with the flag false only reads the status', async () => {
    LocalStore.set('isFirstTime2', false);
    perms.granted.storage = false;
    const answers: unknown[] = [];
    await uploadImagePermission('album', (url) => answers.push(url));
    expect(toastState.message).toBe('请在设置中开启相册权限后尝试');
    expect(perms.read).toEqual(['storage']);
    expect(perms.asked).toEqual([]);
    expect(answers).toEqual([]);
  });

  it('agreeing to the camera prompt also silences the save prompt', async () => {
    setImagePicker({ pick: async () => null });
    render(<PopupHost />);
    const answers: unknown[] = [];
    await act(async () => uploadImagePermission('camera', (url) => answers.push(url)));
    expect(screen.getByText('“青灯阅苑”想访问你的相机')).toBeTruthy();
    fireEvent.press(screen.getByText('同意'));
    await act(() => sleep(50));
    expect(perms.asked).toEqual(['camera']);
    // The cancelled camera answers null: the page is told the upload gave nothing.
    expect(answers).toEqual([null]);

    await act(async () => void (await savePngBytesPermission(PNG)));
    expect(screen.queryByText('“青灯阅苑”想访问你的存储权限')).toBeNull();
    expect(gal.saved).toHaveLength(1);
  });

  it('"取消" on the album prompt leaves the page unanswered', async () => {
    render(<PopupHost />);
    const answers: unknown[] = [];
    await act(async () => uploadImagePermission('album', (url) => answers.push(url)));
    expect(screen.getByText('“青灯阅苑”想访问你的照片图库')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await act(() => sleep(50));
    expect([answers.length, LocalStore.getBool('isFirstTime2')]).toEqual([0, true]);
  });
});

describe('saving a network image', () => {
  it('an image key is downloaded from the image host and saved at quality 60', async () => {
    const result = await saveNetworkImage('admin/share/thumb.png');
    expect(result).toEqual({ isSuccess: true });
    expect(gal.saved[0].quality).toBe(60);
    expect(Array.from(gal.saved[0].bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect(toastState.message).toBe('保存成功');
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('a failed gallery save says so', async () => {
    gal.answer = { isSuccess: false };
    expect(await saveNetworkImage(`${srv.baseUrl}/images/admin/share/thumb.png`)).toEqual({
      isSuccess: false,
    });
    expect(toastState.message).toBe('保存失败');
  });

  it.each([
    ['a missing image', 'admin/none.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file address', 'file:///etc/passwd'],
    ['an address that is only "http"-ish', 'httpx://example.com/a.png'],
  ])('%s is a failed download: false, nothing saved', async (_n, url) => {
    expect(await saveNetworkImage(url)).toBe(false);
    expect(gal.saved).toHaveLength(0);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('joins the image host and the key with one "/"', () => {
    Get.find(DomainController).setImageHost('https://img.example/images/');
    expect(imageDownloadUrl('/admin/a.png')).toBe('https://img.example/images/admin/a.png');
    expect(imageDownloadUrl('HTTPS://x/a.png')).toBeNull();
  });
});

describe('ImageUploader', () => {
  const picked = (
    bytes: Uint8Array,
    path = '/data/user/0/cache/ImagePicker/photo_1.png',
  ): PickedImage => ({
    uri: 'blob:local',
    path,
    mimeType: 'image/png',
    width: 1,
    height: 1,
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });

  it('uploads the picked file with the stored token and answers its address', async () => {
    LocalStore.set('token', await srv.loginByPhone());
    setImagePicker({ pick: async () => picked(PNG) });
    const url = await ImageUploader.uploadImage('album');
    expect(url).toMatch(new RegExp(`^${srv.baseUrl}/images/upload/[0-9a-f]{32}\\.png$`));
    const back = new Uint8Array(await (await fetch(url!)).arrayBuffer());
    expect(Array.from(back)).toEqual(Array.from(PNG));
  });

  it('a cancelled picker briefly shows "上传中..." and answers none', async () => {
    setImagePicker({ pick: async () => null });
    const origShow = LoadingToast.show.bind(LoadingToast);
    const shown: string[] = [];
    LoadingToast.show = (t?: string) => {
      shown.push(t ?? '');
      origShow(t);
    };
    try {
      expect(await ImageUploader.uploadImage('camera')).toBeNull();
    } finally {
      LoadingToast.show = origShow;
    }
    expect(shown).toEqual(['上传中...']);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each([
    ['no token', async () => ({ file: picked(PNG), token: null as string | null })],
    [
      'bytes that are not an image',
      async () => ({ file: picked(new Uint8Array([1, 2, 3])), token: await srv.loginByPhone() }),
    ],
    ['no file', async () => ({ file: null, token: await srv.loginByPhone() })],
  ])('%s gives none', async (_n, make) => {
    const { file, token } = await make();
    if (token) LocalStore.set('token', token);
    expect(await ImageUploader.uploadFile(file)).toBeNull();
  });

  it.each([
    ['a status other than 200', { status: 500, body: { code: 200, data: 'x' } }],
    ['a body without "data"', { body: { code: 200, msg: 'ok' } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('%s gives none', async (_n, reply) => {
    const fake = await startFakeHttp(() => reply);
    settings.apiBaseUrl = `${fake.baseUrl}/api`;
    try {
      LocalStore.set('token', 'secret-token');
      expect(await ImageUploader.uploadFile(picked(PNG))).toBeNull();
      expect(fake.seen[0].headers.authorization).toBe('Bearer secret-token');
      expect(fake.seen[0].path).toBe('/api/open/simple-upload-file');
      expect(fake.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(fake.seen[0].body).toContain('filename="photo_1.png"');
    } finally {
      settings.apiBaseUrl = srv.apiBase;
      await fake.close();
    }
  });

  it('a server that cannot be reached gives none', async () => {
    const fake = await startFakeHttp(() => ({}));
    await fake.close();
    settings.apiBaseUrl = `${fake.baseUrl}/api`;
    try {
      expect(await ImageUploader.uploadFile(picked(PNG))).toBeNull();
    } finally {
      settings.apiBaseUrl = srv.apiBase;
    }
  });
});
