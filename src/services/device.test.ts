/*
 * Checks how the install id and the onboarding flag are made, kept and lost, with DeviceService
 * working on a real PreferencesStore over in-memory storage. The service holds no copy of its own,
 * so what a test stores, clears or makes fail in the storage decides what the getters give. Random
 * bytes come from a predictable source, or from a fixed one where the exact id matters.
 */
import { DeviceService, uuidV4FromBytes } from './device';
import { MemoryKeyValueStorage } from './platform/key_value_storage';
import { SequenceRandom, type SecureRandom } from './platform/secure_random';
import { PreferenceKeys, PreferencesStore } from './preferences';

/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the four values
 * the variant bits leave possible.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Initial values are raw stored texts, so a string must be passed already JSON-encoded.
 */
async function device(initial: Record<string, string> = {}, random: SecureRandom = new SequenceRandom()) {
  const storage = new MemoryKeyValueStorage(initial);
  const prefs = await PreferencesStore.open(storage);
  return { storage, prefs, service: new DeviceService(prefs, random) };
}

describe('uuidV4FromBytes', () => {
  // Byte 6 goes from 0x00 to 0x40 and from 0xff to 0x4f; byte 8 from 0x00 to 0x80 and from 0xff to
  // 0xbf. The other bytes stay as given.
  it.each([
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets version and variant bits', (bytes, expected) => {
    expect(uuidV4FromBytes(bytes)).toBe(expected);
  });

  it('rejects a wrong byte count', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('DeviceService.installId', () => {
  it('makes a v4 id once and keeps it, in memory and on disk', async () => {
    const { service, storage } = await device();
    const first = service.installId;
    expect(first).toMatch(UUID_V4);
    expect(service.installId).toBe(first);
    // The getter does not wait for its write, so the test yields once before it looks at the
    // storage.
    await Promise.resolve();
    expect(storage.data.get(PreferenceKeys.installId)).toBe(JSON.stringify(first));
  });

  it.each([
    ['empty text counts as missing', JSON.stringify(''), false],
    ['any other text is kept as it is', JSON.stringify('not-a-uuid'), true],
    ['a stored uuid is kept', JSON.stringify('3f1c2b7e-0a4d-4c1e-9f00-0123456789ab'), true],
  ])('%s', async (_name, stored, kept) => {
    const { service } = await device({ [PreferenceKeys.installId]: stored });
    const id = service.installId;
    if (kept) expect(id).toBe(JSON.parse(stored));
    else expect(id).toMatch(UUID_V4);
  });

  it('uses 16 bytes of the secure source', async () => {
    const calls: number[] = [];
    const random: SecureRandom = {
      getRandomBytes: (n) => {
        calls.push(n);
        return new Uint8Array(n).fill(0xab);
      },
    };
    const { service } = await device({}, random);
    // Byte 6 turns from ab into 4b, while byte 8 already has the variant bits and stays ab.
    expect(service.installId).toBe('abababab-abab-4bab-abab-abababababab');
    expect(calls).toEqual([16]);
  });

  it('gives a new id after the store is cleared, and the onboarding flag is gone', async () => {
    const { service, prefs } = await device();
    const before = service.installId;
    await service.markOnboardingSeen();
    expect(service.hasSeenOnboardingSync).toBe(true);
    await prefs.clear();
    expect(service.hasSeenOnboardingSync).toBe(false);
    // The same service instance is read again: an id cached in the service would survive the
    // clear.
    const after = service.installId;
    expect(after).toMatch(UUID_V4);
    expect(after).not.toBe(before);
  });

  it('keeps the id valid in memory when the background write fails', async () => {
    const { service, storage } = await device();
    // The write behind the getter now rejects. The getter catches that itself, and the id must
    // still be readable from memory.
    storage.failWith = new Error('disk full');
    const id = service.installId;
    expect(service.installId).toBe(id);
  });
});

describe('DeviceService onboarding flag', () => {
  it('is false on a fresh install and true once the write is persisted', async () => {
    const { service, storage } = await device();
    expect(service.hasSeenOnboardingSync).toBe(false);
    await service.markOnboardingSeen();
    expect(service.hasSeenOnboardingSync).toBe(true);
    expect(storage.data.get(PreferenceKeys.onboardingDone)).toBe('true');
  });

  it('reports a failed persist to the caller', async () => {
    const { service, storage } = await device();
    storage.failWith = new Error('disk full');
    // Unlike the install id, this write is handed to the caller, so its rejection must not be
    // swallowed.
    await expect(service.markOnboardingSeen()).rejects.toThrow('disk full');
  });
});
