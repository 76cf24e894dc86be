import { createContext, useContext } from 'react';

import { Get, type Key } from './registry';

/** The id of the route instance a view belongs to. */
export const RouteScopeContext = createContext<string | undefined>(undefined);

/** Looks a controller up from a view: its own route first, then newer routes, then app-wide. */
export function useController<T extends object>(key: Key<T>): T {
  const scopeId = useContext(RouteScopeContext);
  return Get.find(key, scopeId);
}

export function useRouteScopeId(): string | undefined {
  return useContext(RouteScopeContext);
}
