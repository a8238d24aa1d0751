import { matchedPathOf } from './route_match';

export const ONBOARDING_PATH = '/onboarding';
export const HOME_PATH = '/';
export const MAX_REDIRECTS = 5;

/** An error of the router: a redirect loop or a pop with nothing below. */
export class RouterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterError';
  }
}

/**
 * The onboarding rule, run before every navigation: hold a new install at
 * onboarding and keep a finished one out of it. Null means "open as asked".
 */
export function onboardingRedirect(location: string, hasSeenOnboarding: boolean): string | null {
  // Compared as matched, so that a trailing or doubled slash cannot slip past the rule.
  const path = matchedPathOf(location);
  if (!hasSeenOnboarding && path !== ONBOARDING_PATH) return ONBOARDING_PATH;
  if (hasSeenOnboarding && path === ONBOARDING_PATH) return HOME_PATH;
  return null;
}

/** Follows redirects until a location stays put; more than five is a loop. */
export function resolveRedirects(
  location: string,
  redirect: (location: string) => string | null,
): string {
  let current = location;
  for (let hops = 0; ; hops++) {
    const next = redirect(current);
    if (next === null || next === current) return current;
    if (hops >= MAX_REDIRECTS) throw new RouterError(`Too many redirects from ${location}`);
    current = next;
  }
}
