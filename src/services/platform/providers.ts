/*
 * Declares a provider for each platform port, typed by the port's interface so that users depend
 * on that and not on an adapter. Each factory is an arrow function, so platformAdapters is asked
 * for an adapter when the factory runs, not when this module is loaded.
 */
import { provider } from '../../app/provider';
import { platformAdapters } from './adapters';
import type { AppExitPort, AppInfoPort } from './app_info';
import type { ClipboardPort } from './clipboard';
import type { LocationService } from './location';
import type { PermissionsPort } from './permissions';
import type { UrlLauncher } from './url_launcher';

export const locationServiceProvider = provider<LocationService>('locationServiceProvider', () => platformAdapters.location());
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () => platformAdapters.urlLauncher());
export const clipboardProvider = provider<ClipboardPort>('clipboardProvider', () => platformAdapters.clipboard());
export const appInfoProvider = provider<AppInfoPort>('appInfoProvider', () => platformAdapters.appInfo());
export const appExitProvider = provider<AppExitPort>('appExitProvider', () => platformAdapters.appExit());
export const permissionsProvider = provider<PermissionsPort>('permissionsProvider', () => platformAdapters.permissions());
