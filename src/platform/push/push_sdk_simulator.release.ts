import type { PushSdk } from './push_types';

// Stands in for push_sdk_simulator.ts in release builds (see metro.config.js): a release can
// switch no simulator on, so this is never constructed, and the simulator's code stays out.
export class SimulatedPush implements PushSdk {
  constructor(_serviceBase?: () => string) {
    throw new Error('no push simulator in a release build');
  }
  setAuth(): void {}
  setup(): void {}
  applyPushAuthority(): Promise<boolean> {
    return Promise.resolve(false);
  }
  addEventHandler(): void {}
  getRegistrationID(): Promise<string> {
    return Promise.resolve('');
  }
  setBadge(): Promise<void> {
    return Promise.resolve();
  }
  clearAllNotifications(): Promise<void> {
    return Promise.resolve();
  }
  setAlias(): Promise<Record<string, unknown>> {
    return Promise.reject(new Error('no push simulator in a release build'));
  }
}
