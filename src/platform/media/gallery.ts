import { File, Paths } from 'expo-file-system';
// The legacy entry point: the same native module, loadable without the new API's classes.
import * as MediaLibrary from 'expo-media-library/legacy';

import { imageExtension, type GalleryPlatform, type GallerySaveResult } from './gallery_types';

export type { GalleryPlatform, GallerySaveOptions, GallerySaveResult } from './gallery_types';

// The media store keeps the file as written: the image's own encoding is stored unchanged, so
// the quality is not applied on this platform.
const photoGallery: GalleryPlatform = {
  async saveImage(bytes, { name }): Promise<GallerySaveResult> {
    const file = new File(Paths.cache, `${name}_${Date.now()}.${imageExtension(bytes)}`);
    try {
      file.write(bytes);
      // Adding needs write access alone (iOS add-only, no media read permission on Android).
      await MediaLibrary.saveToLibraryAsync(file.uri);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // the cache is cleared by the system anyway
      }
    }
  },
};

let current: GalleryPlatform = photoGallery;

export function gallery(): GalleryPlatform {
  return current;
}

/** Replaces the gallery (tests); null restores the platform's. */
export function setGallery(g: GalleryPlatform | null): void {
  current = g ?? photoGallery;
}
