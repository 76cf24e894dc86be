import {
  imageExtension,
  MIME_OF,
  type GalleryPlatform,
  type GallerySaveResult,
} from './gallery_types';

export type { GalleryPlatform, GallerySaveOptions, GallerySaveResult } from './gallery_types';

// A browser has no gallery: the image is downloaded as a file.
const downloads: GalleryPlatform = {
  async saveImage(bytes, { name }): Promise<GallerySaveResult> {
    try {
      const ext = imageExtension(bytes);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME_OF[ext] });
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = `${name}.${ext}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Long enough for the browser to start the download.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      return { isSuccess: true, filePath: a.download };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  },
};

let current: GalleryPlatform = downloads;

export function gallery(): GalleryPlatform {
  return current;
}

export function setGallery(g: GalleryPlatform | null): void {
  current = g ?? downloads;
}
