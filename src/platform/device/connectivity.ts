import type { Connectivity, ConnectivityKind } from './connectivity_types';

export type { Connectivity, ConnectivityKind } from './connectivity_types';

type NetInfoModule = typeof import('@react-native-community/netinfo');
function loadNetInfo(): NetInfoModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-community/netinfo') as NetInfoModule;
}

/** Asks the system through NetInfo; an answer it cannot give counts as "other", not as offline. */
class SystemConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind> {
    try {
      // Loaded on first use so that merely importing this module needs no native module.
      const netInfo = loadNetInfo();
      const { NetInfoStateType: T } = netInfo;
      const state = await netInfo.default.fetch();
      if (state.isConnected === false || state.type === T.none) return 'none';
      if (state.type === T.wifi) return 'wifi';
      if (state.type === T.cellular) return 'mobile';
      if (state.type === T.ethernet) return 'ethernet';
      return 'other';
    } catch (e) {
      console.debug('connectivity check failed', e);
      return 'other';
    }
  }

  subscribe(listener: (online: boolean) => void): () => void {
    try {
      const netInfo = loadNetInfo();
      let last: boolean | null = null;
      return netInfo.default.addEventListener((state) => {
        const online = state.isConnected !== false && state.type !== netInfo.NetInfoStateType.none;
        // NetInfo repeats states (a type change on the same network); only edges matter here.
        if (online === last) return;
        last = online;
        listener(online);
      });
    } catch (e) {
      console.debug('connectivity subscription failed', e);
      return () => undefined;
    }
  }
}

let current: Connectivity = new SystemConnectivity();

export function connectivity(): Connectivity {
  return current;
}

export function setConnectivity(c: Connectivity): void {
  current = c;
}
