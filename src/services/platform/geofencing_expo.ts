import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  GEOFENCE_TASK_NAME,
  validateGeofence,
  type GeofenceRegistration,
  type GeofencingService,
} from './geofencing';

type Region = Location.LocationRegion;

/**
 * Android watches at most 100 geofences per app and refuses a larger set whole, which Expo
 * does not report back; geofences beyond it are left out here instead.
 */
export const MAX_GEOFENCES = 100;

function cleanRegion(raw: unknown): Region | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.identifier !== 'string' || typeof r.latitude !== 'number' || typeof r.longitude !== 'number') {
    return null;
  }
  if (typeof r.radius !== 'number') return null;
  return {
    identifier: r.identifier,
    latitude: r.latitude,
    longitude: r.longitude,
    radius: r.radius,
    notifyOnEnter: r.notifyOnEnter !== false,
    notifyOnExit: r.notifyOnExit !== false,
  };
}

/**
 * Geofencing on expo-location. The platform keeps the regions of a task as one set, replaced
 * whole by each `startGeofencingAsync`: a registration is one such call; a removal reads the
 * set, changes it and registers it again, and stops the task when the set becomes empty. Calls
 * run one after another so that two overlapping refreshes cannot interleave.
 *
 * Expo registers every geofence without expiry, with immediate responsiveness and with initial
 * triggers on entry and exit; the registration's expiry, loitering delay, responsiveness and
 * initial trigger cannot be passed through. The expiry is enforced when an event arrives, and
 * the initial entry is recognised by the geofence service, which marks the geofences it
 * registers while inside them.
 */
export class ExpoGeofencingService implements GeofencingService {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _taskName: string = GEOFENCE_TASK_NAME) {}

  initialize(): Promise<void> {
    return this._serial(async () => {
      if (!(await TaskManager.isAvailableAsync())) throw new Error('Background tasks are not available');
      // The task must be defined at start-up, or the platform could not deliver events to it.
      if (!TaskManager.isTaskDefined(this._taskName)) throw new Error(`Task ${this._taskName} is not defined`);
    });
  }

  getRegisteredGeofenceIds(): Promise<readonly string[]> {
    return this._serial(async () => (await this._regions()).map((r) => r.identifier ?? ''));
  }

  removeGeofence(id: string): Promise<void> {
    return this._serial(async () => {
      const regions = await this._regions();
      const rest = regions.filter((r) => r.identifier !== id);
      if (rest.length === regions.length) return;
      if (rest.length === 0) await Location.stopGeofencingAsync(this._taskName);
      else await Location.startGeofencingAsync(this._taskName, rest);
    });
  }

  registerGeofences(geofences: readonly GeofenceRegistration[]): Promise<readonly string[]> {
    return this._serial(async () => {
      const byId = new Map<string, Region>();
      for (const g of geofences) {
        try {
          validateGeofence(g);
        } catch {
          continue;
        }
        byId.delete(g.id);
        if (byId.size >= MAX_GEOFENCES) continue;
        byId.set(g.id, {
          identifier: g.id,
          latitude: g.latitude,
          longitude: g.longitude,
          radius: g.radiusM,
          notifyOnEnter: g.triggers.includes('enter'),
          notifyOnExit: g.triggers.includes('exit'),
        });
      }
      const regions = [...byId.values()];
      if (regions.length > 0) await Location.startGeofencingAsync(this._taskName, regions);
      else if (await TaskManager.isTaskRegisteredAsync(this._taskName)) await Location.stopGeofencingAsync(this._taskName);
      return regions.map((r) => r.identifier!);
    });
  }

  private async _regions(): Promise<Region[]> {
    if (!(await TaskManager.isTaskRegisteredAsync(this._taskName))) return [];
    const options = await TaskManager.getTaskOptionsAsync<{ regions?: unknown }>(this._taskName);
    const raw = options?.regions;
    if (!Array.isArray(raw)) return [];
    return raw.map(cleanRegion).filter((r): r is Region => r !== null);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
