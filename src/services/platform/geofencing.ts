/** The background task every geofence of the app reports to. */
export const GEOFENCE_TASK_NAME = 'zentavo_geofence_task';

export type GeofenceEvent = 'enter' | 'exit' | 'dwell';

/** One geofence as the app asks the platform to watch it. */
export interface GeofenceRegistration {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusM: number;
  readonly triggers: readonly GeofenceEvent[];
  /** Whether being inside at registration raises an event at once. */
  readonly initialTrigger: 'none' | 'enter';
  readonly expirationMs: number;
  readonly loiteringDelayMs: number;
  readonly notificationResponsivenessMs: number;
}

/** A geofence named in an event: its id and the centre it was registered with. */
export interface TriggeredGeofence {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeofenceCallbackParams {
  readonly event: GeofenceEvent;
  readonly geofences: readonly TriggeredGeofence[];
  /** The device position at the event, when the platform gives one; not used for reports. */
  readonly location: { readonly latitude: number; readonly longitude: number } | null;
}

/** The platform's geofencing service; events reach the task named `GEOFENCE_TASK_NAME`. */
export interface GeofencingService {
  /** Fails when this device or build cannot watch geofences. */
  initialize(): Promise<void>;
  getRegisteredGeofenceIds(): Promise<readonly string[]>;
  /** Removing an id that is not registered succeeds. */
  removeGeofence(id: string): Promise<void>;
  /**
   * Replaces every registered geofence with the list, in one platform call, and answers the ids
   * now registered: those the platform would reject are left out. An empty list removes all.
   */
  registerGeofences(geofences: readonly GeofenceRegistration[]): Promise<readonly string[]>;
}

export class GeofenceRejectedError extends Error {
  constructor(reason: string) {
    super(`Geofence rejected: ${reason}`);
    this.name = 'GeofenceRejectedError';
  }
}

/** The checks the platform makes before it accepts a geofence. */
export function validateGeofence(g: GeofenceRegistration): void {
  if (g.id === '') throw new GeofenceRejectedError('empty id');
  if (!Number.isFinite(g.latitude) || g.latitude < -90 || g.latitude > 90) {
    throw new GeofenceRejectedError(`latitude ${g.latitude}`);
  }
  if (!Number.isFinite(g.longitude) || g.longitude < -180 || g.longitude > 180) {
    throw new GeofenceRejectedError(`longitude ${g.longitude}`);
  }
  if (!Number.isFinite(g.radiusM) || g.radiusM <= 0) throw new GeofenceRejectedError(`radius ${g.radiusM}`);
}

// Event kinds of the task data (expo-location's GeofencingEventType).
const TASK_EVENT_ENTER = 1;
const TASK_EVENT_EXIT = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the body the task manager hands to the geofencing task: one region and its event
 * kind per run. Null for an error body or one of another shape.
 */
export function geofenceParamsFromTaskBody(body: unknown): GeofenceCallbackParams | null {
  if (!isRecord(body) || (body.error !== undefined && body.error !== null)) return null;
  const data = body.data;
  if (!isRecord(data)) return null;
  const event: GeofenceEvent | null =
    data.eventType === TASK_EVENT_ENTER ? 'enter' : data.eventType === TASK_EVENT_EXIT ? 'exit' : null;
  if (event === null) return null;
  const region = data.region;
  const geofences: TriggeredGeofence[] = [];
  if (
    isRecord(region) &&
    typeof region.identifier === 'string' &&
    typeof region.latitude === 'number' &&
    typeof region.longitude === 'number'
  ) {
    geofences.push({ id: region.identifier, latitude: region.latitude, longitude: region.longitude });
  }
  return { event, geofences, location: null };
}
