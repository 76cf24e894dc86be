/** What kind of connection the device reports right now. */
export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityKind>;
}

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
}

let current: Connectivity = new SystemConnectivity();

export function connectivity(): Connectivity {
  return current;
}

export function setConnectivity(c: Connectivity): void {
  current = c;
}
