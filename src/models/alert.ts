import {
  _toDouble,
  asJsonObject,
  optional,
  parseIsoDateTime,
  readNotKept,
  required,
  textOfAny,
} from '../services/api_client/json';

/** A suspicious price rise of a product the user buys. */
export interface PriceAlert {
  readonly productName: string;
  readonly brand?: string;
  /** Pack size or presentation. */
  readonly presentation?: string;
  /** The screen colours 4 and above, 3, and below 3 differently. */
  readonly severity: number;
  /** Price rise, percent. */
  readonly deltaPct: number;
  /** Price observations behind the alert. */
  readonly sampleSize: number;
  /** Rise of the product's category, percent. */
  readonly categoryInflationPct?: number;
}

export const PriceAlert = {
  fromJson(json: unknown): PriceAlert {
    const R = 'PriceAlert';
    const o = asJsonObject(json, R);
    // `id` is any value and not kept, so it can neither fail nor matter.
    readNotKept(o, 'productId', 'numberToInt', R, 'required');
    const productName = required(o, 'productName', 'text', R);
    const brand = optional(o, 'brand', 'text', R);
    const presentation = optional(o, 'presentation', 'text', R);
    const severity = required(o, 'severity', 'numberToInt', R);
    const deltaPct = required(o, 'deltaPct', 'numberToDecimal', R);
    const sampleSize = required(o, 'sampleSize', 'numberToInt', R);
    const categoryInflationPct = optional(o, 'categoryInflationPct', 'numberToDecimal', R);
    readNotKept(o, 'excessOverCategoryPct', 'numberToDecimal', R, 'optional');
    const detectedAt = required(o, 'detectedAt', 'text', R);
    if (parseIsoDateTime(detectedAt) === undefined) {
      throw new TypeError(`${R}.detectedAt: expected an ISO 8601 date-time, got "${detectedAt}"`);
    }
    return { productName, brand, presentation, severity, deltaPct, sampleSize, categoryInflationPct };
  },
};

/** An offer chosen for the user; every key is read leniently, so it never fails on a value. */
export interface PersonalizedOffer {
  readonly productName: string;
  readonly merchantName: string;
  /** Pesos. */
  readonly unitPrice: number;
  readonly discountPercent: number;
  /** "product", "category", "brand", anything else ("global" when missing). */
  readonly matchedSignal: string;
  /** Metres. */
  readonly distanceMeters?: number;
  readonly brand?: string;
}

export const PersonalizedOffer = {
  fromJson(json: unknown): PersonalizedOffer {
    const o = asJsonObject(json, 'PersonalizedOffer');
    // productId, merchantId, imageUrl and category are lenient and not kept: nothing to read.
    const productName = textOfAny(o, 'productName') ?? '';
    const merchantName = textOfAny(o, 'merchantName') ?? '';
    const unitPrice = _toDouble(o['unitPrice']) ?? 0;
    const discountPercent = _toDouble(o['discountPercent']) ?? 0;
    const matchedSignal = textOfAny(o, 'matchedSignal') ?? 'global';
    const distanceMeters = _toDouble(o['distanceMeters']);
    const brand = textOfAny(o, 'brand');
    return { productName, merchantName, unitPrice, discountPercent, matchedSignal, distanceMeters, brand };
  },
};
