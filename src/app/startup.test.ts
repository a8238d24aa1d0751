/*
 * Runs the start-up sequence against recorded fakes and in-memory storage, and checks which
 * failures it survives. A StartupRecorder stands in for the platform ports and logs the calls in
 * order, while a test makes a step fail by adding its name to the failures set. Update and push
 * failures still yield a container, but a failed orientation lock or unreadable storage rejects
 * the whole start.
 */
import { MemoryKeyValueStorage } from '../services/platform/key_value_storage';
import { StartupRecorder } from '../services/platform/startup_fakes';
import { PreferenceKeys, PreferencesStore, recoveryKeyOf } from '../services/preferences';
import { deviceServiceProvider, sharedPreferencesProvider } from './container';
import { startUp } from './startup';

function ports(recorder: StartupRecorder, storage = new MemoryKeyValueStorage()) {
  const { orientation, systemBars, storeUpdate, push } = recorder;
  return { orientation, systemBars, storeUpdate, push, storage };
}

/**
 * The calls expected in every row of the table, in this order; the update and push steps follow
 * them.
 */
const BASE = ['lockPortraitUp', 'enableEdgeToEdge', 'styleTransparentDark', 'getUpdateInfo'];

describe('startUp', () => {
  // Each row gives a name, the update info, the calls that throw and the calls expected. A
  // throwing call is still recorded: when getUpdateInfo throws, it stays as the last entry of
  // BASE, startImmediateUpdate is absent although the info allows it, and both push calls follow.
  // When pushInitialize throws, the list ends there, since the handler is registered only after a
  // successful initialization.
  it.each([
    ['no update', { updateAvailable: false, immediateAllowed: true }, [], [...BASE, 'pushInitialize', 'pushRegisterBackgroundHandler']],
    ['update not allowed immediately', { updateAvailable: true, immediateAllowed: false }, [], [...BASE, 'pushInitialize', 'pushRegisterBackgroundHandler']],
    ['immediate update', { updateAvailable: true, immediateAllowed: true }, [], [...BASE, 'startImmediateUpdate', 'pushInitialize', 'pushRegisterBackgroundHandler']],
    ['update check throws', { updateAvailable: true, immediateAllowed: true }, ['getUpdateInfo'], [...BASE, 'pushInitialize', 'pushRegisterBackgroundHandler']],
    ['immediate update throws', { updateAvailable: true, immediateAllowed: true }, ['startImmediateUpdate'], [...BASE, 'startImmediateUpdate', 'pushInitialize', 'pushRegisterBackgroundHandler']],
    ['push init throws: no handler', { updateAvailable: false, immediateAllowed: false }, ['pushInitialize'], [...BASE, 'pushInitialize']],
    ['handler registration throws', { updateAvailable: false, immediateAllowed: false }, ['pushRegisterBackgroundHandler'], [...BASE, 'pushInitialize', 'pushRegisterBackgroundHandler']],
  ])('%s: steps run in order and the app starts', async (_name, info, failing, expected) => {
    const recorder = new StartupRecorder();
    recorder.updateInfo = info;
    for (const f of failing) recorder.failures.add(f);
    const container = await startUp(ports(recorder));
    // Compares order and length, so an extra, missing or swapped call fails the row.
    expect(recorder.calls).toEqual(expected);
    expect(container.read(sharedPreferencesProvider)).toBeInstanceOf(PreferencesStore);
  });

  it('binds the opened store, so the device service reads what is on disk', async () => {
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.onboardingDone]: 'true' });
    const container = await startUp(ports(new StartupRecorder(), storage));
    expect(container.read(deviceServiceProvider).hasSeenOnboardingSync).toBe(true);
  });

  // One damaged value must not cost the user the others: the onboarding flag is still read, and
  // the broken text is kept under its recovery key.
  it('starts over an unreadable own value and over keys of others, keeping the value aside', async () => {
    const storage = new MemoryKeyValueStorage({
      [PreferenceKeys.installId]: '{broken',
      [PreferenceKeys.onboardingDone]: 'true',
      some_other_app_key: 'plain text',
    });
    const container = await startUp(ports(new StartupRecorder(), storage));
    const device = container.read(deviceServiceProvider);
    expect(device.hasSeenOnboardingSync).toBe(true);
    // The broken text cannot match this pattern, so a match means a replacement id is in use.
    expect(device.installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(storage.data.get(recoveryKeyOf(PreferenceKeys.installId))).toBe('{broken');
    expect(storage.data.get('some_other_app_key')).toBe('plain text');
  });

  it('stops with the error when the storage cannot be read', async () => {
    const storage = new MemoryKeyValueStorage();
    // Here the storage itself fails, unlike the damaged value above, so there is nothing to start
    // over from and the original error reaches the caller.
    storage.failWith = new Error('storage unavailable');
    await expect(startUp(ports(new StartupRecorder(), storage))).rejects.toThrow('storage unavailable');
  });

  it('fails when the orientation cannot be locked', async () => {
    const recorder = new StartupRecorder();
    recorder.failures.add('lockPortraitUp');
    await expect(startUp(ports(recorder))).rejects.toThrow('lockPortraitUp failed');
  });
});
