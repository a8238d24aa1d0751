import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { PUSH_BACKGROUND_TASK, type OrientationPort, type PushMessagingPort, type StoreUpdatePort, type SystemBarsPort } from './startup';

const isAndroid = Platform.OS === 'android';

/* eslint-disable @typescript-eslint/no-require-imports -- Android-only modules load on first use, never on web */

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

/* eslint-enable @typescript-eslint/no-require-imports */

export const expoPushMessaging: PushMessagingPort = {
  async initialize() {
    // Nothing to start on web; on Android the native module is linked at build time and needs
    // no token: the app requests none.
    if (!isAndroid) return;
    if (!(await TaskManager.isAvailableAsync())) throw new Error('Background tasks are not available');
  },
  async registerBackgroundHandler() {
    if (!isAndroid) return;
    // Defined at load, so that a launch in the background finds it before start-up has run.
    if (!TaskManager.isTaskDefined(PUSH_BACKGROUND_TASK)) throw new Error(`Task ${PUSH_BACKGROUND_TASK} is not defined`);
    await Notifications.registerTaskAsync(PUSH_BACKGROUND_TASK);
  },
};
