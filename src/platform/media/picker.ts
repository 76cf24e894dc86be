import * as ImagePicker from 'expo-image-picker';

/** A photo taken or picked, ready for upload. */
export interface PickedImage {
  /** Where the platform keeps the file (a file address on phones, an object URL on web). */
  uri: string;
  /** The file's path; its last segment is the upload's file name. */
  path: string;
  mimeType: string;
  width: number;
  height: number;
  /** The file's contents, where the platform hands them over (web). */
  blob?: Blob;
}

export type PickSource = 'camera' | 'album';

export interface ImagePickerPlatform {
  /** Takes or picks one photo at full size; null when the user cancels. */
  pick(source: PickSource): Promise<PickedImage | null>;
}

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  cameraType: ImagePicker.CameraType.back,
};

function guessMime(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

const expoPicker: ImagePickerPlatform = {
  async pick(source: PickSource): Promise<PickedImage | null> {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return null;
    const a = result.assets[0];
    // On web the address is an object or data URL: the name comes from the file itself.
    const path = a.file ? (a.fileName ?? a.file.name ?? 'image.jpg') : a.uri;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return {
      uri: a.uri,
      path,
      mimeType: a.mimeType ?? a.file?.type ?? guessMime(name),
      width: a.width,
      height: a.height,
      blob: a.file,
    };
  },
};

let current: ImagePickerPlatform = expoPicker;

export function imagePicker(): ImagePickerPlatform {
  return current;
}

/** Replaces the picker (tests); null restores the platform's. */
export function setImagePicker(p: ImagePickerPlatform | null): void {
  current = p ?? expoPicker;
}
