import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Get } from '../binding/registry';
import { LoggerManager } from '../utils/log/logger_manager';
import { UserController } from '../controllers/user_controller';
import { RouteScopeContext } from '../binding/route_scope';
import { RouteNavigator, type RouteArgs } from '../platform/ui/navigator';
import { RouteArgsContext } from './route_args';
import { loadPage, pageNow } from './routes';
import type { RoutePage, RouteRecord } from './route_types';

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

/** Runs the route's guards; a route that may be shown loads its code, then opens. */
function GuardedRoute({ record, route, navigation }: Props) {
  const [redirect] = useState(() => {
    const target = RouteNavigator.resolve(record.name, route.params ?? {});
    return target.name === record.name ? null : target;
  });
  useEffect(() => {
    if (redirect) navigation.replace(redirect.name, redirect.args);
  }, [redirect, navigation]);
  if (redirect) return null;
  return <PageLoader record={record} route={route} navigation={navigation} />;
}

function PageLoader(props: Props) {
  const { record } = props;
  const [page, setPage] = useState(() => pageNow(record));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (page) return;
    let live = true;
    loadPage(record).then(
      (p) => live && setPage(p),
      (e: unknown) => {
        LoggerManager.debug('route code failed to load', record.name, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [page, record, attempt]);
  if (page) return <ScopedRoute {...props} page={page} />;
  if (!failed) return null;
  return (
    <Pressable
      style={styles.failed}
      accessibilityRole="button"
      onPress={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    >
      <Text style={styles.failedText}>页面加载失败，点击重试</Text>
    </Pressable>
  );
}

/** Opens the route's controller scope on first build and closes it when the instance leaves. */
function ScopedRoute({ route, page }: Props & { page: RoutePage }) {
  const args = route.params ?? {};
  const [scopeId] = useState(() => {
    Get.openRouteScope(route.key, page.binding);
    return route.key;
  });

  useEffect(() => {
    // onReady after the first frame has been drawn.
    const frame = requestAnimationFrame(() => Get.routeScope(route.key)?.markReady());
    return () => {
      cancelAnimationFrame(frame);
      Get.closeRouteScope(route.key);
    };
  }, [route.key]);

  const Screen = page.screen;
  return (
    <RouteScopeContext.Provider value={scopeId}>
      <RouteArgsContext.Provider value={args}>
        <Screen />
      </RouteArgsContext.Provider>
    </RouteScopeContext.Provider>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FCF7E9' },
  failedText: { fontSize: 15, color: '#8A8170' },
});
