import { Asset } from 'expo-asset';

/** App assets the media notification may show, by the path the app names them with. */
const artworkAssets: Record<string, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset
  'assets/images/logo.png': require('../../../assets/images/logo.png') as number,
};

/** An address the system media notification can load for an item's image. */
export function resolveArtwork(image: string): string | undefined {
  if (/^https?:/.test(image)) return image;
  const mod = artworkAssets[image];
  if (mod === undefined) return undefined;
  try {
    return Asset.fromModule(mod).uri;
  } catch {
    return undefined;
  }
}
