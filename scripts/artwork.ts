/**
 * Draws the artwork's SVG sources into the PNGs the app bundles, in the Chromium on PATH or
 * CHROMIUM_PATH. Each script of artwork names its jobs and calls `renderArtwork`.
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A file to write: its suffix ("", "@2x", "@3x") and the pixel ratio it is drawn at. */
export type Scale = [suffix: string, ratio: number];

// The design canvas is about twice a phone's logical width: the design size is @2x.
export const DESIGN_DENSITY: Scale[] = [
  ['', 0.5],
  ['@2x', 1],
  ['@3x', 1.5],
];
export const SINGLE: Scale[] = [['', 1]];

export interface ArtworkJob {
  /** The source, from the repository's root. */
  svg: string;
  /** Output path without ".png"; by default the source's without ".svg". */
  out?: string;
  /** Drawing size in design pixels. */
  width: number;
  height: number;
  scales?: Scale[];
  /**
   * 'inline' puts the SVG into the page, so its text is set in the system's CJK fonts; 'image'
   * draws it as a picture, at exactly the drawing size.
   */
  mode?: 'inline' | 'image';
}

export const ROOT = join(__dirname, '..');

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

function pageHtml(job: ArtworkJob, svg: string): string {
  const box = `width:${job.width}px;height:${job.height}px`;
  if (job.mode === 'image') {
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    return `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block;${box}"></body></html>`;
  }
  return `<html><body style="margin:0;background:transparent"><div id="art" style="${box}">${svg}</div></body></html>`;
}

/** Renders the jobs (those whose output contains `only`, when given), printing each file written. */
export async function renderArtwork(jobs: ArtworkJob[], only?: string): Promise<void> {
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
      const out = job.out ?? job.svg.replace(/\.svg$/, '');
      if (only !== undefined && !out.includes(only)) continue;
      const svg = readFileSync(join(ROOT, job.svg), 'utf8');
      for (const [suffix, ratio] of job.scales ?? DESIGN_DENSITY) {
        const page = await browser.newPage({
          viewport: { width: job.width, height: job.height },
          deviceScaleFactor: ratio,
        });
        await page.setContent(pageHtml(job, svg));
        if (job.mode === 'image')
          await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        else await page.evaluate(() => document.fonts.ready);
        const file = `${out}${suffix}.png`;
        await page
          .locator(job.mode === 'image' ? 'img' : '#art')
          .screenshot({ path: join(ROOT, file), omitBackground: true });
        await page.close();
        console.log(file);
      }
    }
  } finally {
    await browser.close();
  }
}

/** `renderArtwork` as a script's whole work: the first argument filters the outputs. */
export function runArtwork(jobs: ArtworkJob[]): void {
  renderArtwork(jobs, process.argv[2]).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
