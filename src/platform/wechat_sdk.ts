/** The WeChat open SDK. Sharing and authorisation come with sharing and login. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
}

/** Truthful default where the SDK cannot run: registered nowhere, WeChat not installed. */
class AbsentWeChat implements WeChatSdk {
  register(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

let current: WeChatSdk = new AbsentWeChat();

export function weChatSdk(): WeChatSdk {
  return current;
}

export function setWeChatSdk(sdk: WeChatSdk): void {
  current = sdk;
}
