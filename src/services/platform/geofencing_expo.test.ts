import { geofenceFromItem } from '../geofence_service';
import { GEOFENCE_TASK_NAME, GeofenceRejectedError } from './geofencing';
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
};

const mockTick = () => new Promise((resolve) => setTimeout(resolve, 1));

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
    return task ? JSON.parse(JSON.stringify(task)) : null;
  },
}));

jest.mock('expo-location', () => ({
  startGeofencingAsync: async (name: string, regions: Record<string, unknown>[] = []) => {
    if (regions.length === 0) throw new Error('Regions array cannot be empty');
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
});

describe('ExpoGeofencingService', () => {
  it.each([
    ['background tasks are unavailable', () => (mockNative.available = false)],
    ['the task is not defined at start-up', () => mockNative.defined.clear()],
  ])('fails to initialise when %s', async (_label, arrange) => {
    arrange();
    await expect(new ExpoGeofencingService().initialize()).rejects.toThrow();
  });

  it('adds to the registered set, entry only, and lists what the platform holds', async () => {
    const service = new ExpoGeofencingService();
    await service.initialize();
    expect(await service.getRegisteredGeofenceIds()).toEqual([]);
    await service.createGeofence(fence(1, -34.6037, -58.3816, 120));
    await service.createGeofence(fence(2));
    await service.createGeofence(fence(1, -34.7, -58.5, 50));

    expect(await service.getRegisteredGeofenceIds()).toEqual(['2', '1']);
    expect(stored()).toEqual([
      { identifier: '2', latitude: -34.6, longitude: -58.4, radius: 100, notifyOnEnter: true, notifyOnExit: false, state: 0 },
      { identifier: '1', latitude: -34.7, longitude: -58.5, radius: 50, notifyOnEnter: true, notifyOnExit: false, state: 0 },
    ]);
  });

  it('removes one id by registering the rest, stops the task when none is left, and ignores unknown ids', async () => {
    const service = new ExpoGeofencingService();
    for (const id of [1, 2]) await service.createGeofence(fence(id));
    mockNative.calls.length = 0;

    await service.removeGeofence('9');
    await service.removeGeofence('1');
    expect(await service.getRegisteredGeofenceIds()).toEqual(['2']);
    await service.removeGeofence('2');
    expect(await service.getRegisteredGeofenceIds()).toEqual([]);
    expect(mockNative.calls).toEqual(['start 2', 'stop']);
  });

  it('rejects what the platform would and leaves the set as it was', async () => {
    const service = new ExpoGeofencingService();
    await service.createGeofence(fence(1));
    for (const bad of [fence(''), fence(2, 90.5), fence(3, 0, -181), fence(4, 0, 0, 0)]) {
      await expect(service.createGeofence(bad)).rejects.toBeInstanceOf(GeofenceRejectedError);
    }
    expect(await service.getRegisteredGeofenceIds()).toEqual(['1']);
  });

  it('refuses a 101st geofence but still replaces one already registered', async () => {
    const service = new ExpoGeofencingService();
    mockNative.tasks.set(GEOFENCE_TASK_NAME, {
      regions: Array.from({ length: 100 }, (_, i) => ({ identifier: String(i), latitude: 0, longitude: 0, radius: 10 })),
    });
    await expect(service.createGeofence(fence(100))).rejects.toBeInstanceOf(GeofenceRejectedError);
    await service.createGeofence(fence(5, 1, 1, 20));
    const ids = await service.getRegisteredGeofenceIds();
    expect(ids).toHaveLength(100);
    expect(ids[99]).toBe('5');
  });

  it('runs overlapping calls one after another, so none is lost', async () => {
    const service = new ExpoGeofencingService();
    await Promise.all([1, 2, 3, 4].map((id) => service.createGeofence(fence(id))));
    await Promise.all([service.removeGeofence('2'), service.createGeofence(fence(5)), service.removeGeofence('4')]);
    expect(await service.getRegisteredGeofenceIds()).toEqual(['1', '3', '5']);
  });

  it('keeps working after a failed platform call', async () => {
    const service = new ExpoGeofencingService();
    const failing = service.createGeofence(fence(Number.NaN, Number.NaN));
    await expect(failing).rejects.toBeInstanceOf(GeofenceRejectedError);
    await service.createGeofence(fence(1));
    expect(await service.getRegisteredGeofenceIds()).toEqual(['1']);
  });
});
