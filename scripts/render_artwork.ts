/**
 * Renders the artwork's SVG sources to the PNGs the app bundles: 1×, @2x and @3x for the pictures
 * shown at a design size, single files for the launcher icon, the splash and the favicon.
 * Run: npx tsx scripts/render_artwork.ts  (uses the Chromium on PATH or CHROMIUM_PATH).
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Job {
  svg: string;
  /** Output path without ".png". */
  out: string;
  /** Drawing size in pixels. */
  width: number;
  height: number;
  /** Files to write: a suffix ("", "@2x", "@3x") and the pixel ratio to draw it at. */
  scales: [string, number][];
}

const root = join(__dirname, '..');
const density: [string, number][] = [
  ['', 0.5],
  ['@2x', 1],
  ['@3x', 1.5],
];
const single: [string, number][] = [['', 1]];

const icon = (name: string, w: number, h: number): Job => ({
  svg: `assets/icons/${name}.svg`,
  out: `assets/icons/${name}`,
  // The design canvas is 750 wide, about twice a phone's logical width: the design size is @2x.
  width: w,
  height: h,
  scales: density,
});

const jobs: Job[] = [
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
    scales: density,
  },
  {
    svg: 'assets/images/logo_dark.svg',
    out: 'assets/images/logo_dark',
    width: 92,
    height: 92,
    scales: density,
  },
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/icon',
    width: 1024,
    height: 1024,
    scales: single,
  },
  {
    svg: 'assets/images/adaptive_icon.svg',
    out: 'assets/images/adaptive_icon',
    width: 1024,
    height: 1024,
    scales: single,
  },
  {
    svg: 'assets/images/splash.svg',
    out: 'assets/images/splash',
    width: 1024,
    height: 1024,
    scales: single,
  },
  {
    svg: 'assets/images/logo.svg',
    out: 'assets/images/favicon',
    width: 48,
    height: 48,
    scales: single,
  },
  // The installed web app's icons (full bleed, the lamp inside the maskable safe zone).
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/web_icon_192',
    width: 192,
    height: 192,
    scales: single,
  },
  {
    svg: 'assets/images/app_icon.svg',
    out: 'assets/images/web_icon_512',
    width: 512,
    height: 512,
    scales: single,
  },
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
    // An optional argument renders only the jobs whose output path contains it.
    const only = process.argv[2];
    for (const job of jobs.filter((j) => !only || j.out.includes(only))) {
      const svg = readFileSync(join(root, job.svg), 'utf8');
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      for (const [suffix, scale] of job.scales) {
        const page = await browser.newPage({
          viewport: { width: job.width, height: job.height },
          deviceScaleFactor: scale,
        });
        await page.setContent(
          `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block;width:${job.width}px;height:${job.height}px"></body></html>`,
        );
        await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        const file = `${job.out}${suffix}.png`;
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
