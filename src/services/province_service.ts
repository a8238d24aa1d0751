import type { LocationService } from './platform/location';

/** Where the province record came from. */
export type ProvinceSource = 'none' | 'auto' | 'manual';

export const ProvinceSource = {
  none: 'none',
  auto: 'auto',
  manual: 'manual',
  /** "ProvinceSource.auto" and so on. */
  textOf(source: ProvinceSource): string {
    return `ProvinceSource.${source}`;
  },
} as const;

/** The user's province and city; replaced whole on every change, never stored on the device. */
export interface ProvinceState {
  readonly province: string | null;
  readonly city: string | null;
  /** Set only by a city pick from the table. */
  readonly lat: number | null;
  readonly lng: number | null;
  readonly source: ProvinceSource;
  /** A detection is running. */
  readonly loading: boolean;
}

export const initialProvinceState: ProvinceState = Object.freeze({
  province: null,
  city: null,
  lat: null,
  lng: null,
  source: 'none',
  loading: false,
});

/** What the backend's reverse geocoding answers; `locality` may be empty. */
export interface ReverseGeoResultLike {
  readonly province: string;
  readonly locality?: string | null;
}

/** The one backend operation the notifier uses; it yields nothing on any failure. */
export interface ReverseGeocoder {
  reverseGeocode(lat: number, lng: number): Promise<ReverseGeoResultLike | null | undefined>;
}

export type ProvinceListener = () => void;

/** Time limit of the position asked for by a retry. */
export const RETRY_POSITION_TIME_LIMIT_MS = 15_000;

function makeState(fields: Partial<ProvinceState> & Pick<ProvinceState, 'source'>): ProvinceState {
  return Object.freeze({ ...initialProvinceState, ...fields });
}

/**
 * Holds the shared province record and tells its listeners of every replacement, even one
 * whose values equal the old ones. `subscribe` and `getSnapshot` are bound, so they can be
 * handed to `useSyncExternalStore` directly.
 */
export class ProvinceNotifier {
  private _state: ProvinceState = initialProvinceState;
  private readonly _listeners = new Set<ProvinceListener>();

  constructor(
    private readonly _api: ReverseGeocoder,
    private readonly _location: Pick<LocationService, 'getCurrentPosition'>,
  ) {}

  get state(): ProvinceState {
    return this._state;
  }

  readonly getSnapshot = (): ProvinceState => this._state;

  readonly subscribe = (listener: ProvinceListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Province and locality of a device position; a manual pick is never overwritten. */
  async detectFromGps(lat: number, lng: number): Promise<void> {
    if (this._isManual()) return;
    const before = this._state;
    this._set(
      makeState({ province: before.province, city: before.city, source: before.source, loading: true }),
    );

    let result: ReverseGeoResultLike | null | undefined = null;
    try {
      result = await this._api.reverseGeocode(lat, lng);
    } catch {
      result = null;
    }

    // A pick made while the backend was answering wins over the answer.
    if (this._isManual()) return;
    if (result === null || result === undefined || typeof result.province !== 'string') {
      // Another operation may have replaced the record meanwhile: keep what it holds now.
      const now = this._state;
      this._set(makeState({ province: now.province, city: now.city, source: now.source, loading: false }));
      return;
    }
    const locality = result.locality;
    this._set(
      makeState({
        province: result.province,
        city: typeof locality === 'string' && locality !== '' ? locality : null,
        source: 'auto',
        loading: false,
      }),
    );
  }

  /** Asks the device for a fresh position (no fallback) and detects from it. */
  async retryFromGps(): Promise<void> {
    if (this._isManual()) return;
    this._set(makeState({ source: this._state.source, loading: true }));
    try {
      const position = await this._location.getCurrentPosition({
        accuracy: 'medium',
        distanceFilterM: 0,
        timeLimitMs: RETRY_POSITION_TIME_LIMIT_MS,
      });
      await this.detectFromGps(position.latitude, position.longitude);
    } catch {
      if (this._isManual()) return;
      this._set(makeState({ source: this._state.source, loading: false }));
    }
  }

  selectCity(name: string, province: string, lat: number, lng: number): void {
    this._set(makeState({ province, city: name, lat, lng, source: 'manual', loading: false }));
  }

  selectManual(province: string): void {
    this._set(makeState({ province, source: 'manual', loading: false }));
  }

  // A method, not a field test, so the check is made anew after every wait.
  private _isManual(): boolean {
    return this._state.source === 'manual';
  }

  private _set(state: ProvinceState): void {
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from the change.
      }
    }
  }
}
