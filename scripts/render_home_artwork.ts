/**
 * Renders the home page's artwork (SVG sources) to the PNGs the app bundles, 1×, @2x and @3x like
 * the rest of the artwork. Run: npx tsx scripts/render_home_artwork.ts
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
// The design canvas is about twice a phone's logical width: the design size is @2x.
const density: [string, number][] = [
  ['', 0.5],
  ['@2x', 1],
  ['@3x', 1.5],
];

const jobs: { svg: string; width: number; height: number }[] = [
  // The search icon of the home header on the dark theme.
  { svg: 'assets/images/home/search_dark', width: 25, height: 26 },
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

async function render(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    for (const job of jobs) {
      const svg = readFileSync(join(root, `${job.svg}.svg`), 'utf8');
      for (const [suffix, scale] of density) {
        const page = await browser.newPage({
          viewport: { width: job.width, height: job.height },
          deviceScaleFactor: scale,
        });
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
        );
        const file = `${job.svg}${suffix}.png`;
        await page.screenshot({ path: join(root, file), omitBackground: true });
        await page.close();
        console.log(file);
      }
    }
  } finally {
    await browser.close();
  }
}

render().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
