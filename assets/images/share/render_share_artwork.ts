/**
 * Renders the sharing artwork's SVG sources to the PNGs the app bundles (1×, @2x, @3x of the
 * design size, as the rest of the artwork). Run: npx tsx assets/images/share/render_share_artwork.ts
 * (uses the Chromium on PATH or CHROMIUM_PATH; the app-name picture needs the Noto Serif CJK fonts).
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..', '..');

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
const density: [string, number][] = [
  ['', 1.5],
  ['@2x', 1],
  ['@3x', 1.5],
];

function chromiumPath(): string {
  const fromEnv = (process.env as Record<string, string | undefined>).CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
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
    for (const [base, width, height] of jobs) {
      // Inline, not as an image: text in the SVG then finds the system's CJK fonts.
      const svg = readFileSync(join(root, `${base}.svg`), 'utf8');
      for (const [suffix, scale] of density) {
        const page = await browser.newPage({
          viewport: { width, height },
          deviceScaleFactor: scale,
        });
        await page.setContent(
          `<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px">${svg}</div></body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const file = `${base}${suffix}.png`;
        await page.locator('div').screenshot({ path: join(root, file), omitBackground: true });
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
