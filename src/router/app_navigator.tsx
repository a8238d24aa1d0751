import { NavigationContainer, type Theme as NavigationTheme, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import { MarevoColors } from '../theme/colors';
import type { AppRouter, NavigationParams } from './app_router';
import { buildLinking } from './linking';
import { NotFoundScreen } from './not_found_screen';
import { NOT_FOUND_ROUTE, routes, type RouteDef, type RouteScreen } from './routes';

const Stack = createNativeStackNavigator<NavigationParams>();

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: MarevoColors.background, primary: MarevoColors.brandRed },
};

// One stable wrapper per route: screens take their parameters as props, never the navigator.
const wrappers = new Map<string, RouteScreen>();
function routeComponent(route: RouteDef): RouteScreen {
  let wrapper = wrappers.get(route.name);
  if (!wrapper) {
    const Screen = route.screen();
    const Wrapped = ({ route: navRoute }: { route: { params?: Record<string, string> } }) => (
      <Screen {...(navRoute.params ?? {})} />
    );
    Wrapped.displayName = `Route(${route.name})`;
    wrapper = Wrapped;
    wrappers.set(route.name, wrapper);
  }
  return wrapper;
}

export function AppNavigator({
  router,
  navigation,
  title,
}: {
  router: AppRouter;
  /** The router's navigation handle, passed apart so the container can bind it. */
  navigation: AppRouter['navigation'];
  title: string;
}) {
  const linking = useMemo(() => buildLinking(router), [router]);
  const initial = useMemo(() => router.resolve('/').match, [router]);
  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator
        initialRouteName={initial.name}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: MarevoColors.background } }}
      >
        {routes.map((r) => (
          <Stack.Screen
            key={r.name}
            name={r.name}
            getComponent={() => routeComponent(r)}
            initialParams={r.name === initial.name ? initial.params : undefined}
          />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={NotFoundScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
