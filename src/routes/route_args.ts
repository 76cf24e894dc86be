import { createContext, useContext } from 'react';

import type { RouteArgs } from '../platform/ui/navigator';

export const RouteArgsContext = createContext<RouteArgs>({});

/** The arguments of the route a view belongs to (texts when they came from a web address). */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): Partial<T> {
  return useContext(RouteArgsContext) as Partial<T>;
}
