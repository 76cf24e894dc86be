import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';

export type RouteArgs = Record<string, unknown>;

/** A guard run before a route is built; answers a replacement route or null to let it through. */
export interface RouteMiddleware {
  redirect(name: string): { name: string; args?: RouteArgs } | null;
}

export interface RouteEntry {
  key: string;
  name: string;
  args: RouteArgs;
}

export const navigationRef = createNavigationContainerRef<Record<string, RouteArgs | undefined>>();

type Resolver = { key: string | null; resolve: (v: unknown) => void };

/** Named routes with argument maps over the app's one navigation stack. */
class RouteNavigatorImpl {
  stack: RouteEntry[] = [];
  private known = new Map<string, RouteMiddleware[]>();
  private resolvers: Resolver[] = [];
  private pendingResult: unknown = undefined;
  // The route a dispatched change will put on top, until the container reports the new state.
  private pendingTop: string | null = null;
  /** Called when a name outside the route table is asked for. */
  onUnknownRoute: (name: string) => void = () => {};
  /** Closes an open pop-up instead of the route below it; answers whether it did. */
  backInterceptor: ((result?: unknown) => boolean) | null = null;

  constructor() {
    makeAutoObservable<RouteNavigatorImpl, 'known' | 'resolvers' | 'pendingResult' | 'pendingTop'>(
      this,
      {
        known: false,
        resolvers: false,
        pendingResult: false,
        pendingTop: false,
        onUnknownRoute: false,
        backInterceptor: false,
      },
    );
  }

  /** Registers the route table's names and guards. */
  configure(routes: readonly { name: string; middlewares?: RouteMiddleware[] }[]): void {
    this.known = new Map(routes.map((r) => [r.name, r.middlewares ?? []]));
  }

  isKnown(name: string): boolean {
    return this.known.has(name);
  }

  /** The route on top, counting a change already dispatched but not yet drawn. */
  get currentRoute(): string {
    if (this.pendingTop !== null) return this.pendingTop;
    return this.stack.length ? this.stack[this.stack.length - 1].name : '';
  }

  get currentEntry(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route that actually gets built for a name, after its guards. */
  resolve(name: string, args: RouteArgs = {}): { name: string; args: RouteArgs } {
    for (const m of this.known.get(name) ?? []) {
      const to = m.redirect(name);
      if (to) return { name: to.name, args: to.args ?? {} };
    }
    return { name, args };
  }

  /** Pushes a route; resolves with what the route hands to `back`, or undefined. */
  toNamed(name: string, args: RouteArgs = {}): Promise<unknown> {
    if (!this.isKnown(name)) {
      this.onUnknownRoute(name);
      return Promise.resolve(undefined);
    }
    const target = this.resolve(name, args);
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.resolvers.push({ key: null, resolve });
      this.pendingTop = target.name;
      navigationRef.dispatch(StackActions.push(target.name, target.args));
    });
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(name: string, args: RouteArgs = {}): void {
    if (!this.isKnown(name)) {
      this.onUnknownRoute(name);
      return;
    }
    const target = this.resolve(name, args);
    if (!navigationRef.isReady()) return;
    this.pendingTop = target.name;
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: target.name, params: target.args }] }),
    );
  }

  /** Replaces the current route. */
  offNamed(name: string, args: RouteArgs = {}): void {
    if (!this.isKnown(name) || !navigationRef.isReady()) return;
    const target = this.resolve(name, args);
    this.pendingTop = target.name;
    navigationRef.dispatch(StackActions.replace(target.name, target.args));
  }

  /** Pops the current route, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    if (this.backInterceptor?.(result)) return;
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    this.pendingResult = result;
    navigationRef.dispatch(StackActions.pop());
  }

  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  }

  /** Fed by the navigation container on every state change. */
  syncState(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const routes = (state?.routes ?? []).map((r, i) => ({
      key: r.key ?? `${r.name}-${i}`,
      name: r.name,
      args: (r.params ?? {}) as RouteArgs,
    }));
    const top = routes[routes.length - 1];
    this.pendingTop = null;
    const result = this.pendingResult;
    this.pendingResult = undefined;
    const live = new Set(routes.map((r) => r.key));
    const still: Resolver[] = [];
    for (const r of this.resolvers) {
      if (r.key === null && top) r.key = top.key;
      if (r.key !== null && !live.has(r.key)) r.resolve(result);
      else still.push(r);
    }
    this.resolvers = still;
    runInAction(() => (this.stack = routes));
  }
}

export const RouteNavigator = new RouteNavigatorImpl();
export type RouteNavigatorType = RouteNavigatorImpl;
