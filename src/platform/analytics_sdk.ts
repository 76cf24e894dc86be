/** The analytics service: initialise, log a user in, track events. */
export interface AnalyticsSdk {
  init(serverUrl: string): void;
  login(loginId: string): void;
  track(event: string, properties?: Record<string, unknown>): void;
}

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
  loginId: string | null;
}

/**
 * Keeps events in memory until a collection server is known. Replaced in tests through
 * `setAnalyticsSdk`.
 */
class LocalAnalytics implements AnalyticsSdk {
  serverUrl: string | null = null;
  loginId: string | null = null;
  readonly events: TrackedEvent[] = [];
  init(serverUrl: string): void {
    this.serverUrl = serverUrl;
  }
  login(loginId: string): void {
    this.loginId = loginId;
  }
  track(event: string, properties: Record<string, unknown> = {}): void {
    this.events.push({ event, properties, loginId: this.loginId });
  }
}

let current: AnalyticsSdk = new LocalAnalytics();

export function analyticsSdk(): AnalyticsSdk {
  return current;
}

export function setAnalyticsSdk(sdk: AnalyticsSdk): void {
  current = sdk;
}

export { LocalAnalytics };
