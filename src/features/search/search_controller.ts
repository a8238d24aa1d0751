/*
 * Keeps one search screen's view state as an immutable snapshot and runs the work that changes it:
 * a nearby search, its further pages and an inquiry sent to merchants. A search or inquiry first
 * gets a device position through _getPos, which may reuse a stored one, then calls the backend;
 * further pages reuse the position of the last search. Results reach the screen through _set,
 * which swaps the snapshot and calls the listeners. Shared fields hold the positions and a
 * generation number, which is compared after awaits to drop answers that came too late.
 */
import type { CreateInquiryResult, InquiryStatus, SearchHit, SearchResult } from '../../models/search';
import type { CreateInquiryParams, SearchNearbyParams } from '../../services/api_client/search';
import type { DevicePosition, LocationService } from '../../services/platform/location';
import { Paths } from '../../router/paths';
import { errorText } from '../../shared/error_text';
import { SearchFiltersState } from './search_filters';

/** The backend operations of the search road. */
export interface SearchApi {
  searchNearby(params: SearchNearbyParams): Promise<SearchResult>;
  createInquiry(params: CreateInquiryParams): Promise<CreateInquiryResult>;
  getInquiryStatus(inquiryId: string): Promise<InquiryStatus>;
}

/**
 * 300,000 ms. The comparison in _getPos is strict, so a position stored 4:59 ago is reused and one
 * stored exactly 5:00 ago is not.
 */
export const POSITION_REUSE_MS = 5 * 60 * 1000;
/**
 * Passed to getCurrentPosition; when that call rejects, _getPos falls back to the last known
 * position.
 */
export const POSITION_TIME_LIMIT_MS = 12_000;
export const DEFAULT_RADIUS_KM = 10.0;

export const PositionMessages = {
  closed: 'La app se cerró',
  serviceOff: 'Encendé la ubicación (GPS) del celular para buscar comercios cerca.',
  declined: 'Sin permiso de ubicación no podemos buscar comercios cerca.',
  blocked: 'Permisos de ubicación bloqueados. Andá a Configuración > Apps > Zentavo > Permisos y activá Ubicación.',
  denied: 'Necesitamos tu ubicación para encontrar comercios cerca. Volvé a intentar y dale "Permitir".',
  noFix: 'No pudimos obtener tu ubicación. Salí a un lugar abierto y reintentá en unos segundos.',
} as const;

export const InquiryMessages = {
  duplicate: 'Ya consultaste esto recientemente. Mirá las respuestas.',
  noCandidates: 'Sin comercios anotados en tu zona todavía',
  failed: 'No pudimos lanzar la consulta. Probá de nuevo en un rato.',
} as const;

/** What the screen draws; replaced whole on every change. */
export interface SearchViewState {
  readonly queryText: string;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly result: SearchResult | undefined;
  /**
   * Hits of all pages loaded so far, while result holds the latest page's answer; the length is
   * also the offset of the next page.
   */
  readonly hits: readonly SearchHit[];
  readonly error: string | undefined;
  readonly radiusKm: number;
  /**
   * Trimmed text of the last search that got a position. It stays unchanged while the user types,
   * so further pages use it and not queryText.
   */
  readonly lastQuery: string | undefined;
  readonly filters: SearchFiltersState;
  readonly disableAutoCategory: boolean;
}

export interface SearchDeps {
  readonly api: SearchApi;
  readonly location: LocationService;
  /** The province name of the province record, read at each call. */
  readonly province: () => string | null;
  readonly showMessage: (text: string) => void;
  readonly push: (path: string) => void;
  readonly hideKeyboard: () => void;
  /** The location disclosure; true only when the user accepted it. */
  readonly showDisclosure: () => Promise<boolean>;
  readonly now?: () => number;
}

/**
 * One of the two slots is always undefined, so checking the error against undefined lets the
 * compiler narrow pos to a real position.
 */
type PosResult = readonly [error: string, pos: undefined] | readonly [error: undefined, pos: DevicePosition];

