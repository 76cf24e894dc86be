import type { CDPSession } from '@playwright/test';

/** One request of a page's load from the DevTools protocol's network events, on the page's clock. */
export interface Request {
  url: string;
  /** The protocol's resource type (Document, Script, Fetch, Font…). */
  type: string;
  start: number;
  /** Response headers in, or `end` when none came. */
  headers: number;
  /** The last byte in; Infinity while it was still arriving when the requests were read. */
  end: number;
  /** Bytes over the wire, headers included (0 from a cache or the service worker). */
  wire: number;
  /** Where it came from when not the network: `cache`, `service worker`, `memory`. */
  from: string;
  failed: boolean;
}

/** The requests of one first screen and when its text stood on screen. */
export interface Waterfall {
  /** File name under charts/, without `.svg`. */
  file: string;
  title: string;
  /** The first screen's text on screen (the page's clock), or null. */
  shownAt: number | null;
  requests: Request[];
}

/**
 * Starts recording the page's requests; the result reads them all so far. Times are milliseconds
 * since the first document request went out, which is within a few milliseconds of the page's own
 * clock (navigation start).
 */
export async function recordRequests(cdp: CDPSession): Promise<() => Request[]> {
  interface Open {
    url: string;
    type: string;
    start: number;
    headers?: number;
    end?: number;
    wire: number;
    from: string;
    failed: boolean;
  }
  const open = new Map<string, Open>();
  let zero: number | null = null;
  const ms = (t: number) => (t - (zero ?? t)) * 1000;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && zero === null) zero = e.timestamp;
    const prior = open.get(e.requestId);
    // A redirect reuses the id; the request that counts is the last.
    open.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      start: prior?.start ?? ms(e.timestamp),
      wire: 0,
      from: '',
      failed: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = open.get(e.requestId);
    if (!r) return;
    r.headers = ms(e.timestamp);
    r.from = e.response.fromServiceWorker
      ? 'service worker'
      : e.response.fromDiskCache
        ? 'cache'
        : '';
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = open.get(e.requestId);
    if (r) r.from = 'memory';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = open.get(e.requestId);
    if (!r) return;
    r.end = ms(e.timestamp);
    r.wire = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = open.get(e.requestId);
    if (!r) return;
    r.end = ms(e.timestamp);
    r.failed = true;
  });
  await cdp.send('Network.enable');
  return () =>
    [...open.values()].map((r) => {
      const end = r.end ?? Infinity;
      return {
        url: r.url,
        type: r.type,
        start: r.start,
        // A worker's answer may report its headers after its end.
        headers: Math.min(r.headers ?? end, end),
        end,
        wire: r.wire,
        from: r.from,
        failed: r.failed,
      };
    });
}

