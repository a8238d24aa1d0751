import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { AppRouter, NavigationParams } from './app_router';
import { NOT_FOUND_ROUTE, routes } from './routes';

/** React Navigation's path config, derived from the route table. */
export function screensConfig(): Record<string, string> {
  const screens: Record<string, string> = {};
  for (const r of routes) screens[r.name] = r.path.replace(/^\//, '');
  screens[NOT_FOUND_ROUTE] = '*';
  return screens;
}

/**
 * Keeps the web address bar in step with the stack, and runs the onboarding
 * redirect on the first location and on deep links too.
 */
export function buildLinking(router: AppRouter): LinkingOptions<NavigationParams> {
  return {
    prefixes: ['zentavo://'],
    config: { screens: screensConfig() },
    getStateFromPath: (path, options) => {
      const location = path.startsWith('/') ? path : `/${path}`;
      const { location: target } = router.resolve(location);
      return getStateFromPath(target, options);
    },
  };
}
