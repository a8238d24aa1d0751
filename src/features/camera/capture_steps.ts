import { isLocationAllowed, withTimeLimit, type LocationService } from '../../services/platform/location';

/** The position request of a capture gives up after this long; the ticket then goes without it. */
export const CAPTURE_LOCATION_LIMIT_MS = 5000;

export interface CapturePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The device's position when it is quickly available, never asking for the permission.
 * Never fails: the service off, no permission, an error or the time limit give null.
 */
export async function _getLocation(location: LocationService): Promise<CapturePosition | null> {
  try {
    if (!(await location.isLocationServiceEnabled())) return null;
    if (!isLocationAllowed(await location.checkPermission())) return null;
    const position = await withTimeLimit(
      location.getCurrentPosition({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: CAPTURE_LOCATION_LIMIT_MS }),
      CAPTURE_LOCATION_LIMIT_MS,
    );
    return { latitude: position.latitude, longitude: position.longitude };
  } catch {
    return null;
  }
}

/** The name of the capture's copy in the temporary directory. */
export function captureFileName(nowMs: number): string {
  return `ticket_${nowMs}.jpg`;
}

/** Marks the capture's steps on the platform's performance timeline (read by the speed check). */
export function markCaptureStep(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(`capture:${name}`);
  } catch {
    // A timeline that refuses marks changes nothing for the capture.
  }
}