/** The run whose time is the median of the runs (the lower one of an even count). */
export function medianRun<T extends { at: number }>(runs: T[]): T | null {
  if (runs.length === 0) return null;
  const sorted = [...runs].sort((a, b) => a.at - b.at);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export function shortName(url: string, origin: string): string {
  const u = new URL(url, origin);
  const p = u.pathname.replace(/-[0-9a-f]{20,}(\.\w+)$/, '$1');
  const q = u.search.length > 40 ? `${u.search.slice(0, 37)}…` : u.search;
  return `${u.origin === origin ? '' : u.origin}${p}${q}`;
}

/** What started before the text was on screen (everything when it never was), in order. */
function beforeShown(w: Waterfall): Request[] {
  const limit = w.shownAt ?? Infinity;
  return w.requests
    .filter((r) => r.start < limit && !r.url.startsWith('data:'))
    .sort((a, b) => a.start - b.start);
}

const ms = (t: number) => (Number.isFinite(t) ? t.toFixed(0) : 'still loading');
const kb = (n: number) => (n > 0 ? `${(n / 1024).toFixed(1)} kB` : '—');
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A markdown table of the requests that started before the text was on screen. */
export function waterfallTable(w: Waterfall, origin: string): string {
  const rows = beforeShown(w).map(
    (r) =>
      `| ${r.start.toFixed(0)} | ${ms(r.headers)} | ${ms(r.end)} | ${r.type} | \`${shortName(r.url, origin)}\` | ${r.from || kb(r.wire)}${r.failed ? ' (failed)' : ''} |`,
  );
  const shown =
    w.shownAt === null ? 'text never shown' : `text on screen at ${w.shownAt.toFixed(0)} ms`;
  return [
    `**${w.title}** — ${shown} ([chart](charts/${w.file}.svg))`,
    '',
    '| start ms | headers ms | end ms | type | request | over the wire |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

const COLOURS: Record<string, string> = {
  Document: '#47546e',
  Script: '#b08a3e',
  Fetch: '#5f7b55',
  XHR: '#5f7b55',
  Font: '#8a5a83',
  Stylesheet: '#5d8aa8',
  Image: '#9a9984',
};

/**
 * A waterfall chart of one first screen: one bar per request (light while waiting for the
 * headers, dark while the body arrives), and a line where the text stood on screen.
 */
export function waterfallSvg(w: Waterfall, origin: string): string {
  const rows = beforeShown(w);
  const width = 860;
  const left = 300;
  const right = 90;
  const top = 50;
  const rowH = 16;
  const finite = (t: number) => (Number.isFinite(t) ? t : 0);
  const span = Math.max(w.shownAt ?? 0, ...rows.map((r) => finite(r.end)), 1) * 1.04;
  const x = (t: number) => left + (Math.min(Math.max(0, t), span) / span) * (width - left - right);
  const height = top + rows.length * rowH + 26;
  const step = [50, 100, 200, 500, 1000, 2000, 5000, 10_000].find((s) => span / s <= 10) ?? 20_000;
  const ticks: string[] = [];
  for (let t = 0; t <= span; t += step)
    ticks.push(
      `<line x1="${x(t)}" y1="${top - 4}" x2="${x(t)}" y2="${height - 22}" stroke="#e4e2d8"/>` +
        `<text x="${x(t)}" y="${height - 8}" text-anchor="middle" font-size="10">${t} ms</text>`,
    );
  const bars = rows
    .map((r, i) => {
      const y = top + i * rowH;
      const colour = COLOURS[r.type] ?? '#777';
      const label = esc(shortName(r.url, origin).slice(0, 52));
      const size = Number.isFinite(r.end) ? r.from || kb(r.wire) : 'still loading';
      return (
        `<text x="${left - 6}" y="${y + 11}" text-anchor="end" font-size="10">${label}</text>` +
        `<rect x="${x(r.start)}" y="${y + 3}" width="${Math.max(1, x(r.headers) - x(r.start))}" height="10" fill="${colour}" opacity="0.35"/>` +
        `<rect x="${x(r.headers)}" y="${y + 3}" width="${Math.max(1, x(r.end) - x(r.headers))}" height="10" fill="${r.failed ? '#b94a48' : colour}"/>` +
        `<text x="${x(r.end) + 4}" y="${y + 11}" font-size="9" fill="#555">${esc(size)}</text>`
      );
    })
    .join('');
  const shown =
    w.shownAt === null
      ? ''
      : `<line x1="${x(w.shownAt)}" y1="${top - 4}" x2="${x(w.shownAt)}" y2="${height - 22}" stroke="#b94a48" stroke-width="1.5"/>` +
        `<text x="${x(w.shownAt) + 3}" y="${top - 6}" font-size="10" fill="#b94a48">text on screen ${w.shownAt.toFixed(0)} ms</text>`;
  const legend = Object.entries(COLOURS)
    .filter(([t]) => t !== 'XHR')
    .map(([t, c], i) => `<tspan dx="${i ? 8 : 0}" fill="${c}">■ ${t}</tspan>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="8" y="14" font-size="11" font-weight="bold">${esc(w.title)}</text>` +
    `<text x="8" y="30" font-size="10">${legend} (light: waiting for the headers)</text>` +
    `${ticks.join('')}${bars}${shown}</svg>\n`
  );
}
