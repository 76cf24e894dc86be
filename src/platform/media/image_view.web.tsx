import { Image } from 'react-native';

import type { FitImageProps, ImageFit } from './image_view';

export type { FitImageProps, ImageFit };

const MODES = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
} as const;

/**
 * The browser: react-native-web's own image, already part of every screen, where expo-image
 * would add its code to the first screen's scripts for caches the browser keeps itself.
 */
export function FitImage({ fit, ...props }: FitImageProps) {
  return <Image {...props} resizeMode={MODES[fit]} />;
}
