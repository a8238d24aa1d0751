import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  GEOFENCE_TASK_NAME,
  GeofenceRejectedError,
  validateGeofence,
  type GeofenceRegistration,
  type GeofencingService,
} from './geofencing';

type Region = Location.LocationRegion;

/**
 * Android watches at most 100 geofences per app and refuses a larger set whole, which Expo
 * does not report back; a creation beyond it is refused here instead, as the platform would
 * refuse that one geofence.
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
 * whole by each `startGeofencingAsync`: a removal or a creation here reads the registered set,
 * changes it and registers it again, and stops the task when the set becomes empty. Calls run
 * one after another so that two overlapping refreshes cannot lose each other's changes.
 *
 * Expo registers every geofence without expiry, with immediate responsiveness and with an
 * initial trigger on entry; the registration's expiry, loitering delay, responsiveness and
 * initial trigger cannot be passed through (the expiry is enforced when an event arrives).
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

  createGeofence(g: GeofenceRegistration): Promise<void> {
    return this._serial(async () => {
      validateGeofence(g);
      const region: Region = {
        identifier: g.id,
        latitude: g.latitude,
        longitude: g.longitude,
        radius: g.radiusM,
        notifyOnEnter: g.triggers.includes('enter'),
        notifyOnExit: g.triggers.includes('exit'),
      };
      const rest = (await this._regions()).filter((r) => r.identifier !== g.id);
      if (rest.length >= MAX_GEOFENCES) throw new GeofenceRejectedError('too many geofences');
      await Location.startGeofencingAsync(this._taskName, [...rest, region]);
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
