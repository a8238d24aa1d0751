/*
 * Adapters over Expo modules for the clipboard, the app's version and runtime permissions. The
 * permissions adapter picks a function by kind from one of two tables, getters for reading and
 * requesters for prompting, and passes either result through toStatus, so both paths report the
 * same three statuses.
 */
import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppInfoPort } from './app_info';
import type { ClipboardPort } from './clipboard';
import type { PermissionKind, PermissionsPort, PermissionStatus } from './permissions';

export const expoClipboard: ClipboardPort = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};

export const expoAppInfo: AppInfoPort = {
  async getVersion() {
    let versionName = Application.nativeApplicationVersion;
    let buildNumber = Application.nativeBuildVersion;
    if (Platform.OS === 'web') {
      // The web preview has no installed package: it reports the app config's version.
      versionName ??= Constants.expoConfig?.version ?? null;
      // A config without a versionCode gives "1" and one with 42 gives "42", so on web only a
      // missing version name can lead to the throw below.
      buildNumber ??= String(Constants.expoConfig?.android?.versionCode ?? 1);
    }
    if (versionName == null || buildNumber == null) throw new Error('Version not available');
    return { versionName, buildNumber };
  },
};

type ExpoPermission = { granted: boolean; canAskAgain: boolean };

function toStatus(p: ExpoPermission): PermissionStatus {
  if (p.granted) return 'granted';
  // canAskAgain tells a refusal that can still be prompted from a final one: granted false with
  // canAskAgain false gives permanentlyDenied.
  return p.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Typing both tables as a Record over PermissionKind makes a new kind a compile error until each
 * has an entry for it.
 */
const getters: Record<PermissionKind, () => Promise<ExpoPermission>> = {
  locationWhenInUse: () => Location.getForegroundPermissionsAsync(),
  locationAlways: () => Location.getBackgroundPermissionsAsync(),
  camera: () => Camera.getCameraPermissionsAsync(),
  notifications: () => Notifications.getPermissionsAsync(),
};

const requesters: Record<PermissionKind, () => Promise<ExpoPermission>> = {
  locationWhenInUse: () => Location.requestForegroundPermissionsAsync(),
  locationAlways: () => Location.requestBackgroundPermissionsAsync(),
  camera: () => Camera.requestCameraPermissionsAsync(),
  notifications: () => Notifications.requestPermissionsAsync(),
};

export const expoPermissions: PermissionsPort = {
  status: async (kind) => toStatus(await getters[kind]()),
  request: async (kind) => toStatus(await requesters[kind]()),
};
