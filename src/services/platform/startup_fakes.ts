/*
 * Test doubles for the start-up ports. Their methods all go through record on one StartupRecorder,
 * so a single list shows the order of calls across ports.
 */
import type { OrientationPort, PushMessagingPort, StoreUpdateInfo, StoreUpdatePort, SystemBarsPort } from './startup';

/** Records every platform call in order, and fails the ones it is told to. */
export class StartupRecorder {
  readonly calls: string[] = [];
  readonly failures = new Set<string>();
  updateInfo: StoreUpdateInfo = { updateAvailable: false, immediateAllowed: false };

  async record(name: string): Promise<void> {
    // Yields once before recording, so a caller that does not await the call will not find it in
    // the list straight away.
    await Promise.resolve();
    this.calls.push(name);
    // The name is already in the list by now, so a failing call is recorded too.
    if (this.failures.has(name)) throw new Error(`${name} failed`);
  }

  orientation: OrientationPort = { lockPortraitUp: () => this.record('lockPortraitUp') };

  systemBars: SystemBarsPort = {
    enableEdgeToEdge: () => this.record('enableEdgeToEdge'),
    styleTransparentDark: () => this.record('styleTransparentDark'),
  };

  storeUpdate: StoreUpdatePort = {
    getUpdateInfo: async () => {
      await this.record('getUpdateInfo');
      return this.updateInfo;
    },
    startImmediateUpdate: () => this.record('startImmediateUpdate'),
  };

  /**
   * To make these fail, put the prefixed names in failures: "pushInitialize", not "initialize".
   */
  push: PushMessagingPort = {
    initialize: () => this.record('pushInitialize'),
    registerBackgroundHandler: () => this.record('pushRegisterBackgroundHandler'),
  };
}
