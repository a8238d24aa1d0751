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

export type PushBackgroundHandler = (message: unknown) => Promise<void>;

/** The push-messaging service. */
export interface PushMessagingPort {
  initialize(): Promise<void>;
  registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void>;
}
