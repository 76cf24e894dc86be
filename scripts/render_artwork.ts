/**
 * Renders the artwork's SVG sources to the PNGs the app bundles: 1×, @2x and @3x for the pictures
 * shown at a design size, single files for the launcher icon, the splash and the favicon.
 * Run: npx tsx scripts/render_artwork.ts [part of an output path]
 */
import { DESIGN_DENSITY, runArtwork, SINGLE } from './artwork';
import type { ArtworkJob } from './artwork';

const icon = (name: string, w: number, h: number): ArtworkJob => ({
  svg: `assets/icons/${name}.svg`,
  out: `assets/icons/${name}`,
  // The design canvas is 750 wide, about twice a phone's logical width: the design size is @2x.
  width: w,
  height: h,
  scales: DESIGN_DENSITY,
});

const jobs: ArtworkJob[] = [
  ...['home', 'active_home', 'user', 'active_user'].flatMap((n) => [
    icon(n, 46, 46),
    icon(`${n}_dark`, 46, 46),
  ]),
  icon('arrow_left', 30, 30),
  icon('arrow_left_white', 30, 30),
  icon('search', 25, 26),
  icon('close', 40, 40),
  icon('empty', 408, 362),
  {
    svg: 'assets/images/logo.svg',
    out: 'assets/images/logo',
    width: 92,
    height: 92,
    scales: DESIGN_DENSITY,
  },
  {
    svg: 'assets/images/logo_dark.svg',
    out: 'assets/images/logo_dark',
    width: 92,
    height: 92,
    scales: DESIGN_DENSITY,
  },
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/icon',
    width: 1024,
    height: 1024,
    scales: SINGLE,
  },
  {
    svg: 'assets/images/adaptive_icon.svg',
    out: 'assets/images/adaptive_icon',
    width: 1024,
    height: 1024,
    scales: SINGLE,
  },
  {
    svg: 'assets/images/splash.svg',
    out: 'assets/images/splash',
    width: 1024,
    height: 1024,
    scales: SINGLE,
  },
  {
    svg: 'assets/images/logo.svg',
    out: 'assets/images/favicon',
    width: 48,
    height: 48,
    scales: SINGLE,
  },
  // The installed web app's icons (full bleed, the lamp inside the maskable safe zone).
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/web_icon_192',
    width: 192,
    height: 192,
    scales: SINGLE,
  },
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/web_icon_512',
    width: 512,
    height: 512,
    scales: SINGLE,
  },
];

// Drawn as pictures: none of these has text.
runArtwork(jobs.map((j) => ({ ...j, mode: 'image' })));
