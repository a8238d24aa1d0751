import { MemoryKeyValueStorage } from './platform/key_value_storage';
import { PreferenceKeys, PreferencesCorruptError, PreferencesStore } from './preferences';

describe('PreferencesStore', () => {
  it('reads back typed values after reopening', async () => {
    const storage = new MemoryKeyValueStorage();
    const prefs = await PreferencesStore.open(storage);
    await prefs.setString(PreferenceKeys.geofenceLastCenter, '-34.6,-58.4');
    await prefs.setBool(PreferenceKeys.onboardingDone, true);
    await prefs.setInt(PreferenceKeys.geofenceLastRefreshMs, 1_700_000_000_123);
    const again = await PreferencesStore.open(storage);
    expect(again.getString(PreferenceKeys.geofenceLastCenter)).toBe('-34.6,-58.4');
    expect(again.getBool(PreferenceKeys.onboardingDone)).toBe(true);
    expect(again.getInt(PreferenceKeys.geofenceLastRefreshMs)).toBe(1_700_000_000_123);
  });

  it('answers reads from memory before the write reaches the disk', async () => {
    const storage = new MemoryKeyValueStorage();
    const prefs = await PreferencesStore.open(storage);
    const pending = prefs.setString(PreferenceKeys.installId, 'x');
    expect(prefs.getString(PreferenceKeys.installId)).toBe('x');
    await pending;
  });

  it.each([
    ['a value of another type reads as missing', PreferenceKeys.onboardingDone, '"yes"'],
    ['a fraction is not an integer', PreferenceKeys.geofenceLastRefreshMs, '1.5'],
  ])('%s', async (_name, key, raw) => {
    const prefs = await PreferencesStore.open(new MemoryKeyValueStorage({ [key]: raw }));
    expect(prefs.getBool(key)).toBeUndefined();
    expect(prefs.getInt(key)).toBeUndefined();
  });

  it('fails to open, naming the key, when a stored value is unreadable, and wipes nothing', async () => {
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.installId]: '{not json' });
    await expect(PreferencesStore.open(storage)).rejects.toBeInstanceOf(PreferencesCorruptError);
    await expect(PreferencesStore.open(storage)).rejects.toThrow('marevo_install_id');
    expect(storage.data.get(PreferenceKeys.installId)).toBe('{not json');
  });

  it('fails to open when the storage itself cannot be read', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.failWith = new Error('storage unavailable');
    await expect(PreferencesStore.open(storage)).rejects.toThrow('storage unavailable');
  });

  it('clear removes every key from memory and disk', async () => {
    const storage = new MemoryKeyValueStorage({ [PreferenceKeys.installId]: '"a"', other: '1' });
    const prefs = await PreferencesStore.open(storage);
    await prefs.clear();
    expect(prefs.has(PreferenceKeys.installId)).toBe(false);
    expect(storage.data.size).toBe(0);
  });
});
