import { provider } from '../../app/provider';
import type { AppExitPort, AppInfoPort } from './app_info';
import type { ClipboardPort } from './clipboard';
import type { LocationService } from './location';
import type { PermissionsPort } from './permissions';
import type { UrlLauncher } from './url_launcher';

// Platform adapters are loaded on first use, so tests that bind fakes never load native modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const misc = () => require('./misc_expo') as typeof import('./misc_expo');

export const locationServiceProvider = provider<LocationService>(
  'locationServiceProvider',
  () => (require('./location_expo') as typeof import('./location_expo')).expoLocationService,
);
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () => misc().expoUrlLauncher);
export const clipboardProvider = provider<ClipboardPort>('clipboardProvider', () => misc().expoClipboard);
export const appInfoProvider = provider<AppInfoPort>('appInfoProvider', () => misc().expoAppInfo);
export const appExitProvider = provider<AppExitPort>('appExitProvider', () => misc().expoAppExit);
export const permissionsProvider = provider<PermissionsPort>('permissionsProvider', () => misc().expoPermissions);
