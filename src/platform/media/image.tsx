import { useState } from 'react';
import {
  PixelRatio,
  Platform,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FitImage, type ImageFit } from './image_view';

export type { ImageFit };

export interface PlatformImageProps {
  /** A web address, or a bundled asset (the number Metro gives a static require). */
  source: string | number;
  fit?: ImageFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the picture shows; without it the picture is decorative and hidden from screen readers. */
  accessibilityLabel?: string;
}

// The web export refers to a bundled picture by its 1x file only, although the @2x and @3x files
// are exported beside it; ask for the one that fits the screen's density.
const BUNDLED = /^(\/assets\/.+\.[0-9a-f]{32})\.png$/;

export function denseUri(uri: string): string | null {
  const m = BUNDLED.exec(uri);
  const ratio = PixelRatio.get();
  if (!m || ratio < 1.5) return null;
  return `${m[1]}@${ratio > 2 ? 3 : 2}x.png`;
}

function bundledUri(source: unknown): string | null {
  if (Platform.OS !== 'web' || typeof source !== 'object' || source === null) return null;
  const uri = (source as { uri?: unknown }).uri;
  return typeof uri === 'string' ? denseUri(uri) : null;
}

/** A picture from the network (cached in memory and on disk) or from the asset bundle. */
export function PlatformImage({
  source,
  fit,
  style,
  testID,
  accessibilityLabel,
}: PlatformImageProps) {
  const dense = bundledUri(source);
  // A picture drawn without denser files falls back to its 1x file.
  const [denseFailed, setDenseFailed] = useState(false);
  const resolved = dense && !denseFailed ? { uri: dense } : source;
  return (
    <FitImage
      source={typeof resolved === 'string' ? { uri: resolved } : resolved}
      onError={dense && !denseFailed ? () => setDenseFailed(true) : undefined}
      fit={fit ?? 'cover'}
      // Box properties only (size, radius, clipping), which an image takes like a view.
      style={style as StyleProp<ImageStyle>}
      testID={testID}
      // An empty text is the web's mark of a decorative picture (alt=""); phones skip a picture
      // that is not accessible.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
    />
  );
}
