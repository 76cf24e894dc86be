import type { LinkRecord } from '../../common/model/records';
import { incomingLinks, type IncomingLinks } from '../../platform/device/incoming_links';
import { RouteNavigator } from '../../platform/ui/navigator';
import { openTypeUtil, ownAddressRoute } from './open_type_util';

/**
 * Follows an address of the operator's host that the system handed to the app (a paragraph's
 * link, "https://operator/book?work=…&juan=…&sort=…") to the screen the web build shows for it.
 * Answers whether it was one of the app's own addresses.
 */
export function followAppLink(url: string): boolean {
  if (!ownAddressRoute(url)) return false;
  const record: LinkRecord = { toPathType: 'FLUTTER_PAGE', toPath: url };
  const route = RouteNavigator.currentRoute;
  // The first-run agreement comes first, whatever was opened.
  if (route === '/start') return true;
  if (route === '/open') {
    // The splash screen hands over to the tab shell, whose home page then follows the record.
    RouteNavigator.offAllNamed('/', { adItem: record });
    return true;
  }
  void openTypeUtil(record).catch((e: unknown) => console.debug('app link failed', e));
  return true;
}

/** Follows the address the app was started with, then every later one; answers the stop. */
export function startAppLinks(links: IncomingLinks = incomingLinks()): () => void {
  const stop = links.subscribe((url) => followAppLink(url));
  links
    .initialUrl()
    .then((url) => {
      if (url) followAppLink(url);
    })
    .catch((e: unknown) => console.debug('initial link unavailable', e));
  return stop;
}
