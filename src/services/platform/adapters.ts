import type { AppExitPort, AppInfoPort } from './app_info';
import type { ClipboardPort } from './clipboard';
import type { GeofencingService } from './geofencing';
import type { LocationService } from './location';
import type { PermissionsPort } from './permissions';
import type { UrlLauncher } from './url_launcher';

/** The Expo adapter of each platform port, made when its provider is first read. */
export interface PlatformAdapters {
  urlLauncher(): UrlLauncher;
  appExit(): AppExitPort;
  clipboard(): ClipboardPort;
  appInfo(): AppInfoPort;
  permissions(): PermissionsPort;
  location(): LocationService;
  geofencing(): GeofencingService;
}

// Loaded on first use, so tests that bind fakes never load native modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const misc = () => require('./misc_expo') as typeof import('./misc_expo');
const system = () => require('./system_expo') as typeof import('./system_expo');

export const platformAdapters: PlatformAdapters = {
  urlLauncher: () => system().expoUrlLauncher,
  appExit: () => system().expoAppExit,
  clipboard: () => misc().expoClipboard,
  appInfo: () => misc().expoAppInfo,
  permissions: () => misc().expoPermissions,
  location: () => (require('./location_expo') as typeof import('./location_expo')).expoLocationService,
  geofencing: () => new (require('./geofencing_expo') as typeof import('./geofencing_expo')).ExpoGeofencingService(),
};
