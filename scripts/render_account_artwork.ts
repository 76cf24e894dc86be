/**
 * Renders the login and user-centre artwork's SVG sources to the PNGs the app bundles (1×, @2x,
 * @3x of the design size, which is @2x of a phone's logical pixels).
 * Run: npx tsx scripts/render_account_artwork.ts  (uses the Chromium on PATH or CHROMIUM_PATH).
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Job {
  svg: string;
  width: number;
  height: number;
}

const root = join(__dirname, '..');
const density: [string, number][] = [
  ['', 0.5],
  ['@2x', 1],
  ['@3x', 1.5],
];

const jobs: Job[] = [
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
      const svg = readFileSync(join(root, job.svg), 'utf8');
      for (const [suffix, scale] of density) {
        const page = await browser.newPage({
          viewport: { width: job.width, height: job.height },
          deviceScaleFactor: scale,
        });
        // Inline, so the SVG's text uses the system's CJK fonts.
        await page.setContent(
          `<html><body style="margin:0;background:transparent"><div style="width:${job.width}px;height:${job.height}px">${svg}</div></body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const file = job.svg.replace(/\.svg$/, `${suffix}.png`);
        await page.locator('svg').screenshot({ path: join(root, file), omitBackground: true });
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
