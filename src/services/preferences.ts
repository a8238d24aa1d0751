import type { KeyValueStorage } from './platform/key_value_storage';

/** Every key the app keeps on the device; nothing else is ever written. */
export const PreferenceKeys = {
  installId: 'marevo_install_id',
  onboardingDone: 'marevo_onboarding_done',
  geofenceInstallId: 'install_id_v1',
  geofenceLastCenter: 'geofence_last_center_v1',
  geofenceLastRefreshMs: 'geofence_last_refresh_ms_v1',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

type StoredValue = string | boolean | number;

/** Raised by `PreferencesStore.open` when a stored value cannot be read back. */
export class PreferencesCorruptError extends Error {
  constructor(readonly key: string) {
    super(`Stored value under "${key}" is unreadable`);
    this.name = 'PreferencesCorruptError';
  }
}

/**
 * Typed key-value store with an in-memory copy of every value: reads are
 * synchronous from the copy, writes change the copy at once and persist in the
 * background (the returned promise settles when the write reached the disk).
 */
export class PreferencesStore {
  private readonly _values: Map<string, StoredValue>;

  private constructor(
    private readonly _storage: KeyValueStorage,
    values: Map<string, StoredValue>,
  ) {
    this._values = values;
  }

  /**
   * Loads every key into memory. A value that cannot be decoded fails the
   * whole open instead of being dropped, so no data is ever silently wiped.
   */
  static async open(storage: KeyValueStorage): Promise<PreferencesStore> {
    const keys = await storage.getAllKeys();
    const pairs = keys.length === 0 ? [] : await storage.multiGet(keys);
    const values = new Map<string, StoredValue>();
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      values.set(key, PreferencesStore._decode(key, raw));
    }
    return new PreferencesStore(storage, values);
  }

  private static _decode(key: string, raw: string): StoredValue {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new PreferencesCorruptError(key);
    }
    if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
    if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
    throw new PreferencesCorruptError(key);
  }

  getString(key: PreferenceKey): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: PreferenceKey): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  has(key: PreferenceKey): boolean {
    return this._values.has(key);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: PreferenceKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new TypeError(`Not an integer for "${key}": ${value}`));
    }
    return this._set(key, value);
  }

  remove(key: PreferenceKey): Promise<void> {
    this._values.delete(key);
    return this._storage.removeItem(key);
  }

  /** Removes every key, the install id and onboarding flag included. */
  clear(): Promise<void> {
    this._values.clear();
    return this._storage.clear();
  }

  private _set(key: PreferenceKey, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return this._storage.setItem(key, JSON.stringify(value));
  }
}
