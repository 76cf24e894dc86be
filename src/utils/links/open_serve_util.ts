import { settings } from '../../config/settings';
import { RouteNavigator, type RouteArgs } from '../../platform/ui/navigator';

/** The fixed pages: "service" (terms), "policy" (privacy), "record" (site filing). */
export type ServePageKey = 'service' | 'policy' | 'record';

const page = (path: string): string => `${settings.webBaseUrl.replace(/\/+$/, '')}/#/${path}`;

/** The arguments of "/webView" for each fixed operator page. */
export function servePageArgs(key: string): RouteArgs | null {
  switch (key) {
    case 'service':
      return { url: page('book-term-of-service?label='), isShowBar: true, isLogin: false };
    case 'policy':
      return { url: page('book-privacy-policy?label='), isShowBar: true, isLogin: false };
    case 'record':
      return { url: settings.filingLookupUrl, isShowBar: true };
    default:
      return null;
  }
}

/** Opens one of the operator's fixed pages by name; other names open nothing. */
export function openServeUtil(key: string): void {
  const args = servePageArgs(key);
  if (args) void RouteNavigator.toNamed('/webView', args);
}
