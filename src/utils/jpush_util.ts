import { pushSdk } from '../platform/push_sdk';

export const JPushUtil = {
  /** Hands the user id to the push service so notifications can be addressed to them. */
  async setAlias(alias: string): Promise<void> {
    try {
      await pushSdk().setAlias(alias);
    } catch (e) {
      console.debug('setAlias failed', e);
    }
  },
};
