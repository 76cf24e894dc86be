import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { sameDigest, Sha256 } from './package_update_sha256';
import {
  PackageUpdateStatus,
  refusingPackageUpdate,
  type PackageUpdateEvent,
  type PackageUpdateRequest,
  type PackageUpdateService,
} from './package_update_types';

const APK_MIME = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const HASH_CHUNK = 256 * 1024;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Hashes the file in chunks, so a large package is never held in memory whole. */
function sha256Of(file: File): string {
  const handle = file.open();
  try {
    const hash = new Sha256();
    for (;;) {
      const chunk = handle.readBytes(HASH_CHUNK);
      if (chunk.length === 0) break;
      hash.update(chunk);
    }
    return hash.hex();
  } finally {
    handle.close();
  }
}

class AndroidPackageUpdate implements PackageUpdateService {
  private running = false;

  execute(request: PackageUpdateRequest, onEvent: (event: PackageUpdateEvent) => void) {
    const abort = new AbortController();
    let cancelled = false;
    const emit = (status: PackageUpdateStatus, value = '') => {
      if (!cancelled) onEvent({ status, value });
    };
    if (this.running) {
      setTimeout(() => emit(PackageUpdateStatus.ALREADY_RUNNING_ERROR, '已有更新正在下载'), 0);
    } else {
      this.running = true;
      void this.run(request, emit, abort.signal).finally(() => (this.running = false));
    }
    return {
      cancel: () => {
        cancelled = true;
        abort.abort();
      },
    };
  }

  private async run(
    request: PackageUpdateRequest,
    emit: (status: PackageUpdateStatus, value?: string) => void,
    signal: AbortSignal,
  ): Promise<void> {
    let file: File;
    try {
      // The app's private storage: no storage permission is needed and other apps cannot swap it.
      const dir = new Directory(Paths.document, 'updates');
      if (!dir.exists) dir.create({ intermediates: true });
      file = new File(dir, request.fileName);
      if (file.exists) file.delete();
    } catch (e) {
      emit(PackageUpdateStatus.INTERNAL_ERROR, message(e));
      return;
    }
    let lastPercent = -1;
    emit(PackageUpdateStatus.DOWNLOADING, '0');
    try {
      await File.downloadFileAsync(request.url, file, {
        headers: request.headers,
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (totalBytes <= 0) return;
          const percent = Math.min(100, Math.floor((bytesWritten * 100) / totalBytes));
          if (percent !== lastPercent) {
            lastPercent = percent;
            emit(PackageUpdateStatus.DOWNLOADING, String(percent));
          }
        },
      });
    } catch (e) {
      if (signal.aborted) {
        emit(PackageUpdateStatus.CANCELED, '已取消');
      } else {
        emit(PackageUpdateStatus.DOWNLOAD_ERROR, message(e));
      }
      safeDelete(file);
      return;
    }
    if (request.sha256) {
      let actual: string;
      try {
        actual = sha256Of(file);
      } catch (e) {
        safeDelete(file);
        emit(PackageUpdateStatus.INTERNAL_ERROR, message(e));
        return;
      }
      if (!sameDigest(request.sha256, actual)) {
        safeDelete(file);
        emit(PackageUpdateStatus.CHECKSUM_ERROR, '安装包校验失败，已删除');
        return;
      }
    }
    if (signal.aborted) return;
    emit(PackageUpdateStatus.INSTALLING);
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: APK_MIME,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
    } catch (e) {
      const text = message(e);
      emit(
        /permission|SecurityException/i.test(text)
          ? PackageUpdateStatus.PERMISSION_NOT_GRANTED_ERROR
          : PackageUpdateStatus.INTERNAL_ERROR,
        text,
      );
    }
  }
}

function safeDelete(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // nothing left to clean up
  }
}

/** Android installs in the app; the App Store alone updates iOS apps. */
export function createPackageUpdate(): PackageUpdateService {
  if (Platform.OS === 'android') return new AndroidPackageUpdate();
  return refusingPackageUpdate('iOS 请在 App Store 中更新');
}
