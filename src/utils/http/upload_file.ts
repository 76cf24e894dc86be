import { settings } from '../../config/settings';
import { gallery, type GallerySaveResult } from '../../platform/media/gallery';
import { LoadingToast } from '../../platform/ui/loading_toast';
import { permissions, type PermissionKind } from '../../platform/permissions/permissions';
import { imagePicker, type PickedImage, type PickSource } from '../../platform/media/picker';
import { LocalStore } from '../../platform/storage/storage';
import { plainHttp } from './dio_request';
import { ToastUtil } from '../ui/toast_util';
import { attachedHost, host, type PermissionPrompt } from './image_flow_host';

export type { GallerySaveResult } from '../../platform/media/gallery';

/** Addresses that are fetched as they stand; anything else is an image-host key. */
export const networkUriReg = /^http/;

export const SAVE_OK_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';
export const STORAGE_REFUSED_TEXT = '请在设置中开启存储权限后尝试';
export const ALBUM_REFUSED_TEXT = '请在设置中开启相册权限后尝试';
export const CAMERA_REFUSED_TEXT = '请在设置中开启相机权限后尝试';

/** Largest image the app downloads for saving. */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;
const GALLERY_NAME = 'quillmere';

interface PermissionStep {
  /** The store flag that says the app's own prompt comes first. */
  flag: 'isFirstTime2' | 'isFirstTime3';
  permission: PermissionKind;
  /** Request the permission (true) or only read its status (false). */
  ask: boolean;
  showPrompt: PermissionPrompt;
  refused: () => void;
}

/**
 * Runs `work` behind the permission steps: the app's prompt on the first request of a run, the
 * system's answer afterwards. Answers undefined when the work did not run now (a prompt was shown,
 * or the permission was refused); after a prompt it runs only if the user agrees and the system
 * grants the permission.
 */
async function withPermission<T>(
  step: PermissionStep,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (LocalStore.getString('brand') === 'IOS') return work();
  // Start-up writes the flag; a store without it has not agreed to anything yet.
  if (LocalStore.getBool(step.flag) ?? true) {
    step.showPrompt(work);
    return undefined;
  }
  const granted = step.ask
    ? await permissions().request(step.permission)
    : await permissions().isGranted(step.permission);
  if (!granted) {
    step.refused();
    return undefined;
  }
  return work();
}

const saveStep: PermissionStep = {
  flag: 'isFirstTime3',
  permission: 'savePhotos',
  ask: true,
  showPrompt: (action) => host().saveImagePrompt(action),
  refused: () => ToastUtil.showCenterToast(STORAGE_REFUSED_TEXT),
};

/**
 * Saves the image at an address (or image key) to the gallery. Answers the gallery's result,
 * false when the download failed, or null when a prompt was shown or permission was refused.
 */
export async function saveImagePermission(
  imageUrl: string,
): Promise<GallerySaveResult | false | null> {
  console.log('brand', LocalStore.getString('brand'));
  const result = await withPermission(saveStep, () => saveNetworkImage(imageUrl));
  return result ?? null;
}

/** Saves rendered PNG bytes to the gallery behind the permission steps. */
export async function savePngBytesPermission(
  bytes: Uint8Array,
): Promise<GallerySaveResult | false | null> {
  console.log('brand', LocalStore.getString('brand'));
  const result = await withPermission(saveStep, () => downloadPngBytes(bytes));
  return result ?? null;
}

