/**
 * Renders the reader's artwork (SVG sources) to the PNGs the app bundles, 1×, @2x and @3x like
 * the rest of the artwork. Run: npx tsx scripts/render_reader_artwork.ts
 */
import { runArtwork } from './artwork';
import type { ArtworkJob } from './artwork';

const jobs: ArtworkJob[] = [
  { svg: 'assets/icons/more.svg', width: 48, height: 20 },
  // Shown from 24 to 52 units in the font-size strip: drawn at the largest.
  { svg: 'assets/images/book/jing.svg', width: 52, height: 52 },
  { svg: 'assets/images/book/menu.svg', width: 38, height: 27 },
  { svg: 'assets/images/book/menu_light.svg', width: 38, height: 27 },
  { svg: 'assets/images/book/menu_dark.svg', width: 38, height: 27 },
];

runArtwork(jobs);
