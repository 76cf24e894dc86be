import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { navigationRef, RouteNavigator, type RouteArgs } from '../platform/ui/navigator';
import { RouteHost } from '../routes/route_host';
import type { RouteRecord } from '../routes/route_types';

const Stack = createNativeStackNavigator<Record<string, RouteArgs | undefined>>();

/** Plain screens that show their route name. */
export function plainRoutes(names: string[]): RouteRecord[] {
  return names.map((name) => ({ name, screen: () => <Text>{`screen ${name}`}</Text> }));
}

/**
 * Renders a navigation stack over the given routes, hosted as the app hosts them, with `overlay`
 * (the pop-up host, say) drawn above it as the root view draws it.
 */
export async function renderNavigator(
  routes: RouteRecord[],
  initial = routes[0].name,
  overlay?: ReactNode,
) {
  RouteNavigator.configure(routes);
  const view = render(
    <>
      <NavigationContainer
        ref={navigationRef}
        onReady={() => RouteNavigator.syncState(navigationRef.getRootState())}
        onStateChange={(s) => RouteNavigator.syncState(s)}
      >
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {routes.map((record) => (
            <Stack.Screen key={record.name} name={record.name}>
              {(props) => <RouteHost {...props} record={record} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {overlay}
    </>,
  );
  await act(async () => {});
  return view;
}
