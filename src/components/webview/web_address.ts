import { isOperatorOrigin } from './operator_origin';

/** The route arguments of "/webView" (texts when they came from a web address). */
export interface WebPageArgs {
  url?: unknown;
  isShowBar?: unknown;
  barTitle?: unknown;
  temple?: unknown;
  isLogin?: unknown;
}

/** What the address takes from the store and the screen. */
export interface AddressContext {
  /** Stored values; null when the key holds nothing. */
  currentMode: string | null;
  brand: string | null;
  token: string | null;
  /** The top safe-area inset in logical pixels. */
  topSafeHeight: number;
  isOperator?: (url: string) => boolean;
}

export const FROM_APP = 'QUILLMERE_APP';
export const DEFAULT_BAR_TITLE = '青灯阅苑';

/** A number as the operator's pages expect it: always with a fractional part (47 → "47.0"). */
export function formatDouble(n: number): string {
  if (!Number.isFinite(n)) return '0.0';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function queryAndFragment(url: string): { query: string; fragment: string } {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = beforeHash.indexOf('?');
  return { query: q >= 0 ? beforeHash.slice(q + 1) : '', fragment };
}

/** "&" once the address carries a query (in the path part or in a hash route), "?" before. */
function templeSep(url: string): string {
  return url.includes('?') ? '&' : '?';
}

function has(args: WebPageArgs, key: keyof WebPageArgs): boolean {
  return (
    Object.prototype.hasOwnProperty.call(args, key) && args[key] !== undefined && args[key] !== null
  );
}

export function urlArg(args: WebPageArgs): string {
  return typeof args.url === 'string' ? args.url : '';
}

/** A boolean route argument, also when it arrived as the text "true" in a web address. */
export function flagArg(value: unknown): boolean {
  return value === true || value === 'true';
}

export function barTitleArg(args: WebPageArgs): string {
  return typeof args.barTitle === 'string' && args.barTitle !== ''
    ? args.barTitle
    : DEFAULT_BAR_TITLE;
}

/**
 * The address the page loads: the given one with the app's context appended, in this order:
 * fromApp, themeMode, topSafeHeight, brand, token (or, for temple pages, themeMode then safeTop).
 * Nothing is encoded. A temple page's first parameter opens the query ("?") when the address has
 * none yet: appended after the path with "&" it would name another file and load nothing. The token goes only to the operator's own origins, and not when "isLogin"
 * is given.
 */
export function buildWebAddress(args: WebPageArgs, ctx: AddressContext): string {
  const original = urlArg(args);
  if (original === '') return '';
  const isOperator = ctx.isOperator ?? isOperatorOrigin;
  const temple = has(args, 'temple');
  const { query, fragment } = queryAndFragment(original);
  let url = original;
  if (!temple)
    url += query !== '' || fragment !== '' ? `&fromApp=${FROM_APP}` : `?fromApp=${FROM_APP}`;
  if (ctx.currentMode !== null)
    url += `${temple ? templeSep(url) : '&'}themeMode=${ctx.currentMode}`;
  if (!temple) {
    url += `&topSafeHeight=${formatDouble(ctx.topSafeHeight)}`;
    if (ctx.brand !== null) url += `&brand=${ctx.brand}`;
    // Both the given and the final address must be the operator's: appending never moves a host,
    // but an address that only reads as the operator's after appending gets nothing either.
    if (!has(args, 'isLogin') && ctx.token !== null && isOperator(original) && isOperator(url)) {
      url += `&token=${ctx.token}`;
    }
  } else {
    url += `${templeSep(url)}safeTop=${formatDouble(ctx.topSafeHeight)}`;
  }
  return url;
}
