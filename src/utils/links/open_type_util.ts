import type { LinkRecord } from '../../common/model/records';
import { LoggerManager } from '../log/logger_manager';
import { analyticsSdk } from '../../platform/analytics/analytics_sdk';
import { RouteNavigator, type RouteArgs } from '../../platform/ui/navigator';
import { settings } from '../../config/settings';
import { Session } from '../session/session';
import { ToastUtil } from '../ui/toast_util';

export { openServeUtil } from './open_serve_util';

export const LOGIN_FIRST_TEXT = '请先登录';
export const DEFAULT_BAR_TITLE = '青灯阅苑';
export const LOGIN_PAUSE_MS = 1000;

const isTrue = (v: unknown): boolean => v === true || v === 1;
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

// One pending trip to the login page at a time, however often a gated record is tapped.
let loginPending = false;

/** A FLUTTER_PAGE path as a route name and its query arguments (texts, undecoded). */
export function parsePagePath(path: string): { name: string; args: RouteArgs | null } | null {
  if (!path.includes('?') && !path.includes('&')) return { name: path, args: null };
  const q = path.indexOf('?');
  // "&" without "?" names no route.
  if (q < 0) return null;
  const name = path.slice(0, q);
  const end = path.indexOf('?', q + 1);
  const query = path.slice(q + 1, end < 0 ? undefined : end);
  const args: RouteArgs = {};
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts.length === 2) args[parts[0]] = parts[1];
  }
  return { name, args };
}

/** Routes the app opens when one of its own web addresses is followed (a paragraph's link). */
const OWN_ADDRESS_ROUTES = new Set(['/book']);

/**
 * An address of the app's own web build ("https://operator/book?work=T0251&juan=1&sort=3") as the
 * route it shows there; null for any other address.
 */
export function ownAddressRoute(url: string): { name: string; args: RouteArgs | null } | null {
  const origin = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(settings.apiBaseUrl)?.[1];
  if (!origin || !url.toLowerCase().startsWith(`${origin.toLowerCase()}/`)) return null;
  const target = parsePagePath(url.slice(origin.length).split('#')[0] ?? '');
  return target && OWN_ADDRESS_ROUTES.has(target.name) ? target : null;
}

/** Follows a server-configured link record: an in-app web page, an app route, or nothing. */
export async function openTypeUtil(record: LinkRecord): Promise<void> {
  if (isTrue(record.checkLogin) && !Session.isLoggedIn) {
    ToastUtil.showCenterToast(LOGIN_FIRST_TEXT);
    if (loginPending) return;
    loginPending = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, LOGIN_PAUSE_MS));
      void RouteNavigator.toNamed('/login');
    } finally {
      loginPending = false;
    }
    return;
  }

  const type = text(record.toPathType);
  const toPath = text(record.toPath);
  if (type !== '') {
    analyticsSdk().track('PATH_TO', { toPath: record.toPath, toPathType: record.toPathType });
  }

  const bar = {
    isShowBar: record.isShowBar ?? false,
    barTitle: record.barTitle ?? DEFAULT_BAR_TITLE,
  };
  switch (type) {
    case 'FLUTTER_H5': {
      // The app's own address opens its screen, not a web page of the app inside the app.
      const own = ownAddressRoute(toPath);
      if (own) void RouteNavigator.toNamed(own.name, own.args ?? undefined);
      else if (toPath !== '') void RouteNavigator.toNamed('/webView', { url: toPath, ...bar });
      return;
    }
    case 'FLUTTER_TEMPLE_H5':
      if (toPath !== '')
        void RouteNavigator.toNamed('/webView', { url: toPath, temple: true, ...bar });
      return;
    case 'FLUTTER_PAGE': {
      if (toPath === '') return;
      const target = ownAddressRoute(toPath) ?? parsePagePath(toPath);
      if (!target) {
        LoggerManager.debug('link path without a route name', toPath);
        return;
      }
      void RouteNavigator.toNamed(target.name, target.args ?? undefined);
      return;
    }
    case 'FLUTTER_UNI_MP':
      // No mini-program runtime in this app.
      return;
    default:
      return;
  }
}
