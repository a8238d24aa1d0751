import {
  GeofenceRejectedError,
  validateGeofence,
  type GeofenceRegistration,
  type GeofencingService,
} from './geofencing';

/** In-memory geofencing for tests, with failures that can be set per operation. */
export class FakeGeofencingService implements GeofencingService {
  /** Registered geofences by id, in registration order. */
  readonly registered = new Map<string, GeofenceRegistration>();
  readonly log: string[] = [];

  initializeError: Error | null = null;
  listError: Error | null = null;
  /** Ids whose removal fails. */
  readonly failRemovalOf = new Set<string>();
  /** Ids the platform refuses on creation, beyond what validation rejects. */
  readonly failCreationOf = new Set<string>();
  /** Android's per-app limit. */
  maxGeofences = 100;

  async initialize(): Promise<void> {
    this.log.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }

  async getRegisteredGeofenceIds(): Promise<readonly string[]> {
    this.log.push('list');
    if (this.listError) throw this.listError;
    return [...this.registered.keys()];
  }

  async removeGeofence(id: string): Promise<void> {
    this.log.push(`remove ${id}`);
    if (this.failRemovalOf.has(id)) throw new Error(`cannot remove ${id}`);
    this.registered.delete(id);
  }

  async createGeofence(geofence: GeofenceRegistration): Promise<void> {
    this.log.push(`create ${geofence.id}`);
    validateGeofence(geofence);
    if (this.failCreationOf.has(geofence.id)) throw new Error(`cannot create ${geofence.id}`);
    if (!this.registered.has(geofence.id) && this.registered.size >= this.maxGeofences) {
      throw new GeofenceRejectedError('too many geofences');
    }
    this.registered.delete(geofence.id);
    this.registered.set(geofence.id, geofence);
  }
}
