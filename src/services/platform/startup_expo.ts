import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { OrientationPort, PushBackgroundHandler, PushMessagingPort, StoreUpdatePort, SystemBarsPort } from './startup';

const isAndroid = Platform.OS === 'android';

export const expoOrientation: OrientationPort = {
  async lockPortraitUp() {
    // Browsers outside fullscreen refuse orientation locks; the web preview has no orientation to keep.
    if (Platform.OS === 'web') return;
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};

export const expoSystemBars: SystemBarsPort = {
  // Edge-to-edge and the unforced navigation-bar scrim are set in the Android build (app.json).
  async enableEdgeToEdge() {},
  async styleTransparentDark() {
    if (!isAndroid) return;
    const { setStatusBarStyle } = require('expo-status-bar') as typeof import('expo-status-bar');
    const NavigationBar = require('expo-navigation-bar') as typeof import('expo-navigation-bar');
    setStatusBarStyle('dark');
    NavigationBar.setStyle('dark');
  },
};

export const expoStoreUpdate: StoreUpdatePort = {
  async getUpdateInfo() {
    if (!isAndroid) return { updateAvailable: false, immediateAllowed: false };
    const InAppUpdates = require('expo-in-app-updates') as typeof import('expo-in-app-updates');
    const info = await InAppUpdates.checkForUpdate();
    return { updateAvailable: info.updateAvailable, immediateAllowed: info.immediateAllowed === true };
  },
  async startImmediateUpdate() {
    if (!isAndroid) return;
    const InAppUpdates = require('expo-in-app-updates') as typeof import('expo-in-app-updates');
    await InAppUpdates.startUpdate(true);
  },
};

export const PUSH_BACKGROUND_TASK = 'zentavo-push-background';

export const expoPushMessaging: PushMessagingPort = {
  async initialize() {
    // Nothing to start on web; on Android the native module is linked at build time.
    if (!isAndroid) return;
    await Notifications.getDevicePushTokenAsync();
  },
  async registerBackgroundHandler(handler: PushBackgroundHandler) {
    if (!isAndroid) return;
    if (!TaskManager.isTaskDefined(PUSH_BACKGROUND_TASK)) {
      TaskManager.defineTask(PUSH_BACKGROUND_TASK, async ({ data }) => handler(data));
    }
    await Notifications.registerTaskAsync(PUSH_BACKGROUND_TASK);
  },
};
