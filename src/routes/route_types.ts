import type { ComponentType } from 'react';

import type { Binding } from '../binding/registry';
import type { RouteMiddleware } from '../platform/ui/navigator';

// The route types apart from the table, so the entries the table loads need not import it.

/** What a route shows: the screen (it reads its arguments with `useRouteArgs`) and its binding. */
export interface RoutePage {
  screen: ComponentType;
  binding?: Binding;
}

interface RouteBase {
  name: string;
  middlewares?: RouteMiddleware[];
}

/**
 * A route whose screen is at hand, or one whose code loads when it is first opened (on web each of
 * those is a chunk of its own, so the first screen waits for less script).
 */
export type RouteRecord = RouteBase &
  (
    | (RoutePage & { load?: never })
    | { load: () => Promise<RoutePage>; screen?: never; binding?: never }
  );
