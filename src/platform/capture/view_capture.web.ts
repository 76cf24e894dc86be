import type { RefObject } from 'react';
import type { View } from 'react-native';

import { base64ToBytes, type CapturedPng } from './view_capture_types';

export type { CapturedPng } from './view_capture_types';

/** On web the view is a DOM element; it is drawn to a canvas at the window's pixel ratio. */
export async function captureViewAsPng(ref: RefObject<View | null>): Promise<CapturedPng | null> {
  const el = ref.current as unknown as HTMLElement | null;
  if (!el || el.getBoundingClientRect().width === 0) return null;
  const pixelRatio = window.devicePixelRatio || 1;
  // Loaded on first use: its canvas renderer is a large part of the web bundle and only posters need it.
  const { captureRef } = await import('react-native-view-shot');
  const base64 = await captureRef(ref, { format: 'png', result: 'base64' });
  return { bytes: base64ToBytes(base64), pixelRatio };
}
