import type { DevicePosition, LocationService } from '../services/platform/location';

/** The limit of the one position request made before a cart plan. */
export const PLAN_POSITION_LIMIT_MS = 4000;

/**
 * One current position at medium accuracy within the limit; any failure (no
 * permission, service off, time-out) gives undefined and the caller goes on without it.
 */
export async function positionOrNothing(
  location: LocationService,
  timeLimitMs: number = PLAN_POSITION_LIMIT_MS,
): Promise<DevicePosition | undefined> {
  try {
    return await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs });
  } catch {
    return undefined;
  }
}
