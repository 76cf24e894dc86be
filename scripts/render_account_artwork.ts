/**
 * Renders the login and user-centre artwork's SVG sources to the PNGs the app bundles (1×, @2x,
 * @3x of the design size, which is @2x of a phone's logical pixels).
 * Run: npx tsx scripts/render_account_artwork.ts
 */
import { runArtwork } from './artwork';
import type { ArtworkJob } from './artwork';

const jobs: ArtworkJob[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((i) => [
    { svg: `assets/svgs/svg_${i}.svg`, width: 276, height: 344 },
    { svg: `assets/svgs/svg2_${i}.svg`, width: 276, height: 344 },
  ]),
  { svg: 'assets/images/login/logo.svg', width: 198, height: 196 },
  ...['yk', 'phone', 'wx'].map((n) => ({
    svg: `assets/images/login/${n}.svg`,
    width: 92,
    height: 92,
  })),
  { svg: 'assets/images/login/close.svg', width: 18, height: 18 },
  { svg: 'assets/images/login/right.svg', width: 18, height: 18 },
  { svg: 'assets/images/user/arrow_right.svg', width: 30, height: 30 },
  { svg: 'assets/images/user/arrow_right_dark.svg', width: 30, height: 30 },
];

runArtwork(jobs);
