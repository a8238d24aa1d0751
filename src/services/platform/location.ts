/** A device position in degrees. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres, when the platform gives one. */
  readonly accuracyM: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  readonly timestampMs: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

/**
 * `denied` can still be asked for; `deniedForever` means the system will not show its
 * prompt again and only the system settings can grant it.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export function isLocationAllowed(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export interface CurrentPositionOptions {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 for none. */
  readonly distanceFilterM?: number;
  /** The request fails with `LocationTimeoutError` when no fix arrives within this time. */
  readonly timeLimitMs?: number;
}

/** The platform's geolocation service. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking for it. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt when it still can, and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh fix. Fails with `LocationPermissionError` without permission,
   * `LocationServiceDisabledError` with the service off, `LocationTimeoutError` past the limit.
   */
  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
  /** The platform's cached fix, or null when it has none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
}

export class LocationTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}

export class LocationPermissionError extends Error {
  constructor(readonly permission: LocationPermission) {
    super(`Location permission ${permission}`);
    this.name = 'LocationPermissionError';
  }
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('Location service is off');
    this.name = 'LocationServiceDisabledError';
  }
}

/**
 * Settles like `work`, or rejects with `LocationTimeoutError` once `timeLimitMs` has passed.
 * The platform request itself cannot be cancelled; a late answer is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number | undefined): Promise<T> {
  if (timeLimitMs === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(timeLimitMs)), timeLimitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
