import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

/** How a picture fills its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface PlatformImageProps {
  /** A web address, or a bundled asset (the number Metro gives a static require). */
  source: string | number;
  fit?: ImageFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A picture from the network (cached in memory and on disk) or from the asset bundle. */
export function PlatformImage({ source, fit, style, testID, accessibilityLabel }: PlatformImageProps) {
  return (
    <Image
      source={typeof source === 'string' ? { uri: source } : source}
      contentFit={fit ?? 'cover'}
      cachePolicy="memory-disk"
      // Box properties only (size, radius, clipping), which an image takes like a view.
      style={style as StyleProp<ImageStyle>}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
