import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

/** How a picture fills its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface FitImageProps {
  source: { uri: string } | number;
  fit: ImageFit;
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel: string;
  accessible: boolean;
}

/** Phones: expo-image, for its memory and disk caches. */
export function FitImage({ fit, ...props }: FitImageProps) {
  return <Image {...props} contentFit={fit} cachePolicy="memory-disk" />;
}
