import type { OrientationPort, PushMessagingPort, StoreUpdatePort, SystemBarsPort } from './startup';

// The web preview's start-up steps: none of them has anything to do in a browser, and none loads the
// Expo modules the Android ones use.

/** Browsers outside fullscreen refuse orientation locks; the web preview has no orientation to keep. */
export const expoOrientation: OrientationPort = { async lockPortraitUp() {} };

/** The browser draws no system bars of the app's. */
export const expoSystemBars: SystemBarsPort = { async enableEdgeToEdge() {}, async styleTransparentDark() {} };

/** Updates come with the page: there is no store. */
export const expoStoreUpdate: StoreUpdatePort = {
  async getUpdateInfo() {
    return { updateAvailable: false, immediateAllowed: false };
  },
  async startImmediateUpdate() {},
};

/** No background push handling in the browser. */
export const expoPushMessaging: PushMessagingPort = { async initialize() {}, async registerBackgroundHandler() {} };
