/**
 * Contracts for reading the app's version and for closing it, with in-memory fakes. The version
 * fake rejects while `error` is set, otherwise resolves to `version`; the exit fake just counts
 * calls.
 */
export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The installed app's version. */
export interface AppInfoPort {
  getVersion(): Promise<AppVersion>;
}

/** The platform's request to close the app. */
export interface AppExitPort {
  exitApp(): void;
}

export class FakeAppInfo implements AppInfoPort {
  version: AppVersion = { versionName: '1.0.0', buildNumber: '1' };
  error: Error | null = null;
  async getVersion(): Promise<AppVersion> {
    if (this.error) throw this.error;
    return this.version;
  }
}

export class FakeAppExit implements AppExitPort {
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}