/** The message of a failed inquiry creation: the backend's own when its error body carries one. */
export function inquiryFailureText(error: unknown): string {
  // Anything can be thrown, so each level is read optionally; an error without a response, such as
  // a plain Error, ends in the general text.
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  // typeof is also 'object' for null and arrays, hence the two extra checks before the cast.
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const message = (data as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return InquiryMessages.failed;
}

/**
 * The whole state of one search screen and its operations. Only the answer of the latest
 * search counts: a search started while another runs (the keyboard's action is not disabled)
 * makes the older one's answer, position error and further pages be dropped.
 */
export class SearchController {
  private _s: SearchViewState;
  private readonly _listeners = new Set<() => void>();
  /**
   * Position of the last search, which its further pages use. It has no expiry, unlike _cachedPos.
   */
  private _lastPos: DevicePosition | undefined;
  private _cachedPos: DevicePosition | undefined;
  private _cachedPosAt: number | undefined;
  private _disposed = false;
  /**
   * Number of the latest search. _doSearch alone raises it; pages and inquiries only remember the
   * value they started with.
   */
  private _generation = 0;

  constructor(
    private readonly _deps: SearchDeps,
    initialQuery = '',
  ) {
    this._s = {
      queryText: initialQuery,
      loading: false,
      loadingMore: false,
      result: undefined,
      hits: [],
      error: undefined,
      radiusKm: DEFAULT_RADIUS_KM,
      lastQuery: undefined,
      filters: SearchFiltersState.empty,
      disableAutoCategory: false,
    };
  }

  /**
   * An arrow property, as is subscribe, so both can be handed over as bare functions. The same
   * object comes back until the next _set, so comparing references is enough to detect a change.
   */
  readonly getSnapshot = (): SearchViewState => this._s;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get disposed(): boolean {
    return this._disposed;
  }

  /** The screen closed: later answers change nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  setQueryText(text: string): void {
    this._set({ queryText: text });
  }

  /**
   * Starts no search; the new radius goes out with the next request.
   */
  setRadius(km: number): void {
    this._set({ radiusKm: km });
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  private _set(patch: Partial<SearchViewState>): void {
    // Makes late answers harmless after dispose, including the finally block of _loadMore.
    if (this._disposed) return;
    this._s = { ...this._s, ...patch };
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the round don't
    // alter it.
    for (const l of [...this._listeners]) l();
  }

  private _current(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  async _doSearch(): Promise<void> {
    const text = this._s.queryText.trim();
    // A text under two characters after trimming leaves the state and a running search untouched.
    if (text.length < 2) return;
    this._deps.hideKeyboard();
    // Raised before the first await, so an older search fails its next _current check from here
    // on.
    const generation = ++this._generation;
    // Filters belong to a query: after a search for "pan", searching "leche" drops them, while
    // "pan" again keeps them. With no earlier search lastQuery is undefined and filters already
    // set are kept.
    const newQuery = this._s.lastQuery !== undefined && this._s.lastQuery !== text;
    this._set({
      loading: true,
      error: undefined,
      result: undefined,
      hits: [],
      filters: newQuery ? SearchFiltersState.empty : this._s.filters,
      disableAutoCategory: newQuery ? false : this._s.disableAutoCategory,
    });

    const [posError, pos] = await this._getPos();
    // Checked before the error is shown, so a superseded search or a closed screen shows no
    // message.
    if (!this._current(generation)) return;
    if (posError !== undefined) {
      this._deps.showMessage(posError);
      this._set({ loading: false });
      return;
    }
    this._lastPos = pos;
    // Set only once a position is there; after a position error the previous lastQuery stays the
    // one that the next text is compared with.
    this._set({ lastQuery: text });
    try {
      const result = await this._deps.api.searchNearby(this._params(text, pos, 0));
      if (!this._current(generation)) return;
      this._set({ result, hits: result.hits, loading: false });
    } catch (error) {
      if (!this._current(generation)) return;
      this._set({ error: errorText(error), loading: false });
    }
  }

  /**
   * Reads filters, radius and the category switch from the state at call time, so callers must
   * store changes before they ask. Sets are copied into arrays, and absent price bounds or an
   * absent province are left out as keys.
   */
  private _params(q: string, pos: DevicePosition, offset: number): SearchNearbyParams {
    const s = this._s;
    const province = this._deps.province();
    return {
      q,
      lat: pos.latitude,
      lng: pos.longitude,
      radiusKm: s.radiusKm,
      offset,
      brands: [...s.filters.brands],
      categories: [...s.filters.categories],
      merchantIds: [...s.filters.merchantIds],
      ...(s.filters.priceMin !== undefined ? { priceMin: s.filters.priceMin } : {}),
      ...(s.filters.priceMax !== undefined ? { priceMax: s.filters.priceMax } : {}),
      withDiscountOnly: s.filters.withDiscountOnly,
      includePricedByWeight: s.filters.includePricedByWeight,
      disableAutoCategory: s.disableAutoCategory,
      ...(province ? { province } : {}),
    };
  }

  /**
   * Tries the stored position, then a fresh fix, then the last known one. Refusals and a missing
   * fix come back as a message in the first slot, which the caller shows.
   */
  async _getPos(): Promise<PosResult> {
    const now = this._now();
    // Comes before the service and permission checks, so within the reuse time no dialog appears.
    if (this._cachedPos && this._cachedPosAt !== undefined && now - this._cachedPosAt < POSITION_REUSE_MS) {
      return [undefined, this._cachedPos];
    }
    const loc = this._deps.location;
    if (!(await loc.isLocationServiceEnabled())) return [PositionMessages.serviceOff, undefined];
    let permission = await loc.checkPermission();
    if (permission === 'denied') {
      // Avoids opening the disclosure over a closed screen. Both callers check for disposal before
      // showing a message, so this text isn't displayed.
      if (this._disposed) return [PositionMessages.closed, undefined];
      const accepted = await this._deps.showDisclosure();
      if (accepted !== true) return [PositionMessages.declined, undefined];
      // The system prompt comes only after the disclosure was accepted. Its answer replaces the
      // old value and passes through the same two checks below.
      permission = await loc.requestPermission();
    }
    if (permission === 'deniedForever') return [PositionMessages.blocked, undefined];
    if (permission === 'denied') return [PositionMessages.denied, undefined];
    try {
      const pos = await loc.getCurrentPosition({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: POSITION_TIME_LIMIT_MS });
      this._remember(pos);
      return [undefined, pos];
    } catch {
      let last: DevicePosition | null = null;
      try {
        last = await loc.getLastKnownPosition();
      } catch {
        last = null;
      }
      if (!last) return [PositionMessages.noFix, undefined];
      // The fallback is stored like a fresh fix, and its reuse time counts from now.
      this._remember(last);
      return [undefined, last];
    }
  }

  private _remember(pos: DevicePosition): void {
    this._cachedPos = pos;
    this._cachedPosAt = this._now();
  }

  /** Called on every scroll; asks for the next page within 200 px of the end. */
  _onScroll(offsetY: number, maxScrollExtent: number): void {
    // With an extent of 1000 the request starts at offset 800. Content with an extent of 200 or
    // less qualifies at offset 0; the guards in _loadMore stop repeated calls.
    if (offsetY >= maxScrollExtent - 200) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    const s = this._s;
    if (s.loadingMore || s.loading || !s.result || !s.result.hasMore || s.lastQuery === undefined) return;
    const pos = this._lastPos;
    if (!pos) return;
    const generation = this._generation;
    this._set({ loadingMore: true });
    try {
      // The offset is the number of hits already held: after 20 hits the next page starts at 20.
      // The position is that of the search, so the pages share one centre.
      const page = await this._deps.api.searchNearby(this._params(s.lastQuery, pos, s.hits.length));
      // Replacing result lets the newest page's hasMore decide whether another one follows.
      if (this._current(generation)) this._set({ hits: [...this._s.hits, ...page.hits], result: page });
    } catch {
      // A failed page changes nothing; a later scroll asks again.
    } finally {
      // Also runs for a dropped page; otherwise the flag would stay true and block all later
      // pages.
      this._set({ loadingMore: false });
    }
  }

  /** A new filter set from a sheet or a deleted chip, then a new search. */
  applyFilters(filters: SearchFiltersState): void {
    if (this._disposed) return;
    this._deps.hideKeyboard();
    // Must precede _doSearch, which takes the filters from the state.
    this._set({ filters });
    void this._doSearch();
  }

  setDisableAutoCategory(value: boolean): void {
    this._set({ disableAutoCategory: value });
    void this._doSearch();
  }

  async _askMerchants(): Promise<void> {
    const text = this._s.queryText.trim();
    if (text.length < 2) return;
    this._deps.hideKeyboard();
    // Only read, not raised: an inquiry doesn't invalidate a running search.
    const generation = this._generation;
    this._set({ loading: true });
    const done = () => {
      // A search started meanwhile owns the spinner now.
      if (this._current(generation)) this._set({ loading: false });
    };
    const [posError, pos] = await this._getPos();
    // Tests disposal alone, so an inquiry still reports its outcome when a search was started
    // meanwhile.
    if (this._disposed) return;
    if (posError !== undefined) {
      this._deps.showMessage(posError);
      done();
      return;
    }
    try {
      const r = await this._deps.api.createInquiry({
        query: text,
        lat: pos.latitude,
        lng: pos.longitude,
        radiusKm: this._s.radiusKm,
      });
      if (this._disposed) return;
      // Tested before the candidate count, so a duplicate opens its inquiry even with zero
      // candidates. Zero candidates otherwise give a message and no navigation.
      if (r.wasDuplicate) {
        this._deps.showMessage(r.message ?? InquiryMessages.duplicate);
        this._deps.push(Paths.inquiry(r.inquiryId));
      } else if (r.candidatesCount === 0) {
        this._deps.showMessage(r.message ?? InquiryMessages.noCandidates);
      } else {
        this._deps.push(Paths.inquiry(r.inquiryId));
      }
    } catch (error) {
      if (this._disposed) return;
      this._deps.showMessage(inquiryFailureText(error));
    }
    done();
  }
}
