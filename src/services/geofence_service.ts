import { formatDecimal } from './api_client/wire';
import {
  geofenceParamsFromTaskBody,
  validateGeofence,
  type GeofenceCallbackParams,
  type GeofenceRegistration,
  type GeofencingService,
  type TriggeredGeofence,
} from './platform/geofencing';
import type { LocalNotification, NotificationChannelSettings, NotificationService } from './platform/notifications';
import { PreferenceKeys, type PreferencesStore } from './preferences';

/** At most one refresh per this time unless the user moved. */
export const REFRESH_INTERVAL_MS = 14_400_000;
/** A move beyond this from the last refresh's centre makes a refresh due at once. */
export const REFRESH_DISTANCE_M = 2_000;
export const EARTH_RADIUS_M = 6_371_000;

export const GEOFENCE_EXPIRATION_MS = 604_800_000;
export const GEOFENCE_LOITERING_DELAY_MS = 300_000;
export const GEOFENCE_RESPONSIVENESS_MS = 60_000;

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const DEFAULT_OFFER_TITLE = 'Oferta cerca';
export const NOTIFICATION_ID_MODULUS = 100_000;

export const OFFERS_CHANNEL: NotificationChannelSettings = Object.freeze({
  id: 'zentavo_offers',
  name: 'Ofertas cerca',
  description: 'Avisos de promos y descuentos cuando pasás cerca de un comercio.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
});

/** The backend operation a refresh uses: the geofence items around a position, as JSON objects. */
export interface GeofenceSource {
  getGeofencesForUser(installId: string, lat: number, lng: number): Promise<readonly unknown[]>;
}

/** Great-circle distance in metres on a sphere of radius 6,371,000 m. */
export function _haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** True when the last refresh is over 4 hours old, its centre is unreadable, or it is over 2 km away. */
export function _shouldRefresh(store: PreferencesStore, lat: number, lng: number, now: number): boolean {
  const last = store.getInt(PreferenceKeys.geofenceLastRefreshMs) ?? 0;
  if (now - last > REFRESH_INTERVAL_MS) return true;
  const center = store.getString(PreferenceKeys.geofenceLastCenter);
  if (center === undefined) return true;
  const parts = center.split(',');
  if (parts.length !== 2) return true;
  const lastLat = parseDecimal(parts[0]!);
  const lastLng = parseDecimal(parts[1]!);
  if (lastLat === null || lastLng === null) return true;
  return _haversineMeters(lastLat, lastLng, lat, lng) > REFRESH_DISTANCE_M;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value, as the geofence id carries a merchant id. */
function textOfAny(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}

/** The registration of one geofence item; throws for an item without numeric lat, lng and radius. */
export function geofenceFromItem(item: unknown): GeofenceRegistration {
  if (!isRecord(item)) throw new TypeError('Geofence item is not an object');
  const { lat, lng, radius } = item;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof radius !== 'number') {
    throw new TypeError('Geofence item needs numeric lat, lng and radius');
  }
  return {
    id: textOfAny(item.merchantId),
    latitude: lat,
    longitude: lng,
    radiusM: radius,
    triggers: ['enter'],
    initialTrigger: 'none',
    expirationMs: GEOFENCE_EXPIRATION_MS,
    loiteringDelayMs: GEOFENCE_LOITERING_DELAY_MS,
    notificationResponsivenessMs: GEOFENCE_RESPONSIVENESS_MS,
  };
}

/**
 * Keeps the platform's geofences in step with the merchants the backend chooses around
 * the user. The home screen makes a new one for each load that obtained a position.
 */
export class GeofenceService {
  private _initialized = false;

  constructor(
    private readonly _api: GeofenceSource,
    private readonly _geofencing: GeofencingService,
    private readonly _store: PreferencesStore,
    private readonly _now: () => number = Date.now,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Never fails: a service that cannot start leaves the flag unset. */
  async ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._geofencing.initialize();
      this._initialized = true;
    } catch {
      // Geofencing unavailable (web, no task support): refreshes do nothing.
    }
  }

  /** The number of geofences registered; 0 when nothing was done. */
  async refreshFromBackend(installId: string, lat: number, lng: number): Promise<number> {
    if (!this._initialized) await this.ensureInitialized();
    if (!this._initialized) return 0;

    // The background callback has no providers; it finds the install id here.
    await this._store.setString(PreferenceKeys.geofenceInstallId, installId);

    if (!_shouldRefresh(this._store, lat, lng, this._now())) return 0;

    const items = await this._api.getGeofencesForUser(installId, lat, lng);
    // Nothing removed and nothing stored, so the next load asks again.
    if (items.length === 0) return 0;

    const registrations = new Map<string, GeofenceRegistration>();
    for (const item of items) {
      try {
        const geofence = geofenceFromItem(item);
        validateGeofence(geofence);
        registrations.delete(geofence.id);
        registrations.set(geofence.id, geofence);
      } catch {
        // Malformed items and those the platform would reject are skipped.
      }
    }

    // Being inside a geofence when it is registered must raise nothing, but the platform
    // reports an entry at once: the geofences around the user now are marked, so that their
    // first entry is ignored until an exit from them has been seen (which they watch for).
    const list: GeofenceRegistration[] = [];
    const quiet: string[] = [];
    for (const g of registrations.values()) {
      const inside = _haversineMeters(lat, lng, g.latitude, g.longitude) <= g.radiusM;
      if (inside) quiet.push(g.id);
      list.push(inside ? { ...g, triggers: ['enter', 'exit'] } : g);
    }
    // Written before registering, as the platform's first event may come before it answers.
    await this._store.setString(PreferenceKeys.geofenceQuietIds, JSON.stringify(quiet));

    let count = 0;
    try {
      count = (await this._geofencing.registerGeofences(list)).length;
    } catch {
      // Nothing registered; the old geofences may stay, as they would after a failed removal.
    }

    await this._store.setString(PreferenceKeys.geofenceLastCenter, `${formatDecimal(lat)},${formatDecimal(lng)}`);
    await this._store.setInt(PreferenceKeys.geofenceLastRefreshMs, this._now());
    return count;
  }
}

