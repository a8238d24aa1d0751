/*
 * Adapts expo-location to the app's LocationService. readPermission folds Expo's foreground and
 * background answers into one LocationPermission value, and toPosition reshapes each fix. A
 * position request that fails is diagnosed afterwards, by asking for the service state and then
 * the permission, so callers get a typed error where that state explains the failure and the
 * original error otherwise.
 */
import * as Location from 'expo-location';

import {
  LocationPermissionError,
  LocationServiceDisabledError,
  withTimeLimit,
  type CurrentPositionOptions,
  type DevicePosition,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
} from './location';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  best: Location.LocationAccuracy.Highest,
};

function toPosition(location: Location.LocationObject): DevicePosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracyM: location.coords.accuracy ?? null,
    timestampMs: location.timestamp,
  };
}

async function readPermission(
  foreground: Location.LocationPermissionResponse,
): Promise<LocationPermission> {
  if (foreground.granted) {
    // Background access is looked up only once foreground access is granted. A lookup that throws
    // counts as not granted, so the answer falls back to whileInUse instead of failing.
    const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted ? 'always' : 'whileInUse';
  }
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

/** Geolocation through expo-location (fused provider on Android, the browser's on web). */
export const expoLocationService: LocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    return readPermission(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return readPermission(await Location.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition(options: CurrentPositionOptions) {
    const request = Location.getCurrentPositionAsync({
      accuracy: ACCURACY[options.accuracy],
      distanceInterval: options.distanceFilterM ?? 0,
    }).then(toPosition, async (error: unknown) => {
      // The module's own error codes differ by platform; name the cause from the state instead.
      const enabled = await Location.hasServicesEnabledAsync().catch(() => true);
      // The service comes first: with it off and the permission denied as well, the caller gets
      // LocationServiceDisabledError. A failed lookup counts as enabled and so never produces this
      // error.
      if (!enabled) throw new LocationServiceDisabledError();
      const permission = await Location.getForegroundPermissionsAsync()
        .then(readPermission)
        .catch(() => null);
      if (permission === 'denied' || permission === 'deniedForever') {
        throw new LocationPermissionError(permission);
      }
      // Also reached when the permission lookup failed and gave null.
      throw error;
    });
    // The request includes the lookups made after a failure, so the limit spans those too.
    return withTimeLimit(request, options.timeLimitMs);
  },

  async getLastKnownPosition() {
    const location = await Location.getLastKnownPositionAsync();
    return location ? toPosition(location) : null;
  },
};
