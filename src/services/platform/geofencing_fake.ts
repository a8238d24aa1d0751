import { validateGeofence, type GeofenceCallbackParams, type GeofenceRegistration, type GeofencingService } from './geofencing';

/**
 * In-memory geofencing for tests, with failures that can be set per operation and a device
 * that can be moved in and out of the registered geofences.
 */
export class FakeGeofencingService implements GeofencingService {
  /** Registered geofences by id, in registration order. */
  readonly registered = new Map<string, GeofenceRegistration>();
  readonly log: string[] = [];

  initializeError: Error | null = null;
  listError: Error | null = null;
  /** Ids whose removal fails. */
  readonly failRemovalOf = new Set<string>();
  /** Ids the platform refuses on registration, beyond what validation rejects. */
  readonly failCreationOf = new Set<string>();
  /** Android's per-app limit. */
  maxGeofences = 100;
  registerError: Error | null = null;

  /** Where the device is; set it before a registration to model being inside at that moment. */
  device: { latitude: number; longitude: number } | null = null;
  /** Receives the events the platform would hand to the geofence task. */
  onEvent: (params: GeofenceCallbackParams) => Promise<void> | void = () => undefined;
  private readonly inside = new Set<string>();
  private readonly events: (Promise<void> | void)[] = [];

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

  async registerGeofences(geofences: readonly GeofenceRegistration[]): Promise<readonly string[]> {
    this.log.push(`register ${geofences.map((g) => g.id).join(',')}`);
    if (this.registerError) throw this.registerError;
    const accepted = new Map<string, GeofenceRegistration>();
    for (const g of geofences) {
      try {
        validateGeofence(g);
      } catch {
        continue;
      }
      if (this.failCreationOf.has(g.id)) continue;
      accepted.delete(g.id);
      if (accepted.size < this.maxGeofences) accepted.set(g.id, g);
    }
    this.registered.clear();
    this.inside.clear();
    for (const [id, g] of accepted) this.registered.set(id, g);
    // As Android does with the initial triggers Expo asks for: being inside raises an entry now.
    if (this.device) this._transitions(this.device, true);
    return [...accepted.keys()];
  }

  /** The device moves: entries and exits of the registered geofences reach `onEvent`. */
  moveTo(latitude: number, longitude: number): void {
    this.device = { latitude, longitude };
    this._transitions(this.device, false);
  }

  private _transitions(at: { latitude: number; longitude: number }, initial: boolean): void {
    for (const g of this.registered.values()) {
      const isInside = haversineMeters(at.latitude, at.longitude, g.latitude, g.longitude) <= g.radiusM;
      const wasInside = this.inside.has(g.id);
      if (isInside) this.inside.add(g.id);
      else this.inside.delete(g.id);
      const event = isInside && (initial || !wasInside) ? 'enter' : !isInside && (initial || wasInside) ? 'exit' : null;
      if (event === null || !g.triggers.includes(event)) continue;
      this.events.push(
        this.onEvent({ event, geofences: [{ id: g.id, latitude: g.latitude, longitude: g.longitude }], location: at }),
      );
    }
  }

  /** Settles when every event delivered so far has been handled. */
  async settled(): Promise<void> {
    while (this.events.length > 0) await this.events.shift();
  }
}

function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
