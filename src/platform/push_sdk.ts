/** The push service. The operations beyond these come with push notifications proper. */
export interface PushSdk {
  setAuth(enable: boolean): void;
  setAlias(alias: string): Promise<void>;
}

class LocalPush implements PushSdk {
  authorised = false;
  alias: string | null = null;
  setAuth(enable: boolean): void {
    this.authorised = enable;
  }
  setAlias(alias: string): Promise<void> {
    this.alias = alias;
    return Promise.resolve();
  }
}

let current: PushSdk = new LocalPush();

export function pushSdk(): PushSdk {
  return current;
}

export function setPushSdk(sdk: PushSdk): void {
  current = sdk;
}
