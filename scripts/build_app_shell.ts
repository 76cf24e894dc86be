/**
 * The installable web app, made after `expo export --platform web`: the web manifest with our
 * icons and colours, its links in index.html, and a service worker (Workbox) that precaches the
 * app shell and every code chunk, so the app starts without network once it has been opened.
 * Server answers (the API, juan audio, images from the image host) are never precached.
 * Run: npx tsx scripts/build_app_shell.ts [distDir]
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

const ROOT = path.resolve(__dirname, '..');
export const APP_NAME = '青灯阅苑';
/** The cream of the pages and of the home header. */
export const THEME_COLOR = '#FCF7E9';
export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The page the worker answers with when the server cannot be reached: index.html, marked. */
export const KEPT_SHELL_FILE = 'kept_shell.html';
/** Tells the app its page is the kept one, so a newer build found later may be worth a reload. */
export const KEPT_SHELL_MARK = '<meta name="quillmere-kept-shell" content="1">';

const ICONS: [string, number][] = [
  ['web_icon_192.png', 192],
  ['web_icon_512.png', 512],
];

export function manifest(): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: '汉文佛典阅读：经文与白话译文对照，逐卷诵读',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    icons: ICONS.map(([file, size]) => ({
      src: `/icons/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
}

const HEAD_TAGS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}">`,
  `<meta name="theme-color" content="${THEME_COLOR}">`,
  `<link rel="apple-touch-icon" href="/icons/${ICONS[0][0]}">`,
];

/** index.html with the manifest and colour links, once. */
export function withHeadTags(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  const cleaned = html.replace(/<meta name="theme-color"[^>]*>/g, '');
  return cleaned.replace('</head>', `${HEAD_TAGS.join('')}</head>`);
}

export async function buildAppShell(
  dist = path.join(ROOT, 'dist'),
): Promise<{ count: number; size: number }> {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${index} is missing: export the web app first`);
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const [file] of ICONS) {
    fs.copyFileSync(path.join(ROOT, 'assets', 'images', file), path.join(dist, 'icons', file));
  }
  fs.writeFileSync(path.join(dist, MANIFEST_FILE), `${JSON.stringify(manifest(), null, 2)}\n`);
  const html = withHeadTags(fs.readFileSync(index, 'utf8'));
  fs.writeFileSync(index, html);
  fs.writeFileSync(
    path.join(dist, KEPT_SHELL_FILE),
    html.replace('</head>', `${KEPT_SHELL_MARK}</head>`),
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    swDest: path.join(dist, SW_FILE),
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,webp,ttf,otf,woff,woff2,ico}',
    ],
    globIgnores: [SW_FILE, '**/*.map'],
    // The reading typeface is large; the app is not the app without it.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed file names change with their content; revisions would only repeat the hash.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}\./,
    // Pages come from the server while it answers, as they carry their first screen and its data
    // (a kept copy of the plain shell would start blank and still wait for the network for its
    // data); the kept shell answers when the server cannot be reached.
    // "/" is a page of the server's too, not index.html.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          // The server's own paths never get the app's shell (Workbox writes this out as text).
          !/^\/(api|h5|images|audio|dev|sa|push)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `/${KEPT_SHELL_FILE}` } },
      },
    ],
    // A new build waits until the app starts again (or it is told to take over at start).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`[app shell] ${w}`);
  return { count, size };
}

if (require.main === module) {
  buildAppShell(process.argv[2] ? path.resolve(process.argv[2]) : undefined)
    .then(({ count, size }) =>
      console.log(
        `[app shell] ${SW_FILE} precaches ${count} files, ${(size / 1024).toFixed(0)} kB`,
      ),
    )
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
