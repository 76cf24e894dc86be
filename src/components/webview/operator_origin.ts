import { settings } from '../../config/settings';

export interface ParsedOrigin {
  scheme: string;
  /** Host and port as the origin serialises them: lower case, default ports left out. */
  host: string;
  /** scheme://host[:port] */
  origin: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin of a web address, or null for anything that is not a plain http(s) address with a
 * host. Deliberately strict: user info, backslashes, percent signs, spaces and control characters
 * in the authority make the address unusable rather than open to a lenient reading.
 */
export function parseOrigin(url: string): ParsedOrigin | null {
  // eslint-disable-next-line no-control-regex
  if (typeof url !== 'string' || /[\u0000-\u0020\u007f]/.test(url)) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // What follows the authority must start a path, query or fragment; a backslash there would be
  // read as a path separator by browsers and by us alike, but refuse it to keep one reading.
  if (m[3] !== '' && !/^[/?#]/.test(m[3])) return null;
  const authority = m[2].toLowerCase();
  if (authority === '' || /[@%\\\s]/.test(authority)) return null;
  const hp = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hp) return null;
  const name = hp[1];
  if (name.startsWith('.') || name.endsWith('.') || name.includes('..')) return null;
  let port: string | undefined = hp[2];
  if (port !== undefined) {
    port = String(Number(port));
    if (Number(port) > 65535) return null;
    if (port === DEFAULT_PORTS[scheme]) port = undefined;
  }
  const host = port === undefined ? name : `${name}:${port}`;
  return { scheme, host, origin: `${scheme}://${host}` };
}

/** Origins served by the operator over plain http on purpose: the configured ones (the demo). */
function configuredOrigins(): Set<string> {
  const out = new Set<string>();
  for (const u of [settings.webBaseUrl, settings.apiBaseUrl]) {
    const o = parseOrigin(u);
    if (o) out.add(o.origin);
  }
  return out;
}

/**
 * Whether an address is one of the operator's own pages: its host (with port) is exactly one of
 * `settings.operatorHosts`, over https, or over the exact origin the operator's pages are
 * configured at (the reference server's plain-http origin in the demo).
 */
export function isOperatorOrigin(url: string | null | undefined): boolean {
  if (!url) return false;
  const o = parseOrigin(url);
  if (!o) return false;
  const defaultPort = `:${DEFAULT_PORTS[o.scheme]}`;
  const hosts = settings.operatorHosts.map((h) => {
    const host = h.trim().toLowerCase();
    return host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host;
  });
  if (!hosts.includes(o.host)) return false;
  return o.scheme === 'https' || configuredOrigins().has(o.origin);
}
