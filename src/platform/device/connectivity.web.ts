import type { Connectivity, ConnectivityKind } from './connectivity_types';

export type { Connectivity, ConnectivityKind } from './connectivity_types';

// Browsers: what NetInfo reads on the web (navigator.onLine and, where there is one,
// navigator.connection), read directly so that its code stays out of the first screen's script.

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const network = (): NetworkInformationLike | undefined =>
  (navigator as { connection?: NetworkInformationLike }).connection;

class BrowserConnectivity implements Connectivity {
  check(): Promise<ConnectivityKind> {
    if (!navigator.onLine) return Promise.resolve('none');
    const type = network()?.type;
    if (type === 'wifi') return Promise.resolve('wifi');
    if (type === 'cellular') return Promise.resolve('mobile');
    if (type === 'ethernet') return Promise.resolve('ethernet');
    if (type === 'none') return Promise.resolve('none');
    return Promise.resolve('other');
  }

  subscribe(listener: (online: boolean) => void): () => void {
    let last: boolean | null = null;
    let live = true;
    const report = () => {
      if (!live) return;
      const online = navigator.onLine && network()?.type !== 'none';
      // Only edges matter: a change of network type while on line is not one.
      if (online === last) return;
      last = online;
      listener(online);
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    network()?.addEventListener('change', report);
    // The current state comes first, as the phones' subscription gives it.
    void Promise.resolve().then(report);
    return () => {
      live = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      network()?.removeEventListener('change', report);
    };
  }
}

let current: Connectivity = new BrowserConnectivity();

export function connectivity(): Connectivity {
  return current;
}

export function setConnectivity(c: Connectivity): void {
  current = c;
}
