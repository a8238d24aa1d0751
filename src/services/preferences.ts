import type { KeyValueStorage } from './platform/key_value_storage';

/** Every key the app keeps on the device, besides the recovery copies of unreadable values. */
export const PreferenceKeys = {
  installId: 'marevo_install_id',
  onboardingDone: 'marevo_onboarding_done',
  geofenceInstallId: 'install_id_v1',
  geofenceLastCenter: 'geofence_last_center_v1',
  geofenceLastRefreshMs: 'geofence_last_refresh_ms_v1',
  /** Geofences the last refresh was made inside of: their first entry is the registration's own. */
  geofenceQuietIds: 'geofence_quiet_ids_v1',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

type StoredValue = string | boolean | number;
type ValueKind = 'text' | 'boolean' | 'integer';

/** The type each key holds; a value of any other shape is unreadable. */
const KIND_OF: Readonly<Record<PreferenceKey, ValueKind>> = {
  [PreferenceKeys.installId]: 'text',
  [PreferenceKeys.onboardingDone]: 'boolean',
  [PreferenceKeys.geofenceInstallId]: 'text',
  [PreferenceKeys.geofenceLastCenter]: 'text',
  [PreferenceKeys.geofenceLastRefreshMs]: 'integer',
  [PreferenceKeys.geofenceQuietIds]: 'text',
};

const OWN_KEYS = Object.keys(KIND_OF) as PreferenceKey[];

/** Where an unreadable value of `key` is kept aside, as it was, for a later look. */
export function recoveryKeyOf(key: PreferenceKey): string {
  return `recovery_${key}`;
}

// An id written without JSON quoting is still the same id.
const BARE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INSTALL_ID_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.installId, PreferenceKeys.geofenceInstallId]);

function decode(key: PreferenceKey, raw: string): StoredValue | undefined {
  if (INSTALL_ID_KEYS.has(key) && BARE_UUID.test(raw)) return raw;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  switch (KIND_OF[key]) {
    case 'text':
      return typeof parsed === 'string' ? parsed : undefined;
    case 'boolean':
      return typeof parsed === 'boolean' ? parsed : undefined;
    case 'integer':
      return typeof parsed === 'number' && Number.isSafeInteger(parsed) ? parsed : undefined;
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
   * Loads the app's own keys into memory; other keys of the same storage (the web
   * build shares its origin's storage) are never read. An own value that cannot be
   * read is copied under its recovery key and counts as missing, so the app starts
   * and nothing is lost. Fails only when the storage itself cannot be read.
   */
  static async open(storage: KeyValueStorage): Promise<PreferencesStore> {
    const pairs = await storage.multiGet(OWN_KEYS);
    const values = new Map<string, StoredValue>();
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      const value = decode(key as PreferenceKey, raw);
      if (value !== undefined) values.set(key, value);
      else await PreferencesStore._keepAside(storage, key as PreferenceKey, raw);
    }
    return new PreferencesStore(storage, values);
  }

  /** The first unreadable value is the one kept; a failed copy does not stop start-up. */
  private static async _keepAside(storage: KeyValueStorage, key: PreferenceKey, raw: string): Promise<void> {
    const recoveryKey = recoveryKeyOf(key);
    try {
      const [pair] = await storage.multiGet([recoveryKey]);
      if (pair === undefined || pair[1] === null) await storage.setItem(recoveryKey, raw);
    } catch {
      // The value still sits under its own key until the app writes a new one there.
    }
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

  /**
   * Removes every key of the app, the install id, the onboarding flag and the recovery
   * copies included; keys of others in the same storage stay.
   */
  async clear(): Promise<void> {
    this._values.clear();
    const keys = [...OWN_KEYS, ...OWN_KEYS.map(recoveryKeyOf)];
    await Promise.all(keys.map((k) => this._storage.removeItem(k)));
  }

  private _set(key: PreferenceKey, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return this._storage.setItem(key, JSON.stringify(value));
  }
}
