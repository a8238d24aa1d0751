/** Screen orientation of the platform. */
export interface OrientationPort {
  /** Restricts the screen to portrait-up only. */
  lockPortraitUp(): Promise<void>;
}

/** The system status and navigation bars. */
export interface SystemBarsPort {
  /** Draws the app behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Transparent bars with dark icons and no forced contrast scrim. */
  styleTransparentDark(): Promise<void>;
}

export interface StoreUpdateInfo {
  readonly updateAvailable: boolean;
  readonly immediateAllowed: boolean;
}

/** The store's in-app update service (Android); nothing to do elsewhere. */
export interface StoreUpdatePort {
  getUpdateInfo(): Promise<StoreUpdateInfo>;
  /** The full-screen, blocking update flow; resolves when it returns. */
  startImmediateUpdate(): Promise<void>;
}

/** The background task of push messages; defined when the app's code loads (push_task). */
export const PUSH_BACKGROUND_TASK = 'zentavo-push-background';

/** The push-messaging service. The app asks for no push token. */
export interface PushMessagingPort {
  initialize(): Promise<void>;
  /** Hands the task defined at load, which runs the push background handler, to the service. */
  registerBackgroundHandler(): Promise<void>;
}
