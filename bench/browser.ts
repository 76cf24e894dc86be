import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { check } from './stats';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
const PROBE = fs.readFileSync(path.join(__dirname, 'probe.js'), 'utf8');

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  check(
    fs.existsSync(p),
    `Chromium not found at ${p} (apt-get install -y chromium fonts-noto-cjk)`,
  );
  return p;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/** An emulated network, through the DevTools protocol (throughputs in bytes per second). */
export interface NetworkProfile {
  name: string;
  label: string;
  latencyMs: number;
  downloadBps: number;
  uploadBps: number;
}

export const NETWORKS: Record<'fast4g' | 'slow3g', NetworkProfile> = {
  fast4g: {
    name: 'fast4g',
    label: '4G-like: 9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip',
    latencyMs: 150,
    downloadBps: 9e6 / 8,
    uploadBps: 1.5e6 / 8,
  },
  // The DevTools "Slow 3G" preset.
  slow3g: {
    name: 'slow3g',
    label: 'slow 3G-like: 400 kbit/s down and up, 2,000 ms round trip',
    latencyMs: 2000,
    downloadBps: 400e3 / 8,
    uploadBps: 400e3 / 8,
  },
};

let network: NetworkProfile | null = null;

/** Every fresh page from now on goes over `profile` (null: loopback as it is). */
export function setNetwork(profile: NetworkProfile | null): void {
  network = profile;
}

export async function emulateNetwork(
  cdp: CDPSession,
  profile: NetworkProfile | null,
): Promise<void> {
  if (!profile) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBps,
    uploadThroughput: profile.uploadBps,
  });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Page errors, failed requests and error answers seen so far. */
  problems: string[];
  close(): Promise<void>;
}

/**
 * A fresh context (no cache, no storage) with one page at phone size, the CPU slowed down through
 * the DevTools protocol, the probe installed, and `storage` put into localStorage before any
 * page script runs.
 */
export async function freshPage(
  browser: Browser,
  origin: string,
  storage: Record<string, string> = {},
  // The app's service worker fetches the whole shell once a page is idle: only the rows about
  // visits it answers let it in, so it never runs beside another figure.
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await emulateNetwork(cdp, network);
  await page.addInitScript((entries) => {
    for (const [k, v] of entries) window.localStorage.setItem(k, v);
  }, Object.entries(storage));
  await page.addInitScript({ content: PROBE });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => {
    // A request the page itself gave up on (a navigation away) is not a fault.
    const reason = r.failure()?.errorText ?? '';
    if (!reason.includes('ERR_ABORTED')) problems.push(`request failed: ${r.url()} ${reason}`);
  });
  page.on('response', (r) => {
    if (r.url().startsWith(origin) && r.status() >= 400)
      problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  return {
    context,
    page,
    cdp,
    problems,
    close: () => context.close(),
  };
}

/** The run is invalid when the page reported a problem. */
export function checkClean(p: BenchPage, what: string): void {
  check(p.problems.length === 0, `${what}: ${p.problems.slice(0, 3).join('; ')}`);
}

/** JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A synthesised scroll gesture of the mouse wheel (headless Chromium does not scroll for
 * synthesised touch gestures): positive `dy` scrolls down the page.
 */
export async function gestureScroll(cdp: CDPSession, dy: number, speed: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(VIEWPORT.width / 2),
    y: Math.round(VIEWPORT.height / 2),
    yDistance: -dy,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

/** One wheel turn of `dy` pixels: a single scroll, so a single end of scrolling. */
export async function wheelTurn(cdp: CDPSession, dy: number): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    x: Math.round(VIEWPORT.width / 2),
    y: Math.round(VIEWPORT.height / 2),
    deltaX: 0,
    deltaY: dy,
  });
}

/**
 * The network profile for the origin's service workers too: a page's emulation does not cover
 * the requests its worker makes. Through a browser-wide protocol session (Playwright gives none
 * for a worker), kept open: detaching would end the emulation. Returns how many it reached.
 */
export async function emulateNetworkInWorkers(
  browser: Browser,
  origin: string,
  profile: NetworkProfile,
): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter(
    (t) => t.type === 'service_worker' && t.url.startsWith(origin),
  );
  const waiting = new Map<number, () => void>();
  session.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number };
    if (reply.id !== undefined) waiting.get(reply.id)?.();
  });
  let id = 0;
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const n = ++id;
      waiting.set(n, resolve);
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: n, method, params }),
        })
        .catch(reject);
    });
  for (const w of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: w.targetId,
      flatten: false,
    });
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBps,
      uploadThroughput: profile.uploadBps,
    });
  }
  return workers.length;
}
