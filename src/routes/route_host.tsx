import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { Get } from '../binding/registry';
import { UserController } from '../controllers/user_controller';
import { RouteScopeContext } from '../binding/route_scope';
import { RouteNavigator, type RouteArgs } from '../platform/navigator';
import type { RouteRecord } from './routes';

const RouteArgsContext = createContext<RouteArgs>({});

/** The arguments of the route a view belongs to (texts when they came from a web address). */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): Partial<T> {
  return useContext(RouteArgsContext) as Partial<T>;
}

type Props = NativeStackScreenProps<Record<string, RouteArgs | undefined>> & {
  record: RouteRecord;
};

/**
 * Hosts one route instance. A guarded route opened straight from an address waits for the user
 * record that is loading at start, so a logged-in reader is not sent to the login page.
 */
export const RouteHost = observer(function RouteHost(props: Props) {
  const guarded = (props.record.middlewares?.length ?? 0) > 0;
  const started = useRef(false);
  if (guarded && !started.current && Get.tryFind(UserController)?.isLoading) return null;
  started.current = true;
  return <GuardedRoute {...props} />;
});

/**
 * Runs the route's guards, opens its controller scope on first build and closes it when the
 * instance leaves the stack.
 */
function GuardedRoute({ record, route, navigation }: Props) {
  const args = route.params ?? {};
  const [redirect] = useState(() => {
    const target = RouteNavigator.resolve(record.name, args);
    return target.name === record.name ? null : target;
  });
  const [scopeId] = useState(() => {
    if (redirect) return undefined;
    Get.openRouteScope(route.key, record.binding);
    return route.key;
  });

  useEffect(() => {
    if (redirect) {
      navigation.replace(redirect.name, redirect.args);
      return;
    }
    // onReady after the first frame has been drawn.
    const frame = requestAnimationFrame(() => Get.routeScope(route.key)?.markReady());
    return () => {
      cancelAnimationFrame(frame);
      Get.closeRouteScope(route.key);
    };
  }, [redirect, navigation, route.key]);

  if (redirect || !scopeId) return null;
  const Screen = record.screen;
  return (
    <RouteScopeContext.Provider value={scopeId}>
      <RouteArgsContext.Provider value={args}>
        <Screen />
      </RouteArgsContext.Provider>
    </RouteScopeContext.Provider>
  );
}
