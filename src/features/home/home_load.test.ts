/*
 * Tests the two stages of the home load apart: finding a position, then asking for the dashboard
 * with it. A fake location service with Jest's fake clock drives the first, and a recording source
 * whose answers can be swapped drives the second. Together they pin that a missing position is no
 * failure, while a rejected dashboard call is one.
 */
import type { HomeFeatured } from '../../models/home_featured';
import type { ZoneInsights } from '../../models/insights';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { HOME_POSITION_TIME_LIMIT_MS, homePosition, loadDashboard, type HomeDashboardSource } from './home_load';

const insights: ZoneInsights = {
  h3r7: 'approx:-34.6,-58.38',
  summary: { headline: 'h', subline: 's' },
  coverage: { productsTracked: 1, merchantsTracked: 1, observationsLast7d: 1 },
};
const featured: HomeFeatured = { merchants: [], products: [] };

/**
 * Notes each call with precisely the arguments it got. The rest parameter matters: a load without
 * a position must pass the zone key alone, and two trailing undefined values would make the
 * recorded array longer.
 */
class RecordingDashboard implements HomeDashboardSource {
  readonly calls: unknown[][] = [];
  /**
   * Results are replaceable functions, so a test can make one call fail, hang or give nothing
   * while the other keeps its default.
   */
  insightsResult: () => Promise<ZoneInsights | undefined> = async () => insights;
  featuredResult: () => Promise<HomeFeatured | undefined> = async () => featured;
  getZoneInsights(...args: unknown[]) {
    this.calls.push(['insights', ...args]);
    return this.insightsResult();
  }
  getHomeFeatured() {
    this.calls.push(['featured']);
    return this.featuredResult();
  }
}

describe('home position', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for a medium fix with a 12 s limit and no permission prompt', async () => {
    const location = new FakeLocationService();
    location.fix = { kind: 'position', position: fakePosition(-34.6037, -58.3816) };
    await expect(homePosition(location)).resolves.toEqual({ lat: -34.6037, lng: -58.3816 });
    expect(location.calls.getCurrentPosition).toEqual([
      { accuracy: 'medium', distanceFilterM: 0, timeLimitMs: HOME_POSITION_TIME_LIMIT_MS },
    ]);
    expect(location.calls.requestPermission).toBe(0);
    expect(location.calls.getLastKnownPosition).toBe(0);
  });

  // No fix is set here, so the request runs into its time limit. One millisecond before it the
  // cache is still untouched; the last millisecond brings the fallback.
  it('falls back to the last known fix when none arrives within 12 s', async () => {
    const location = new FakeLocationService();
    location.lastKnown = fakePosition(-31.4, -64.18);
    const result = homePosition(location);
    await jest.advanceTimersByTimeAsync(HOME_POSITION_TIME_LIMIT_MS - 1);
    expect(location.calls.getLastKnownPosition).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ lat: -31.4, lng: -64.18 });
  });

  // Both set-ups make the fresh request fail. The first then finds an empty cache and the second a
  // cache that throws, and either way the result is null rather than a rejection.
  it.each([
    ['no permission and no cached fix', (l: FakeLocationService) => (l.permission = 'denied')],
    [
      'the service off and a failing cache',
      (l: FakeLocationService) => {
        l.serviceEnabled = false;
        l.lastKnownError = new Error('boom');
      },
    ],
  ])('goes on without a position with %s', async (_label, setUp) => {
    const location = new FakeLocationService();
    setUp(location);
    await expect(homePosition(location)).resolves.toBeNull();
    expect(location.calls.requestPermission).toBe(0);
  });
});

describe('dashboard load', () => {
  // The zone key rounds latitude to one decimal and longitude to two, so -58.005 becomes -58.01
  // and -34 is written -34.0. The coordinates passed beside the key stay unrounded.
  it.each([
    [null, ['insights', 'unknown']],
    [{ lat: -34.6037, lng: -58.3816 }, ['insights', 'approx:-34.6,-58.38', -34.6037, -58.3816]],
    [{ lat: -34, lng: -58.005 }, ['insights', 'approx:-34.0,-58.01', -34, -58.005]],
  ])('asks the zone insights for %p with %p', async (position, call) => {
    const api = new RecordingDashboard();
    await loadDashboard(api, position);
    expect(api.calls).toContainEqual(call);
    expect(api.calls).toContainEqual(['featured']);
  });

  // An undefined answer is a result and not an error, so it must come through next to the good
  // one.
  it('gives what each call gave, nothing included', async () => {
    const api = new RecordingDashboard();
    api.insightsResult = async () => undefined;
    await expect(loadDashboard(api, null)).resolves.toEqual({ insights: undefined, featured });
  });

  it('fails when either call fails, but only after both have finished', async () => {
    const api = new RecordingDashboard();
    // The placeholder is replaced as soon as getHomeFeatured runs, which happens before
    // loadDashboard returns its promise, so calling it further down reaches the real resolver.
    let finishFeatured: (v: HomeFeatured) => void = () => undefined;
    let featuredDone = false;
    api.insightsResult = async () => {
      throw new TypeError('ZoneInsights.coverage: missing');
    };
    api.featuredResult = () =>
      new Promise<HomeFeatured>((resolve) => {
        finishFeatured = (v) => {
          featuredDone = true;
          resolve(v);
        };
      });
    let settled = false;
    const load = loadDashboard(api, null).finally(() => (settled = true));
    // Lets the pending promise callbacks run. By then the insights call has already failed, so an
    // unsettled load shows that it is waiting for the featured call.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    finishFeatured(featured);
    await expect(load).rejects.toThrow('ZoneInsights.coverage');
    expect(featuredDone).toBe(true);
  });
});
