import type { SecureRandom } from './platform/secure_random';
import { PreferenceKeys, type PreferencesStore } from './preferences';

/** Formats 16 random bytes as a version 4, variant 1 UUID in lower case. */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('A UUID needs 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The anonymous identity of this installation and the onboarding flag. */
export class DeviceService {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _random: SecureRandom,
  ) {}

  /**
   * The install id, made on first need. The in-memory copy holds a new id before
   * this returns, so two reads in one process can never give two ids.
   */
  get installId(): string {
    const stored = this._prefs.getString(PreferenceKeys.installId);
    if (stored !== undefined && stored !== '') return stored;
    const id = uuidV4FromBytes(this._random.getRandomBytes(16));
    // Not awaited: a lost write only means a new id at the next start.
    this._prefs.setString(PreferenceKeys.installId, id).catch(() => undefined);
    return id;
  }

  get hasSeenOnboardingSync(): boolean {
    return this._prefs.getBool(PreferenceKeys.onboardingDone) ?? false;
  }

  markOnboardingSeen(): Promise<void> {
    return this._prefs.setBool(PreferenceKeys.onboardingDone, true);
  }
}
