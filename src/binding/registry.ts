/** Lifecycle steps a registered controller may implement. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// Classes are the lookup keys; constructor arguments vary, so they are left open here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

type Entry = { instance?: object; factory?: () => object; ready: boolean };

/** One set of controllers: the app-wide one, or one per route instance. */
export class Scope {
  private readonly entries = new Map<Key<object>, Entry>();
  private readyFired = false;
  private closed = false;

  constructor(public readonly id: string) {}

  /** Registers a controller created now; its `onInit` runs at once. */
  put<T extends object>(key: Key<T>, instance: T): T {
    this.entries.set(key, { instance, ready: false });
    (instance as Lifecycle).onInit?.();
    if (this.readyFired) this.fireReady(this.entries.get(key)!);
    return instance;
  }

  /** Registers a factory; the controller is created at its first lookup. */
  lazyPut<T extends object>(key: Key<T>, factory: () => T): void {
    if (!this.entries.has(key)) this.entries.set(key, { factory, ready: false });
  }

  has(key: Key<object>): boolean {
    return this.entries.has(key);
  }

  /** The instance, creating it from its factory when needed; undefined when not registered. */
  resolve<T extends object>(key: Key<T>): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || this.closed) return undefined;
    if (!entry.instance && entry.factory) {
      entry.instance = entry.factory();
      (entry.instance as Lifecycle).onInit?.();
      if (this.readyFired) this.fireReady(entry);
    }
    return entry.instance as T | undefined;
  }

  /** Instances created so far (not the factories never looked up). */
  instances(): object[] {
    return [...this.entries.values()].flatMap((e) => (e.instance ? [e.instance] : []));
  }

  /** Called after the route's first frame; later creations get `onReady` right after `onInit`. */
  markReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    for (const e of this.entries.values()) if (e.instance) this.fireReady(e);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const e of this.entries.values()) {
      if (e.instance) (e.instance as Lifecycle).onClose?.();
    }
    this.entries.clear();
  }

  private fireReady(entry: Entry): void {
    if (entry.ready || !entry.instance) return;
    entry.ready = true;
    (entry.instance as Lifecycle).onReady?.();
  }
}

/** A route's binding: registers that route's controllers in its scope. */
export interface Binding {
  dependencies(scope: Scope): void;
}

export class ControllerNotFound extends Error {}

/**
 * The controller registry. A lookup asks the given route scope first, then the other live route
 * scopes (newest first), then the app-wide scope.
 */
export class Registry {
  app = new Scope('app');
  private routeScopes: Scope[] = [];

  openRouteScope(id: string, binding?: Binding): Scope {
    const existing = this.routeScopes.find((s) => s.id === id);
    if (existing) return existing;
    const scope = new Scope(id);
    this.routeScopes.push(scope);
    binding?.dependencies(scope);
    return scope;
  }

  closeRouteScope(id: string): void {
    const i = this.routeScopes.findIndex((s) => s.id === id);
    if (i < 0) return;
    const [scope] = this.routeScopes.splice(i, 1);
    scope.close();
  }

  routeScope(id: string): Scope | undefined {
    return this.routeScopes.find((s) => s.id === id);
  }

  /** App-wide controllers are put once at start and live for the process. */
  put<T extends object>(key: Key<T>, instance: T): T {
    return this.app.put(key, instance);
  }

  /** App-wide controllers made at their first lookup, then living for the process. */
  lazyPut<T extends object>(key: Key<T>, factory: () => T): void {
    this.app.lazyPut(key, factory);
  }

  tryFind<T extends object>(key: Key<T>, scopeId?: string): T | undefined {
    const order: Scope[] = [];
    const own = scopeId ? this.routeScope(scopeId) : undefined;
    if (own) order.push(own);
    for (let i = this.routeScopes.length - 1; i >= 0; i--) {
      if (this.routeScopes[i] !== own) order.push(this.routeScopes[i]);
    }
    order.push(this.app);
    for (const scope of order) {
      if (scope.has(key)) return scope.resolve(key);
    }
    return undefined;
  }

  find<T extends object>(key: Key<T>, scopeId?: string): T {
    const found = this.tryFind(key, scopeId);
    if (!found) throw new ControllerNotFound(`${key.name} is not registered`);
    return found;
  }

  /** Drops everything; for tests that start the app afresh. */
  reset(): void {
    for (const s of this.routeScopes.splice(0)) s.close();
    for (const c of this.app.instances()) (c as Lifecycle).onClose?.();
    this.app = new Scope('app');
  }
}

export const Get = new Registry();
