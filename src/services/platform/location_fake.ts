import {
  LocationPermissionError,
  LocationServiceDisabledError,
  withTimeLimit,
  type CurrentPositionOptions,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from './location';

/** What the next current-position request does. */
export type FakeFix =
  | { readonly kind: 'position'; readonly position: DevicePosition; readonly delayMs?: number }
  | { readonly kind: 'error'; readonly error: Error; readonly delayMs?: number }
  /** No answer ever: only the time limit ends the request. */
  | { readonly kind: 'never' };

export function fakePosition(latitude: number, longitude: number, timestampMs = 0): DevicePosition {
  return { latitude, longitude, accuracyM: 10, timestampMs };
}

/**
 * In-memory geolocation for tests. Delays and time limits run on `setTimeout`, so Jest's
 * fake timers control them. With the service off or the permission refused, a request
 * fails the way the platform's does, before any fix is consulted.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission a request leaves behind; null keeps `permission` as it is. */
  permissionAfterRequest: LocationPermission | null = null;
  fix: FakeFix = { kind: 'never' };
  lastKnown: DevicePosition | null = null;
  lastKnownError: Error | null = null;

  readonly calls = {
    checkPermission: 0,
    requestPermission: 0,
    getLastKnownPosition: 0,
    getCurrentPosition: [] as CurrentPositionOptions[],
  };

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    if (this.permissionAfterRequest !== null && this.permission !== 'deniedForever') {
      this.permission = this.permissionAfterRequest;
    }
    return this.permission;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    this.calls.getCurrentPosition.push(options);
    if (!this.serviceEnabled) return Promise.reject(new LocationServiceDisabledError());
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return Promise.reject(new LocationPermissionError(this.permission));
    }
    const fix = this.fix;
    const answer = new Promise<DevicePosition>((resolve, reject) => {
      if (fix.kind === 'never') return;
      const settle = () => (fix.kind === 'position' ? resolve(fix.position) : reject(fix.error));
      if (fix.delayMs === undefined) settle();
      else setTimeout(settle, fix.delayMs);
    });
    return withTimeLimit(answer, options.timeLimitMs);
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.getLastKnownPosition++;
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }
}
