/*
 * Checks the router's pure functions without mounting anything: the onboarding rule, the loop that
 * follows redirects, and the matching of locations against the real route table.
 */
import { onboardingRedirect, resolveRedirects, RouterError } from './redirect';
import { matchLocation, pathOf } from './route_match';
import { routes } from './routes';

describe('onboardingRedirect', () => {
  // Null means the location is opened as asked. The slash variants hold because the rule compares
  // normalised segments, and `/onboardingx` shows that it compares the whole path, not a prefix.
  it.each([
    ['/', false, '/onboarding'],
    ['/me/tickets', false, '/onboarding'],
    ['/search?q=leche', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/onboarding?from=settings', false, null],
    ['/onboarding', true, '/'],
    ['/onboarding?x=1', true, '/'],
    ['/', true, null],
    ['/onboardingx', true, null],
    ['/no/such/page', false, '/onboarding'],
    ['/onboarding/', true, '/'],
    ['//onboarding', true, '/'],
    ['/onboarding/?x=1', true, '/'],
    ['/onboarding/', false, null],
    ['/me/tickets/', false, '/onboarding'],
  ] as const)('%s with onboarding done=%s → %s', (location, seen, expected) => {
    expect(onboardingRedirect(location, seen)).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  it('stops at the first location that stays put', () => {
    // The rule runs twice: `/camera` gives `/onboarding`, which then gives null and ends the loop.
    expect(resolveRedirects('/camera', (l) => onboardingRedirect(l, false))).toBe('/onboarding');
  });

  it('fails after five redirects', () => {
    let n = 0;
    expect(() => resolveRedirects('/a', () => `/loop${n++}`)).toThrow(RouterError);
    // Five redirects are followed, `/loop0` to `/loop4`; the sixth call still returns a new
    // location, and that makes it throw.
    expect(n).toBe(6);
  });
});

describe('matchLocation over the route table', () => {
  // Order is part of the contract because the first matching pattern wins, so a route added or
  // moved in the table must be changed here too.
  it('has the 17 routes in order', () => {
    expect(routes.map((r) => r.path)).toEqual([
      '/',
      '/onboarding',
      '/camera',
      '/processing/:ticketId',
      '/result/:ticketId',
      '/confirm-merchant/:ticketId',
      '/trends',
      '/merchants/ranking',
      '/search',
      '/inquiries/:id',
      '/me/consumption',
      '/me/tickets',
      '/me/budget',
      '/optimizer',
      '/me/suggested-list',
      '/me/personal-offers',
      '/settings',
    ]);
  });

  // Query values decode as form data, so both `%20` and `+` become spaces.
  it.each([
    ['/', 'home', {}],
    ['/processing/42', 'processing', { ticketId: '42' }],
    ['/result/abc-1', 'result', { ticketId: 'abc-1' }],
    ['/confirm-merchant/7', 'confirmMerchant', { ticketId: '7' }],
    ['/inquiries/9', 'inquiry', { id: '9' }],
    ['/search?q=leche%20entera', 'search', { q: 'leche entera' }],
    ['/search?q=caf%C3%A9+molido', 'search', { q: 'café molido' }],
    ['/search', 'search', {}],
    ['/merchants/ranking', 'merchantsRanking', {}],
    ['/me/suggested-list/', 'suggestedList', {}],
  ])('%s → %s %j', (location, name, params) => {
    expect(matchLocation(routes, location)).toEqual({ name, params });
  });

  // Segment counts must be equal: `/processing/` has one, since empty segments are dropped, and
  // `/processing/1/2` has three, while the pattern has two.
  it.each(['/processing', '/processing/', '/processing/1/2', '/merchants', '/nope'])('%s matches nothing', (location) => {
    expect(matchLocation(routes, location)).toBeNull();
  });

  it('compares the path without its query or fragment', () => {
    expect(pathOf('/search?q=a#x')).toBe('/search');
    expect(pathOf('')).toBe('/');
  });
});
