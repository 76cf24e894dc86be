/** What kind of connection the device reports right now. */
export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityKind>;
  /** Calls `listener` whenever the device goes on or off line; answers the unsubscribe. */
  subscribe?(listener: (online: boolean) => void): () => void;
}
