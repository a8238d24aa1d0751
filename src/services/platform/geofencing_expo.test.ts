/*
 * Checks ExpoGeofencingService against an in-memory model of the two Expo modules it calls, so the
 * assertions cover both what ends up stored natively and which start or stop calls put it there.
 * Fences built by geofenceFromItem pass through the service into the mocked startGeofencingAsync
 * and land in mockNative.tasks, where the service's later reads find them. The tests share that
 * one object, which beforeEach resets. Several tests empty the call log after their setup, so that
 * only the calls under test are compared.
 */
import { geofenceFromItem } from '../geofence_service';
import { GEOFENCE_TASK_NAME } from './geofencing';
import { ExpoGeofencingService } from './geofencing_expo';

/**
 * A model of the native side: the task manager keeps each task's options, and starting
 * geofencing replaces a task's whole region set. Calls take a little time, as bridge
 * calls do, so unserialised read-modify-write sequences would interleave.
 */
const mockNative = {
  available: true,
  defined: new Set<string>(),
  tasks: new Map<string, { regions: Record<string, unknown>[] }>(),
  calls: [] as string[],
  failStart: false,
};

const mockTick = () => new Promise((resolve) => setTimeout(resolve, 1));

// Jest hoists jest.mock above the imports and lets a factory refer to outer variables only when
// their names start with "mock", hence the prefix. The factories touch mockNative only inside the
// functions they return, which run after it is initialised.
jest.mock('expo-task-manager', () => ({
  isAvailableAsync: async () => mockNative.available,
  isTaskDefined: (name: string) => mockNative.defined.has(name),
  isTaskRegisteredAsync: async (name: string) => {
    await mockTick();
    return mockNative.tasks.has(name);
  },
  getTaskOptionsAsync: async (name: string) => {
    await mockTick();
    const task = mockNative.tasks.get(name);
    // Hands out a deep copy, so the service cannot alter the stored set by editing what it read.
    return task ? JSON.parse(JSON.stringify(task)) : null;
  },
}));

jest.mock('expo-location', () => ({
  startGeofencingAsync: async (name: string, regions: Record<string, unknown>[] = []) => {
    if (regions.length === 0) throw new Error('Regions array cannot be empty');
    // Thrown before anything is stored or logged, so a failed start leaves the earlier region set
    // as it was.
    if (mockNative.failStart) throw new Error('Location services are off');
    await mockTick();
    mockNative.calls.push(`start ${regions.map((r) => r.identifier).join(',')}`);
    // The native side adds its own bookkeeping to what it stores.
    mockNative.tasks.set(name, { regions: regions.map((r) => ({ ...r, state: 0 })) });
  },
  stopGeofencingAsync: async (name: string) => {
    await mockTick();
    mockNative.calls.push('stop');
    mockNative.tasks.delete(name);
  },
}));

const fence = (merchantId: unknown, lat = -34.6, lng = -58.4, radius = 100) =>
  geofenceFromItem({ merchantId, lat, lng, radius });

const stored = () => mockNative.tasks.get(GEOFENCE_TASK_NAME)?.regions ?? [];

beforeEach(() => {
  mockNative.available = true;
  mockNative.defined = new Set([GEOFENCE_TASK_NAME]);
  mockNative.tasks.clear();
  mockNative.calls.length = 0;
  mockNative.failStart = false;
});

