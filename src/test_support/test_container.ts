/*
 * Builds the container that tests run against, and a router that logs navigation. The storage is
 * seeded first, the preferences are opened over it and bound into the container, and all three are
 * returned so a test can look at what was stored. The router is not replaced by default: a test
 * that wants the log passes a RecordingRouter for routerProvider among the overrides.
 */
import {
  Container,
  overrideWithValue,
  routerProvider,
  secureRandomProvider,
  sharedPreferencesProvider,
  type Override,
} from '../app/container';
import { AppRouter } from '../router/app_router';
import { MemoryKeyValueStorage } from '../services/platform/key_value_storage';
import { SequenceRandom } from '../services/platform/secure_random';
import { PreferenceKeys, PreferencesStore } from '../services/preferences';

/** A router that records navigations instead of performing them, for screen tests. */
export class RecordingRouter extends AppRouter {
  readonly log: string[] = [];
  /**
   * Counts the root too, so canPop is false at 1. Two pushes make it 3, and a go brings it
   * straight back to 1.
   */
  stackDepth = 1;

  constructor(hasSeenOnboarding: () => boolean = () => true) {
    super(hasSeenOnboarding);
  }

  override go(location: string): void {
    this.log.push(`go ${location}`);
    this.stackDepth = 1;
  }

  override push(location: string): void {
    this.log.push(`push ${location}`);
    this.stackDepth++;
  }

  override pop(): void {
    this.log.push('pop');
    if (this.stackDepth <= 1) {
      super.pop();
    }
    this.stackDepth--;
  }

  override canPop(): boolean {
    return this.stackDepth > 1;
  }
}

export interface TestContainer {
  readonly container: Container;
  readonly storage: MemoryKeyValueStorage;
  readonly prefs: PreferencesStore;
}

/**
 * A container like the app's, over an in-memory store, with onboarding done
 * unless told otherwise. Extra overrides bind fakes for platform services.
 */
export async function createTestContainer(
  options: { onboardingDone?: boolean; storage?: MemoryKeyValueStorage; overrides?: readonly Override<any>[] } = {},
): Promise<TestContainer> {
  const storage = options.storage ?? new MemoryKeyValueStorage();
  // Written before the store opens, so the flag is already there when it does. Passing false does
  // not clear a flag already present in a storage handed in.
  if (options.onboardingDone ?? true) storage.data.set(PreferenceKeys.onboardingDone, 'true');
  const prefs = await PreferencesStore.open(storage);
  const container = new Container([
    overrideWithValue(sharedPreferencesProvider, prefs),
    overrideWithValue(secureRandomProvider, new SequenceRandom()),
    ...(options.overrides ?? []),
  ]);
  return { container, storage, prefs };
}

export { overrideWithValue, routerProvider };
