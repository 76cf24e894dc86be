/**
 * Renders the home page's artwork (SVG sources) to the PNGs the app bundles, 1×, @2x and @3x like
 * the rest of the artwork. Run: npx tsx scripts/render_home_artwork.ts
 */
import { runArtwork } from './artwork';
import type { ArtworkJob } from './artwork';

const jobs: ArtworkJob[] = [
  // The search icon of the home header on the dark theme.
  { svg: 'assets/images/home/search_dark.svg', width: 25, height: 26 },
];

runArtwork(jobs);