/* ---------------------------------------------------------------------------------------
 * The background side: runs in a context of its own, possibly with the app closed, and
 * shares nothing in memory with the app.
 * ------------------------------------------------------------------------------------- */

/** An offer as the geofence report answers it; `payload` is the whole answer object. */
export interface GeofenceOffer {
  readonly title?: string;
  readonly body?: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * The client of the geofence report (`GeofenceReportClient` of the API client), built on the
 * spot in the background; undefined means no offer (204, or 200 without a body).
 */
export interface GeofenceReporter {
  report(installId: string, merchantId: number, lat: number, lng: number): Promise<GeofenceOffer | undefined>;
}

/** Posts the offer notification on its channel; the id is the time of posting modulo 100,000. */
export async function showOfferNotification(
  notifications: NotificationService,
  offer: { readonly title: string; readonly body: string; readonly payload: string },
  now: number,
): Promise<void> {
  await notifications.initialize(DEFAULT_NOTIFICATION_ICON);
  await notifications.createChannel(OFFERS_CHANNEL);
  const notification: LocalNotification = {
    id: now % NOTIFICATION_ID_MODULUS,
    channelId: OFFERS_CHANNEL.id,
    title: offer.title,
    body: offer.body,
    importance: 'high',
    priority: 'high',
    sound: true,
    vibration: true,
    autoCancel: true,
    showWhen: true,
    category: 'recommendation',
    payload: offer.payload,
  };
  await notifications.show(notification);
}

export interface GeofenceCallbackDeps {
  /** Opens the key-value store of this context. */
  readonly openStore: () => Promise<PreferencesStore>;
  readonly report: GeofenceReporter;
  readonly notifications: NotificationService;
  readonly now: () => number;
}

const INTEGER = /^[+-]?\d+$/;

/** The geofences whose entries are still ignored; unreadable bookkeeping marks none. */
export function quietGeofenceIds(store: PreferencesStore): ReadonlySet<string> {
  try {
    const ids: unknown = JSON.parse(store.getString(PreferenceKeys.geofenceQuietIds) ?? '[]');
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** An exit was seen: the next entries into these geofences are real ones. */
async function releaseQuietGeofences(store: PreferencesStore, left: readonly TriggeredGeofence[]): Promise<void> {
  const quiet = quietGeofenceIds(store);
  const rest = [...quiet].filter((id) => !left.some((g) => g.id === id));
  if (rest.length !== quiet.size) await store.setString(PreferenceKeys.geofenceQuietIds, JSON.stringify(rest));
}

/**
 * Background entry point of a geofence event: reports an entry to the backend and shows the
 * offer it answers with. Never fails; every failure ends it quietly.
 */
export async function geofenceCallback(params: GeofenceCallbackParams, deps: GeofenceCallbackDeps): Promise<void> {
  try {
    // React Native's headless context is bound to the platform before this runs.
    const geofence = params.geofences[0];
    if (geofence === undefined) return;
    if (params.event === 'exit') {
      await releaseQuietGeofences(await deps.openStore(), params.geofences);
      return;
    }
    if (params.event !== 'enter') return;
    if (!INTEGER.test(geofence.id)) return;
    const merchantId = Number(geofence.id);
    if (!Number.isSafeInteger(merchantId)) return;
    // The centre it was registered with, not the device position.
    const { latitude: lat, longitude: lng } = geofence;

    const store = await deps.openStore();
    // The entry the platform raises for a user who was inside at registration.
    if (quietGeofenceIds(store).has(geofence.id)) return;
    const installId = store.getString(PreferenceKeys.geofenceInstallId) ?? '';
    if (installId === '') return;

    const offer = await deps.report.report(installId, merchantId, lat, lng);
    if (offer === undefined) return;

    const title = offer.title ?? DEFAULT_OFFER_TITLE;
    const body = offer.body ?? '';
    await showOfferNotification(deps.notifications, { title, body, payload: JSON.stringify(offer.payload) }, deps.now());
  } catch {
    // No retry, no notification, nothing stored.
  }
}

export interface GeofenceTaskDeps extends GeofenceCallbackDeps {
  readonly geofencing: Pick<GeofencingService, 'removeGeofence'>;
}

/**
 * What the geofencing task runs for each event the platform delivers. The platform keeps
 * geofences without expiry, so the 7 days are enforced here: the geofences in place were
 * registered by the refresh whose time is stored, and once that is over 7 days old an event
 * raises nothing and its geofence is removed.
 */
export async function runGeofenceTask(body: unknown, deps: GeofenceTaskDeps): Promise<void> {
  try {
    const params = geofenceParamsFromTaskBody(body);
    if (params === null) return;
    const store = await deps.openStore();
    const registeredAt = store.getInt(PreferenceKeys.geofenceLastRefreshMs);
    if (registeredAt !== undefined && deps.now() - registeredAt > GEOFENCE_EXPIRATION_MS) {
      for (const geofence of params.geofences) await deps.geofencing.removeGeofence(geofence.id);
      return;
    }
    await geofenceCallback(params, { ...deps, openStore: async () => store });
  } catch {
    // Background work never fails loudly.
  }
}
