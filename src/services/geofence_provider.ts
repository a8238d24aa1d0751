import { apiClientProvider, sharedPreferencesProvider, type Container } from '../app/container';
import { provider } from '../app/provider';
import { GeofenceService } from './geofence_service';
import { platformAdapters } from './platform/adapters';
import type { GeofencingService } from './platform/geofencing';

/** The platform's geofencing; the Expo adapter is loaded on first use so tests never load it. */
export const geofencingServiceProvider = provider<GeofencingService>('geofencingServiceProvider', () =>
  platformAdapters.geofencing(),
);

/**
 * A new `GeofenceService` over the app's client, geofencing and store. The home screen makes
 * one for each load that obtained a position, so each starts uninitialised.
 */
export function createGeofenceService(container: Container): GeofenceService {
  return new GeofenceService(
    container.read(apiClientProvider),
    container.read(geofencingServiceProvider),
    container.read(sharedPreferencesProvider),
  );
}
