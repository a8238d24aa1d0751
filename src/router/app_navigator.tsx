import { NavigationContainer, type Theme as NavigationTheme, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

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

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 5000;

// While a screen's code is still on its way the page keeps the app's background.
const loadingPage = <View style={{ flex: 1, backgroundColor: MarevoColors.background }} />;

/**
 * A screen whose code arrives on demand. On a weak connection the fetch may fail: it is tried again, less
 * often each time, for as long as the page is open, so the screen appears once the connection is back.
 */
function screenOf(route: RouteDef): RouteScreen {
  const first = route.screen();
  if (!(first instanceof Promise)) return first;
  let loaded: RouteScreen | null = null;
  let pending: Promise<RouteScreen> | null = first.then((c) => (loaded = c));
  pending.catch(() => (pending = null));
  const load = () => (pending ??= Promise.resolve(route.screen()).then((c) => (loaded = c)));

  const OnDemand = (props: Record<string, string>) => {
    const [Screen, setScreen] = useState<RouteScreen | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let open = true;
      let wait = RETRY_FIRST_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load().then(
          (c) => open && setScreen(() => c),
          () => {
            pending = null;
            if (!open) return;
            timer = setTimeout(attempt, wait);
            wait = Math.min(wait * 2, RETRY_MAX_MS);
          },
        );
      attempt();
      return () => {
        open = false;
        clearTimeout(timer);
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : loadingPage;
  };
  OnDemand.displayName = `OnDemand(${route.name})`;
  return OnDemand;
}

// One stable wrapper per route: screens take their parameters as props, never the navigator.
const wrappers = new Map<string, RouteScreen>();
function routeComponent(route: RouteDef): RouteScreen {
  let wrapper = wrappers.get(route.name);
  if (!wrapper) {
    const Screen = screenOf(route);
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