/** The address an image is downloaded from, or null when it is neither http(s) nor a key. */
export function imageDownloadUrl(url: string): string | null {
  if (networkUriReg.test(url)) return /^https?:\/\/[^/?#]+/.test(url) ? url : null;
  // Another scheme (data:, file:, javascript:, an upper-case HTTP:) is not ours to fetch.
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.trim() === '') return null;
  const imageHost = attachedHost()?.imageHost() ?? settings.imageHost;
  if (!imageHost) return null;
  return `${imageHost.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

async function download(url: string): Promise<Uint8Array | null> {
  const address = imageDownloadUrl(url);
  if (address === null) return null;
  try {
    const res = await plainHttp.get<ArrayBuffer>(address, {
      responseType: 'arraybuffer',
      maxContentLength: MAX_DOWNLOAD_BYTES,
      validateStatus: (s) => s === 200,
    });
    const bytes = new Uint8Array(res.data);
    return bytes.length > 0 && bytes.length <= MAX_DOWNLOAD_BYTES ? bytes : null;
  } catch (e) {
    console.log('图片下载失败', address, e instanceof Error ? e.message : e);
    return null;
  }
}

/** Downloads an image and saves it to the gallery, with the indicator and the toasts. */
export async function saveNetworkImage(url: string): Promise<GallerySaveResult | false> {
  LoadingToast.show('保存中...');
  const bytes = await download(url);
  if (!bytes) {
    LoadingToast.dismiss();
    ToastUtil.showCenterToast(SAVE_FAILED_TEXT);
    return false;
  }
  let result: GallerySaveResult;
  try {
    result = await gallery().saveImage(bytes, { quality: 60, name: GALLERY_NAME });
  } catch (e) {
    result = { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
  }
  LoadingToast.dismiss();
  ToastUtil.showCenterToast(result.isSuccess ? SAVE_OK_TEXT : SAVE_FAILED_TEXT);
  return result;
}

/** Saves PNG bytes to the gallery with the toasts; false when saving raised an error. */
export async function downloadPngBytes(bytes: Uint8Array): Promise<GallerySaveResult | false> {
  try {
    const result = await gallery().saveImage(bytes, { quality: 90, name: GALLERY_NAME });
    if (LoadingToast.isShowing) LoadingToast.dismiss();
    ToastUtil.showCenterToast(result.isSuccess ? SAVE_OK_TEXT : SAVE_FAILED_TEXT);
    return result;
  } catch (e) {
    console.log('保存PNG文件时出错：', e);
    if (LoadingToast.isShowing) LoadingToast.dismiss();
    ToastUtil.showCenterToast(SAVE_FAILED_TEXT);
    return false;
  }
}

function uploadName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'image.jpg';
}

/** Takes or picks a photo and uploads it. */
export const ImageUploader = {
  /** "camera" takes a photo, any other source picks one from the album; the file's address or null. */
  async uploadImage(source: string): Promise<string | null> {
    const from: PickSource = source === 'camera' ? 'camera' : 'album';
    let photo: PickedImage | null = null;
    try {
      photo = await imagePicker().pick(from);
    } catch (e) {
      console.log('选择图片失败', e instanceof Error ? e.message : e);
    }
    LoadingToast.show('上传中...');
    try {
      return await ImageUploader.uploadFile(photo);
    } finally {
      LoadingToast.dismiss();
    }
  },

  /** Uploads one picked file; answers the server's "data" text, or null on any failure. */
  async uploadFile(file: PickedImage | null): Promise<string | null> {
    if (!file) return null;
    try {
      const name = uploadName(file.path);
      const form = new FormData();
      if (file.blob) {
        form.append('file', file.blob, name);
      } else {
        // React Native's form data streams the file from its address.
        form.append('file', { uri: file.uri, name, type: file.mimeType } as unknown as Blob);
      }
      const token = LocalStore.getString('token');
      const res = await plainHttp.post<unknown>(
        `${settings.apiBaseUrl}/open/simple-upload-file`,
        form,
        {
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          validateStatus: () => true,
        },
      );
      if (res.status !== 200) return null;
      const body = res.data;
      const data =
        typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
      return typeof data === 'string' && data !== '' ? data : null;
    } catch (e) {
      console.log('上传失败', e instanceof Error ? e.message : e);
      return null;
    }
  },
};

const cameraStep: PermissionStep = {
  flag: 'isFirstTime3',
  permission: 'camera',
  ask: true,
  showPrompt: (action) => host().cameraPrompt(action),
  refused: () => host().refusalToast(CAMERA_REFUSED_TEXT),
};

const albumStep: PermissionStep = {
  flag: 'isFirstTime2',
  permission: 'storage',
  ask: false,
  showPrompt: (action) => host().albumPrompt(action),
  refused: () => host().refusalToast(ALBUM_REFUSED_TEXT),
};

/**
 * A page's photo upload behind the permission steps. `answer` receives the uploaded file's
 * address (or null when the upload failed); it is not called when a prompt is cancelled or the
 * permission is refused.
 */
export async function uploadImagePermission(
  source: string,
  answer: (url: string | null) => void,
): Promise<void> {
  const step = source === 'camera' ? cameraStep : albumStep;
  await withPermission(step, async () => {
    const url = await ImageUploader.uploadImage(source);
    console.log('图片', url);
    answer(url);
  });
}
