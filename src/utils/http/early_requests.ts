/**
 * Answers the web page asked for before the app's scripts ran (the inline script that the web
 * build step puts into index.html), handed to the first request that asks the same thing.
 */

export interface EarlyAnswer {
  status: number;
  body: string;
}

interface EarlyRequests {
  base: string;
  /** Epoch milliseconds when the page asked. */
  at: number;
  requests: Record<string, Promise<EarlyAnswer | null> | undefined>;
}

/** An early answer is for the opening only; later asks (a refresh, a return) go to the server. */
const FRESH_MS = 15_000;

/** The address as both sides write it: parameters sorted by name. */
export function earlyKey(base: string, path: string, params?: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const k of Object.keys(params ?? {}).sort()) {
    const v = params?.[k];
    if (v === undefined || v === null) continue;
    q.append(k, String(v as string | number | boolean));
  }
  return `${base}${path}?${q.toString()}`;
}

function early(): EarlyRequests | null {
  const g = globalThis as { __quillmereEarly?: EarlyRequests };
  return g.__quillmereEarly ?? null;
}

/** The early answer for this GET, once; null when there is none (or it is too old). */
export function takeEarly(
  base: string,
  path: string,
  params?: Record<string, unknown>,
): Promise<EarlyAnswer | null> | null {
  const e = early();
  if (e === null || e.base !== base) return null;
  if (Date.now() - e.at > FRESH_MS) {
    // Nothing asked in time: let the unused answers go.
    e.requests = {};
    return null;
  }
  const key = earlyKey(base, path, params);
  const found = e.requests[key];
  if (found === undefined) return null;
  delete e.requests[key];
  return found;
}
