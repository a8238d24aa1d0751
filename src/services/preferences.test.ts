/*
 * Checks PreferencesStore over an in-memory storage, mostly by seeding raw text, opening a store
 * and comparing what the getters give with what the storage then holds. Opening is where raw text
 * is decoded, so a second open on the same storage stands for a restart of the app. The cases
 * cover typed round trips, unreadable values and their recovery copies, keys that belong to
 * others, and clearing.
 */
import { MemoryKeyValueStorage } from './platform/key_value_storage';
import { PreferenceKeys, PreferencesStore, recoveryKeyOf, type PreferenceKey } from './preferences';

describe('PreferencesStore', () => {
  it('reads back typed values after reopening', async () => {
    const storage = new MemoryKeyValueStorage();
    const prefs = await PreferencesStore.open(storage);
    await prefs.setString(PreferenceKeys.geofenceLastCenter, '-34.6,-58.4');
    await prefs.setBool(PreferenceKeys.onboardingDone, true);
    await prefs.setInt(PreferenceKeys.geofenceLastRefreshMs, 1_700_000_000_123);
    // The new store fills its memory from the storage alone, so these reads prove that the values
    // survived being written as JSON and decoded again.
    const again = await PreferencesStore.open(storage);
    expect(again.getString(PreferenceKeys.geofenceLastCenter)).toBe('-34.6,-58.4');
    expect(again.getBool(PreferenceKeys.onboardingDone)).toBe(true);
    expect(again.getInt(PreferenceKeys.geofenceLastRefreshMs)).toBe(1_700_000_000_123);
  });

  it('answers reads from memory before the write reaches the disk', async () => {
    const storage = new MemoryKeyValueStorage();
    const prefs = await PreferencesStore.open(storage);
    // Left without await on purpose: the store changes its map before it calls the storage, so the
    // value must be readable while the write is still pending.
    const pending = prefs.setString(PreferenceKeys.installId, 'x');
    expect(prefs.getString(PreferenceKeys.installId)).toBe('x');
    await pending;
  });

  it.each([
    ['a value of another type reads as missing', PreferenceKeys.onboardingDone, '"yes"'],
    ['a fraction is not an integer', PreferenceKeys.geofenceLastRefreshMs, '1.5'],
  ])('%s', async (_name, key, raw) => {
    // Decoding drops the value at open: "yes" parses to a string where a boolean is due, and 1.5
    // is not a safe integer. With nothing in memory, both getters give undefined whichever key is
    // asked.
    const prefs = await PreferencesStore.open(new MemoryKeyValueStorage({ [key]: raw }));
    expect(prefs.getBool(key)).toBeUndefined();
    expect(prefs.getInt(key)).toBeUndefined();
  });

  const UUID = '3f6c2a9e-1b7d-4c4e-9a51-0d2e8f7b6c10';

  // A bare UUID is not valid JSON, so it is matched by pattern before parsing. The match ignores
  // case and returns the text unchanged, which is why the upper-case id must come back in upper
  // case.
  it.each<[string, string, string, { string?: string; bool?: boolean }]>([
    ['an install id stored as a bare UUID is that id', PreferenceKeys.installId, UUID, { string: UUID }],
    ['so is the geofence copy of it', PreferenceKeys.geofenceInstallId, UUID.toUpperCase(), { string: UUID.toUpperCase() }],
    ['a JSON install id', PreferenceKeys.installId, JSON.stringify(UUID), { string: UUID }],
    ['a JSON flag', PreferenceKeys.onboardingDone, 'true', { bool: true }],
  ])('%s', async (_name, key, raw, expected) => {
    const storage = new MemoryKeyValueStorage({ [key]: raw });
    const prefs = await PreferencesStore.open(storage);
    if (expected.string !== undefined) expect(prefs.getString(key as PreferenceKey)).toBe(expected.string);
    if (expected.bool !== undefined) expect(prefs.getBool(key as PreferenceKey)).toBe(expected.bool);
    // A recovery copy here would mean that a readable value had been treated as unreadable.
    expect(storage.data.has(recoveryKeyOf(key as PreferenceKey))).toBe(false);
  });

  // These fail at one of two steps: '{not json', 'abc-123' and 'soon' do not parse, while the
  // others parse to the wrong type. The text 'null' is a stored value that parses to null, unlike
  // an absent key, so it too must be kept aside.
  it.each<[string, PreferenceKey, string]>([
    ['text that is not JSON', PreferenceKeys.installId, '{not json'],
    ['a bare id that is not a UUID', PreferenceKeys.installId, 'abc-123'],
    ['a flag written as text', PreferenceKeys.onboardingDone, '"yes"'],
    ['a null', PreferenceKeys.onboardingDone, 'null'],
    ['an object for a centre', PreferenceKeys.geofenceLastCenter, '{"lat":1}'],
    ['a fraction for a time', PreferenceKeys.geofenceLastRefreshMs, '1.5'],
    ['a bare word for a time', PreferenceKeys.geofenceLastRefreshMs, 'soon'],
  ])('%s opens as missing, kept aside under its recovery key', async (_name, key, raw) => {
    // The readable neighbour shows that one bad value does not cost the others.
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.geofenceInstallId]: '"kept"', [key]: raw });
    const prefs = await PreferencesStore.open(storage);
    expect(prefs.has(key)).toBe(false);
    expect(storage.data.get(recoveryKeyOf(key))).toBe(raw);
    // The raw text is copied, not moved: it stays under its own key until something is written
    // there.
    expect(storage.data.get(key)).toBe(raw);
    expect(prefs.getString(PreferenceKeys.geofenceInstallId)).toBe('kept');
  });

  it('keeps the first unreadable value aside when a later one is unreadable too', async () => {
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.installId]: 'first!' });
    await PreferencesStore.open(storage);
    // Written straight into the storage's data, past the store, so that the next open meets a
    // different unreadable value. The recovery key is already taken by 'first!', so 'second!' is
    // not copied.
    storage.data.set(PreferenceKeys.installId, 'second!');
    await PreferencesStore.open(storage);
    expect(storage.data.get(recoveryKeyOf(PreferenceKeys.installId))).toBe('first!');
  });

  it('opens even when the unreadable value cannot be copied aside', async () => {
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.installId]: '{broken' });
    // Replaced after seeding, so the write that fails is the recovery copy. The store swallows
    // that error and still counts the value as missing.
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    const prefs = await PreferencesStore.open(storage);
    expect(prefs.has(PreferenceKeys.installId)).toBe(false);
  });

  it("never reads or changes keys of others sharing the storage, not even unreadable ones", async () => {
    // recovery_x looks like a recovery copy but is not built from one of the app's keys, so clear
    // must leave it too.
    const others = { some_other_app_key: 'plain text', 'persist:root': '{"a":1}', recovery_x: '{' };
    const storage = new MemoryKeyValueStorage({ ...others, [PreferenceKeys.onboardingDone]: 'true' });
    const read: string[] = [];
    // Bound to the storage because the wrapper below calls it as a plain function, without its
    // object.
    const multiGet = storage.multiGet.bind(storage);
    storage.multiGet = async (keys) => {
      read.push(...keys);
      return multiGet(keys);
    };
    const prefs = await PreferencesStore.open(storage);
    expect(prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
    expect(read.filter((k) => k in others)).toEqual([]);
    // Adds an own key after opening, so clear has both a loaded and a newly written value to
    // remove.
    await prefs.setString(PreferenceKeys.installId, UUID);
    await prefs.clear();
    expect(Object.fromEntries(storage.data)).toEqual(others);
  });

  it('fails to open when the storage itself cannot be read', async () => {
    const storage = new MemoryKeyValueStorage();
    // A failure of the first read is passed on to the caller, unlike a failed recovery copy:
    // without that read the store cannot tell missing values from unread ones.
    storage.failWith = new Error('storage unavailable');
    await expect(PreferencesStore.open(storage)).rejects.toThrow('storage unavailable');
  });

  it('clear removes every key of the app and its recovery copies from memory and disk', async () => {
    const storage = new MemoryKeyValueStorage({
      [PreferenceKeys.installId]: '"a"',
      [PreferenceKeys.onboardingDone]: 'true',
      [PreferenceKeys.geofenceLastRefreshMs]: 'x',
    });
    // The 'x' under the refresh time is not JSON, so opening adds a recovery copy and the storage
    // goes from three entries to four. A final size of 0 therefore proves that the copy was
    // removed as well.
    const prefs = await PreferencesStore.open(storage);
    await prefs.clear();
    expect(prefs.has(PreferenceKeys.installId)).toBe(false);
    expect(prefs.getBool(PreferenceKeys.onboardingDone)).toBeUndefined();
    expect(storage.data.size).toBe(0);
  });
});
