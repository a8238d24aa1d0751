/*
 * Exercises `expoLocationService` against a fake `expo-location` whose answers come from one
 * shared, mutable object. A test changes the parts it needs before calling the service, and the
 * defaults are put back before each test. The cases cover the translation of permissions, options
 * and fixes, the time limit, and how a failed request is given its cause.
 */
import { LocationPermissionError, LocationServiceDisabledError, LocationTimeoutError } from './location';
import { expoLocationService } from './location_expo';

/** What the native module answers; each test sets the parts it needs. */
const mockNative = {
  servicesEnabled: true,
  foreground: { granted: true, canAskAgain: true, status: 'granted' },
  background: { granted: false, canAskAgain: true, status: 'denied' },
  current: null as null | (() => Promise<unknown>),
  currentOptions: [] as unknown[],
};

// The factory is hoisted above the imports, so its functions read `mockNative` only when called.
// That also lets a test replace a whole permission object after the service has been loaded.
jest.mock('expo-location', () => ({
  LocationAccuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => mockNative.servicesEnabled,
  getForegroundPermissionsAsync: async () => mockNative.foreground,
  requestForegroundPermissionsAsync: async () => mockNative.foreground,
  getBackgroundPermissionsAsync: async () => mockNative.background,
  // Records the options before answering, so they are kept even when the request fails or stays
  // pending.
  getCurrentPositionAsync: (options: unknown) => {
    mockNative.currentOptions.push(options);
    return mockNative.current!();
  },
  getLastKnownPositionAsync: async () => null,
}));

const FIX = { coords: { latitude: -34.6, longitude: -58.4, accuracy: 12 }, timestamp: 1000 };

beforeEach(() => {
  mockNative.servicesEnabled = true;
  mockNative.foreground = { granted: true, canAskAgain: true, status: 'granted' };
  mockNative.background = { granted: false, canAskAgain: true, status: 'denied' };
  mockNative.current = async () => FIX;
  // Emptied in place; otherwise the options of earlier tests would still be in the list when it is
  // compared as a whole.
  mockNative.currentOptions.length = 0;
});

describe('expoLocationService', () => {
  it.each([
    ['granted with background', { granted: true, canAskAgain: true }, true, 'always'],
    ['granted in the foreground only', { granted: true, canAskAgain: true }, false, 'whileInUse'],
    ['not granted, can ask', { granted: false, canAskAgain: true }, false, 'denied'],
    ['not granted, cannot ask again', { granted: false, canAskAgain: false }, false, 'deniedForever'],
  ])('reads a permission %s as %s', async (_label, foreground, background, expected) => {
    mockNative.foreground = { ...foreground, status: foreground.granted ? 'granted' : 'denied' };
    // Background access is what separates `always` from `whileInUse`; the status is derived from
    // the same flag so that the two fields cannot disagree.
    mockNative.background = { granted: background, canAskAgain: true, status: background ? 'granted' : 'denied' };
    await expect(expoLocationService.checkPermission()).resolves.toBe(expected);
  });

  it('maps accuracy and distance filter, and gives the fix in degrees', async () => {
    await expect(expoLocationService.getCurrentPosition({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 5000 })).resolves.toEqual({
      latitude: -34.6,
      longitude: -58.4,
      accuracyM: 12,
      timestampMs: 1000,
    });
    // `medium` becomes 3, the mock's `Balanced`, and a filter of 0 is passed on, not dropped as if
    // absent. The 5000 ms limit is not among the native options.
    expect(mockNative.currentOptions).toEqual([{ accuracy: 3, distanceInterval: 0 }]);
  });

  it('fails with a time-out when no fix arrives within the limit', async () => {
    // Must come before the request, or its timer would run on the real clock.
    jest.useFakeTimers();
    try {
      // Never settles, so only the time limit can end the request.
      mockNative.current = () => new Promise(() => undefined);
      const request = expoLocationService.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 12_000 });
      // The handler is attached before the clock moves, so the rejection is not unhandled when the
      // timer fires.
      const outcome = request.catch((e: unknown) => e);
      // The async form also lets promise callbacks run, so a timer set after an awaited step is
      // still reached.
      await jest.advanceTimersByTimeAsync(12_000);
      expect(await outcome).toBeInstanceOf(LocationTimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['the service is off', () => (mockNative.servicesEnabled = false), LocationServiceDisabledError],
    ['the permission is refused', () => (mockNative.foreground = { granted: false, canAskAgain: false, status: 'denied' }), LocationPermissionError],
  ])('names the cause of a failed fix when %s', async (_label, arrange, type) => {
    arrange();
    // Both rows fail with the same plain error, so the expected class can only come from the
    // service or permission state arranged above.
    mockNative.current = async () => {
      throw new Error('native failure');
    };
    await expect(expoLocationService.getCurrentPosition({ accuracy: 'medium' })).rejects.toBeInstanceOf(type);
  });

  it('passes any other failure through unchanged', async () => {
    // The defaults leave the service on and the permission granted, so neither cause applies and
    // the original error must survive.
    mockNative.current = async () => {
      throw new Error('Current location is unavailable');
    };
    await expect(expoLocationService.getCurrentPosition({ accuracy: 'high' })).rejects.toThrow('Current location is unavailable');
  });
});
