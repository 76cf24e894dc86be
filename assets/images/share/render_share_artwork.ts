/**
 * Renders the sharing artwork's SVG sources to the PNGs the app bundles (1×, @2x, @3x of the
 * design size, as the rest of the artwork). Run: npx tsx assets/images/share/render_share_artwork.ts
 * (the app-name picture needs the Noto Serif CJK fonts).
 */
import { runArtwork } from '../../../scripts/artwork';
import type { Scale } from '../../../scripts/artwork';

// [svg path without ".svg", design width, design height]
const jobs: [string, number, number][] = [
  ['assets/images/share/wechat', 72, 72],
  ['assets/images/share/friend', 72, 72],
  ['assets/images/share/download', 72, 72],
  ['assets/images/share/close', 50, 50],
  ['assets/images/book/sign', 45, 29],
  ['assets/icons/like', 45, 29],
  ['assets/icons/collect', 45, 29],
  ['assets/icons/app_name', 94, 19],
  ['assets/icons/share', 44, 44],
  ['assets/icons/master', 44, 44],
  ['assets/icons/correct', 44, 44],
];

// The design canvas is about twice a phone's logical width: the design size is @2x. The web build
// bundles only the plain file, and the poster is captured at the screen's density, so the plain
// file is drawn as finely as @3x.
const density: Scale[] = [
  ['', 1.5],
  ['@2x', 1],
  ['@3x', 1.5],
];

runArtwork(
  jobs.map(([base, width, height]) => ({ svg: `${base}.svg`, width, height, scales: density })),
);
