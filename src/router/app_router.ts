import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { onboardingRedirect, resolveRedirects, RouterError } from './redirect';
import { matchLocation, type RouteMatch } from './route_match';
import { NOT_FOUND_ROUTE, routes } from './routes';

export type NavigationParams = Record<string, Record<string, string> | undefined>;

/**
 * Navigation by path over the native stack. The onboarding rule runs before
 * every navigation, reading the flag anew each time.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<NavigationParams>();

  constructor(private readonly _hasSeenOnboarding: () => boolean) {}

  /** The location after redirects, matched to a route (the not-found page when none matches). */
  resolve(location: string): { location: string; match: RouteMatch } {
    const target = resolveRedirects(location, (l) => onboardingRedirect(l, this._hasSeenOnboarding()));
    const match = matchLocation(routes, target) ?? { name: NOT_FOUND_ROUTE, params: { path: target } };
    return { location: target, match };
  }

  /** Replaces the whole page stack with the target's page. */
  go(location: string): void {
    const { match } = this.resolve(location);
    this._ready().reset({ index: 0, routes: [{ name: match.name, params: match.params }] });
  }

  /** Puts the target's page on top of the stack. */
  push(location: string): void {
    const { match } = this.resolve(location);
    this._ready().dispatch(StackActions.push(match.name, match.params));
  }

  /** Removes the top page; with a single page there is nothing to pop and it fails. */
  pop(): void {
    const nav = this._ready();
    if (!nav.canGoBack()) throw new RouterError('There is nothing to pop');
    nav.dispatch(StackActions.pop());
  }

  canPop(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  /** Names of the pages on the stack, bottom first (used by tests and the e2e harness). */
  stackNames(): string[] {
    if (!this.navigation.isReady()) return [];
    return this.navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  }

  private _ready() {
    if (!this.navigation.isReady()) throw new RouterError('The router is not mounted yet');
    return this.navigation;
  }
}
