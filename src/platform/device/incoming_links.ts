import * as Linking from 'expo-linking';

/** Addresses handed to the app by the system: the one it was started with, and later ones. */
export interface IncomingLinks {
  initialUrl(): Promise<string | null>;
  /** Calls `onUrl` for every address opened while the app runs; answers the unsubscribe. */
  subscribe(onUrl: (url: string) => void): () => void;
}

const systemLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe: (onUrl) => {
    const sub = Linking.addEventListener('url', (e) => onUrl(e.url));
    return () => sub.remove();
  },
};

let current: IncomingLinks = systemLinks;

export function incomingLinks(): IncomingLinks {
  return current;
}

/** Replaces the system's links (tests); null restores them. */
export function setIncomingLinks(links: IncomingLinks | null): void {
  current = links ?? systemLinks;
}
