import type { IncomingLinks } from './incoming_links';

export type { IncomingLinks } from './incoming_links';

// In a browser the opened address is the navigation state itself (the root view's linking).
const none: IncomingLinks = {
  initialUrl: () => Promise.resolve(null),
  subscribe: () => () => undefined,
};

let current: IncomingLinks = none;

export function incomingLinks(): IncomingLinks {
  return current;
}

export function setIncomingLinks(links: IncomingLinks | null): void {
  current = links ?? none;
}
