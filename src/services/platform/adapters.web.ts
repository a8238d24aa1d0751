import type { PlatformAdapters } from './adapters';
import type { GeofencingService } from './geofencing';
import type { LocationService } from './location';
import { forwardingPort, loadOnce } from './on_demand';
import { expoAppExit, expoUrlLauncher } from './system_expo';

// In the browser the Expo modules under these ports (camera, notifications, location, clipboard) are not
// needed to draw the first screen: each adapter's code is fetched with its port's first call. The URL
// launcher stays at hand, so a link opens within the press that asked for it.
const misc = loadOnce(() => import('./misc_expo'));
const location = loadOnce(() => import('./location_expo').then((m) => m.expoLocationService));

export const platformAdapters: PlatformAdapters = {
  urlLauncher: () => expoUrlLauncher,
  appExit: () => expoAppExit,
  clipboard: () => forwardingPort(() => misc().then((m) => m.expoClipboard), ['setText']),
  appInfo: () => forwardingPort(() => misc().then((m) => m.expoAppInfo), ['getVersion']),
  permissions: () => forwardingPort(() => misc().then((m) => m.expoPermissions), ['status', 'request']),
  location: () =>
    forwardingPort<LocationService>(location, [
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
      'getLastKnownPosition',
    ]),
  geofencing: () => {
    const service = loadOnce(() => import('./geofencing_expo').then((m) => new m.ExpoGeofencingService()));
    return forwardingPort<GeofencingService>(service, [
      'initialize',
      'getRegisteredGeofenceIds',
      'removeGeofence',
      'registerGeofences',
    ]);
  },
};
