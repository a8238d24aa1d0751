import { asJsonObject, optional, optionalRecord, required, requiredRecord, textForm, type JsonObject } from '../services/api_client/json';
import { formatDecimal } from '../services/api_client/wire';

// ---------------------------------------------------------------------------
// Reverse geocoding

export interface ReverseGeoResult {
  readonly province: string;
  /** Empty when the backend gave none. */
  readonly locality: string;
}

export const ReverseGeoResult = {
  fromJson(json: unknown): ReverseGeoResult {
    const R = 'ReverseGeoResult';
    const o = asJsonObject(json, R);
    return { province: required(o, 'province', 'text', R), locality: optional(o, 'locality', 'text', R, '') };
  },
};

// ---------------------------------------------------------------------------
// Zone insights

export interface ZoneSummary {
  readonly headline: string;
  readonly subline: string;
}

export const ZoneSummary = {
  fromJson(json: unknown): ZoneSummary {
    const R = 'ZoneSummary';
    const o = asJsonObject(json, R);
    return { headline: required(o, 'headline', 'text', R), subline: required(o, 'subline', 'text', R) };
  },
};

export interface ZoneCoverage {
  readonly productsTracked: number;
  readonly merchantsTracked: number;
  readonly observationsLast7d: number;
}

export const ZoneCoverage = {
  fromJson(json: unknown): ZoneCoverage {
    const R = 'ZoneCoverage';
    const o = asJsonObject(json, R);
    return {
      productsTracked: required(o, 'productsTracked', 'numberToInt', R),
      merchantsTracked: required(o, 'merchantsTracked', 'numberToInt', R),
      observationsLast7d: required(o, 'observationsLast7d', 'numberToInt', R),
    };
  },
};

export interface MerchantSummary {
  readonly merchantId: number;
  readonly merchantName: string;
  /** Empty when the backend gave none. */
  readonly chainSlug: string;
  /** Median price difference against the zone, percent; negative is cheaper. */
  readonly medianDeltaPct: number;
  /** How many of its products were compared. */
  readonly productsObserved: number;
}

export const MerchantSummary = {
  fromJson(json: unknown): MerchantSummary {
    const R = 'MerchantSummary';
    const o = asJsonObject(json, R);
    return {
      merchantId: required(o, 'merchantId', 'numberToInt', R),
      merchantName: required(o, 'merchantName', 'text', R),
      chainSlug: optional(o, 'chainSlug', 'text', R, ''),
      medianDeltaPct: required(o, 'medianDeltaPct', 'numberToDecimal', R),
      productsObserved: required(o, 'productsObserved', 'numberToInt', R),
    };
  },
};

export interface ZoneInsights {
  /** The zone key the backend settled on. */
  readonly h3r7: string;
  readonly summary: ZoneSummary;
  readonly coverage: ZoneCoverage;
  readonly cheapestMerchant?: MerchantSummary;
  readonly mostExpensiveMerchant?: MerchantSummary;
}

export const ZoneInsights = {
  fromJson(json: unknown): ZoneInsights {
    const R = 'ZoneInsights';
    const o = asJsonObject(json, R);
    return {
      h3r7: required(o, 'h3r7', 'text', R),
      summary: requiredRecord(o, 'summary', R, ZoneSummary.fromJson),
      coverage: requiredRecord(o, 'coverage', R, ZoneCoverage.fromJson),
      cheapestMerchant: optionalRecord(o, 'cheapestMerchant', R, MerchantSummary.fromJson),
      mostExpensiveMerchant: optionalRecord(o, 'mostExpensiveMerchant', R, MerchantSummary.fromJson),
    };
  },
};

/** Rounds to two decimals, halves away from zero (Math.round alone rounds -0.5 up), never to -0. */
function roundHundredths(x: number): number {
  const r = Math.round(Math.abs(x) * 100) / 100;
  return x < 0 && r !== 0 ? -r : r;
}

/**
 * The zone key sent to the zone insights: no cell index, an approximation of the
 * position ("approx:-34.6,-58.38"), or "unknown" without one.
 */
export function zoneKeyFor(lat: number | undefined, lng: number | undefined): string {
  if (lat === undefined || lng === undefined) return 'unknown';
  return `approx:${formatDecimal(roundHundredths(lat))},${formatDecimal(roundHundredths(lng))}`;
}

// ---------------------------------------------------------------------------
// Geofences

/** A geofence item as the backend sends it, read for registration. */
export interface GeofenceItem {
  /** The text form of `merchantId`; the report parses it back as an integer. */
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly radius: number;
}

export const GeofenceItem = {
  fromJson(json: unknown): GeofenceItem {
    const R = 'GeofenceItem';
    const o = asJsonObject(json, R);
    const merchantId = o['merchantId'];
    return {
      id: merchantId === undefined || merchantId === null ? '' : textForm(merchantId),
      lat: required(o, 'lat', 'numberToDecimal', R),
      lng: required(o, 'lng', 'numberToDecimal', R),
      radius: required(o, 'radius', 'numberToDecimal', R),
    };
  },
};

/** The answer to a geofence report: what the notification shows, and the whole object as payload. */
export interface GeofenceReportResponse {
  readonly title?: string;
  readonly body?: string;
  readonly payload: JsonObject;
}

export const GeofenceReportResponse = {
  fromJson(json: unknown): GeofenceReportResponse {
    const R = 'GeofenceReportResponse';
    const o = asJsonObject(json, R);
    return { title: optional(o, 'title', 'text', R), body: optional(o, 'body', 'text', R), payload: o };
  },
};