describe('ExpoGeofencingService', () => {
  it.each([
    ['background tasks are unavailable', () => (mockNative.available = false)],
    ['the task is not defined at start-up', () => mockNative.defined.clear()],
  ])('fails to initialise when %s', async (_label, arrange) => {
    arrange();
    await expect(new ExpoGeofencingService().initialize()).rejects.toThrow();
  });

  it('registers the whole list in one platform call, replacing the set, and lists what the platform holds', async () => {
    const service = new ExpoGeofencingService();
    await service.initialize();
    expect(await service.getRegisteredGeofenceIds()).toEqual([]);
    await service.registerGeofences([fence(7), fence(8)]);
    mockNative.calls.length = 0;
    const quiet = { ...fence(2), triggers: ['enter', 'exit'] as const };
    // Id 1 appears twice. The later entry wins and also takes the later position, because the
    // service deletes an id before setting it again; hence the order 2, 1 and the radius 50 rather
    // than 120.
    await expect(service.registerGeofences([fence(1, -34.6037, -58.3816, 120), quiet, fence(1, -34.7, -58.5, 50)])).resolves.toEqual([
      '2',
      '1',
    ]);

    expect(mockNative.calls).toEqual(['start 2,1']);
    expect(await service.getRegisteredGeofenceIds()).toEqual(['2', '1']);
    expect(stored()).toEqual([
      { identifier: '2', latitude: -34.6, longitude: -58.4, radius: 100, notifyOnEnter: true, notifyOnExit: true, state: 0 },
      { identifier: '1', latitude: -34.7, longitude: -58.5, radius: 50, notifyOnEnter: true, notifyOnExit: false, state: 0 },
    ]);
  });

  it('removes one id by registering the rest, stops the task when none is left, and ignores unknown ids', async () => {
    const service = new ExpoGeofencingService();
    await service.registerGeofences([fence(1), fence(2)]);
    mockNative.calls.length = 0;

    // No region has this id, so the filtered set is as long as the original and the service
    // returns without a platform call; the log below has no entry for it.
    await service.removeGeofence('9');
    await service.removeGeofence('1');
    expect(await service.getRegisteredGeofenceIds()).toEqual(['2']);
    await service.removeGeofence('2');
    expect(await service.getRegisteredGeofenceIds()).toEqual([]);
    expect(mockNative.calls).toEqual(['start 2', 'stop']);
  });

  it('leaves out what the platform would reject; a list with nothing left stops the task', async () => {
    const service = new ExpoGeofencingService();
    // Latitude 90.5, longitude -181, radius 0 and a NaN latitude each fail validateGeofence. The
    // service skips a failing fence and goes on, so the valid one at the end of the list is still
    // registered.
    const bad = [fence(''), fence(2, 90.5), fence(3, 0, -181), fence(4, 0, 0, 0), fence(Number.NaN, Number.NaN)];
    await expect(service.registerGeofences([...bad, fence(1)])).resolves.toEqual(['1']);
    expect(await service.getRegisteredGeofenceIds()).toEqual(['1']);
    mockNative.calls.length = 0;
    await expect(service.registerGeofences(bad)).resolves.toEqual([]);
    expect(mockNative.calls).toEqual(['stop']);
    // The task is already stopped here, so the service finds it unregistered and makes no second
    // stop call; the log still holds the one from before.
    await expect(service.registerGeofences([])).resolves.toEqual([]);
    expect(mockNative.calls).toEqual(['stop']);
  });

  it('registers the first 100 geofences of a longer list', async () => {
    const service = new ExpoGeofencingService();
    // Ids run from 0 to 100. When the last one comes up the set already holds 100 regions, so id
    // 100 is the one left out.
    const ids = await service.registerGeofences(Array.from({ length: 101 }, (_, i) => fence(i)));
    expect(ids).toHaveLength(100);
    expect(await service.getRegisteredGeofenceIds()).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
  });

  it('runs overlapping calls one after another, so none is lost', async () => {
    const service = new ExpoGeofencingService();
    await service.registerGeofences([1, 2, 3, 4].map((id) => fence(id)));
    // All three start before any finishes. In the queue the set shrinks from 1,2,3,4 to 1,3,4,
    // then 1,3, then 3. Unqueued, each would read the same four ids and the last write would bring
    // back two removed ones.
    await Promise.all([service.removeGeofence('2'), service.removeGeofence('4'), service.removeGeofence('1')]);
    expect(await service.getRegisteredGeofenceIds()).toEqual(['3']);
  });

  it('keeps working after a failed platform call', async () => {
    const service = new ExpoGeofencingService();
    mockNative.failStart = true;
    // The rejection reaches this caller, while the queue keeps a caught copy of it, so the next
    // registration still runs.
    await expect(service.registerGeofences([fence(1)])).rejects.toThrow('Location services are off');
    mockNative.failStart = false;
    await service.registerGeofences([fence(1)]);
    expect(await service.getRegisteredGeofenceIds()).toEqual(['1']);
  });
});
