import type { RefObject } from 'react';
import { PixelRatio, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { base64ToBytes, type CapturedPng } from './view_capture_types';

export type { CapturedPng } from './view_capture_types';

/**
 * Renders one laid-out view, with everything inside it (also the parts scrolled out of sight),
 * to PNG at the screen's pixel density. Null when the view is not laid out.
 */
export async function captureViewAsPng(ref: RefObject<View | null>): Promise<CapturedPng | null> {
  if (!ref.current) return null;
  const pixelRatio = PixelRatio.get();
  const base64 = await captureRef(ref, { format: 'png', result: 'base64', quality: 1 });
  return { bytes: base64ToBytes(base64), pixelRatio };
}
