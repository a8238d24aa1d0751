/*
 * Turns the JSON of a product search and of price inquiries to merchants into read-only objects,
 * and derives labels and choices from them. A record is an interface paired with a constant of the
 * same name, whose `fromJson` checks the object and reads its fields. Control runs from the outer
 * record inwards: `SearchResult` hands its list to `SearchHit` and its facets to `SearchFacets`,
 * which pass nested parts on in turn. A field that breaks its rule throws an error with the record
 * and field name, and this ends the read of everything around it.
 */
import {
  asJsonObject,
  listOrEmpty,
  objectOrAbsent,
  optional,
  readNotKept,
  required,
  textForm,
  type JsonObject,
} from '../services/api_client/json';

// ---------------------------------------------------------------------------
// Facets

export interface FacetEntry {
  /**
   * The brand's name for a brand, the whole path for a category, such as "lacteos/leches".
   */
  readonly value: string;
  readonly count: number;
}

/**
 * Serves both brands and categories, so a bad entry of either is reported under `FacetEntry`. Like
 * the other readers it is passed around as a bare function, so it must not rely on `this`.
 */
export const FacetEntry = {
  fromJson(json: unknown): FacetEntry {
    const R = 'FacetEntry';
    const o = asJsonObject(json, R);
    return { value: required(o, 'value', 'text', R), count: required(o, 'count', 'numberToInt', R) };
  },
};

/**
 * Carries the merchant's id, which `SearchHit` does not keep; between these two objects only the
 * name can be compared.
 */
export interface FacetMerchant {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

export const FacetMerchant = {
  fromJson(json: unknown): FacetMerchant {
    const R = 'FacetMerchant';
    const o = asJsonObject(json, R);
    return {
      id: required(o, 'id', 'numberToInt', R),
      name: required(o, 'name', 'text', R),
      count: required(o, 'count', 'numberToInt', R),
    };
  },
};

export interface FacetUnit {
  readonly unit: string;
  readonly count: number;
}

export const FacetUnit = {
  fromJson(json: unknown): FacetUnit {
    const R = 'FacetUnit';
    const o = asJsonObject(json, R);
    return { unit: required(o, 'unit', 'text', R), count: required(o, 'count', 'numberToInt', R) };
  },
};

export interface FacetPriceRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Both ends are required together: `{ min: 1 }` fails on `max` instead of giving a range open at
 * the top.
 */
export const FacetPriceRange = {
  fromJson(json: unknown): FacetPriceRange {
    const R = 'FacetPriceRange';
    const o = asJsonObject(json, R);
    return { min: required(o, 'min', 'numberToDecimal', R), max: required(o, 'max', 'numberToDecimal', R) };
  },
};

/** Counts over the whole result, for the filters. */
export interface SearchFacets {
  readonly brands: readonly FacetEntry[];
  /** Category paths, segments joined by "/". */
  readonly categories: readonly FacetEntry[];
  readonly merchants: readonly FacetMerchant[];
  /**
   * Absent unless the backend sent an object for it.
   */
  readonly priceRange?: FacetPriceRange;
  readonly presentationUnits: readonly FacetUnit[];
  /**
   * A count despite its name, not a flag; 0 when the backend gave none.
   */
  readonly hasDiscount: number;
  readonly pricedByWeight: number;
}

/**
 * Shared by every result without facets, so a change made through one result would show in the
 * others. `Object.freeze` reaches one level only, which is why each list is frozen on its own. The
 * constant has to stand above `SearchFacets`, whose `empty` takes its value while the module
 * loads.
 */
const EMPTY_FACETS: SearchFacets = Object.freeze({
  brands: Object.freeze([]),
  categories: Object.freeze([]),
  merchants: Object.freeze([]),
  priceRange: undefined,
  presentationUnits: Object.freeze([]),
  hasDiscount: 0,
  pricedByWeight: 0,
});

export const SearchFacets = {
  /** The facets of a result that came without any: one shared value. */
  empty: EMPTY_FACETS,

  // Every part may be missing: lists become empty, counts 0 and the range undefined. Reading `{}`
  // therefore gives the same content as `empty`, but as a new object, so comparing with `empty` by
  // identity is no test for "no facets".
  fromJson(json: unknown): SearchFacets {
    const R = 'SearchFacets';
    const o = asJsonObject(json, R);
    const brands = listOrEmpty(o, 'brands', R, FacetEntry.fromJson);
    const categories = listOrEmpty(o, 'categories', R, FacetEntry.fromJson);
    const merchants = listOrEmpty(o, 'merchants', R, FacetMerchant.fromJson);
    // More lenient than the lists around it: a range sent as [1, 2] is treated as absent, whereas
    // `brands` sent as a text throws. An object that lacks `min` or `max` does throw, from
    // `FacetPriceRange`.
    const range = objectOrAbsent(o, 'priceRange');
    const priceRange = range === undefined ? undefined : FacetPriceRange.fromJson(range);
    const presentationUnits = listOrEmpty(o, 'presentationUnits', R, FacetUnit.fromJson);
    const hasDiscount = optional(o, 'hasDiscount', 'numberToInt', R, 0);
    const pricedByWeight = optional(o, 'pricedByWeight', 'numberToInt', R, 0);
    return { brands, categories, merchants, priceRange, presentationUnits, hasDiscount, pricedByWeight };
  },
};

// ---------------------------------------------------------------------------
// Hits

/** Where a price comes from, as the backend classifies it. */
export type PriceSourceType = 'nationalChain' | 'localShop' | 'flyer' | 'userTicket' | 'unknown';

/**
 * Shares its name with the type, so one import gives both. `as const` keeps the members as literal
 * types; without it `PriceSourceType.flyer` would be a plain string and no longer fit the type.
 */
export const PriceSourceType = {
  nationalChain: 'nationalChain',
  localShop: 'localShop',
  flyer: 'flyer',
  userTicket: 'userTicket',
  unknown: 'unknown',

  /** Exact, case-sensitive; anything else, and absence, is unknown. */
  fromText(text: string | undefined): PriceSourceType {
    // The backend's underscore form is turned into the app's own names. "flyer" is the one case
    // text that equals its result; "nationalChain" as input falls through to unknown. A new kind
    // of source therefore does not fail the read.
    switch (text) {
      case 'national_chain':
        return 'nationalChain';
      case 'local_shop':
        return 'localShop';
      case 'flyer':
        return 'flyer';
      case 'user_ticket':
        return 'userTicket';
      default:
        return 'unknown';
    }
  },
} as const;

/** The package size of a product. */
export interface PresentationParsed {
  readonly value: number;
  /** A unit of weight or volume as the backend writes it. */
  readonly unit: string;
}

export const PresentationParsed = {
  fromJson(json: unknown): PresentationParsed {
    const R = 'PresentationParsed';
    const o = asJsonObject(json, R);
    return { value: required(o, 'value', 'numberToDecimal', R), unit: required(o, 'unit', 'text', R) };
  },

  /** "500G" for 500 g, "1.5L" for 1.5 l. */
  label(p: PresentationParsed): string {
    // A JavaScript number does not remember a written ".0", so 500.0 comes out as "500", while
    // 0.75 keeps its decimals and with "kg" gives "0.75KG".
    const value = Number.isInteger(p.value) ? p.value.toFixed(0) : String(p.value);
    return value + p.unit.toUpperCase();
  },
};

export interface PaymentInstallment {
  readonly count: number;
  /** The amount of each instalment, when given. */
  readonly value?: number;
  /** Absent counts as with interest. */
  readonly noInterest?: boolean;
}

/**
 * `noInterest` gets no default, so "not stated" survives the read as undefined; `bestInstallment`
 * is where that is put on a level with false.
 */
export const PaymentInstallment = {
  fromJson(json: unknown): PaymentInstallment {
    const R = 'PaymentInstallment';
    const o = asJsonObject(json, R);
    return {
      count: required(o, 'count', 'numberToInt', R),
      value: optional(o, 'value', 'numberToDecimal', R),
      noInterest: optional(o, 'noInterest', 'bool', R),
    };
  },
};

/**
 * An object here with an empty list means payment data came without plans, whereas
 * `SearchHit.paymentInfo` is undefined when no payment object came.
 */
export interface PaymentInfo {
  readonly installments: readonly PaymentInstallment[];
}

export const PaymentInfo = {
  fromJson(json: unknown): PaymentInfo {
    const R = 'PaymentInfo';
    const o = asJsonObject(json, R);
    const installments = listOrEmpty(o, 'installments', R, PaymentInstallment.fromJson);
    // Checked to be a list when present, then dropped.
    readNotKept(o, 'paymentMethods', 'list', R, 'optional');
    return { installments };
  },
};

/** One price of one product at one merchant. */
export interface SearchHit {
  /** May be empty. */
  readonly productName: string;
  readonly brand?: string;
  readonly merchantName: string;
  readonly merchantAddress?: string;
  /**
   * Latitude and longitude are read independently, so one can be present without the other; test
   * both before placing the merchant on a map.
   */
  readonly merchantLat?: number;
  readonly merchantLng?: number;
  readonly merchantLogoUrl?: string;
  /** Pesos; per unit of the presentation's unit (or per kilogram) when priced by weight. */
  readonly unitPrice: number;
  /** The app tells "ticket" and "web_scrape" apart. */
  readonly source: string;
  /**
   * Whole metres, cut and not rounded: 120.9 becomes 120.
   */
  readonly distanceMeters?: number;
  /** Age of the price in whole days. */
  readonly daysAgo: number;
  /** The app tells "fresh" and "recent" apart. */
  readonly confidence: string;
  /**
   * Taken from the backend, false when absent; it is not worked out from `daysAgo`.
   */
  readonly isStale: boolean;
  readonly imageUrl?: string;
  /** Price before discount. */
  readonly listPrice?: number;
  /**
   * Whole percent as the backend states it, not calculated from `listPrice` and `unitPrice`.
   */
  readonly discountPercent?: number;
  /**
   * Undefined when the backend sent none or sent something other than an object.
   */
  readonly paymentInfo?: PaymentInfo;
  /** Category path, segments joined by "/". */
  readonly category?: string;
  readonly presentationParsed?: PresentationParsed;
  readonly isPricedByWeight: boolean;
  /**
   * Never absent: "unknown" covers a missing or unfamiliar text. It is separate from `source`,
   * which keeps the backend's text and is what the two `isFrom…` checks read.
   */
  readonly sourceType: PriceSourceType;
  readonly isBestPrice: boolean;
  /** The merchant's rank within the hit's category. */
  readonly merchantCategoryRank?: number;
  /** The app tells "national" apart. */
  readonly pricingScope?: string;
}

/**
 * Hits are plain data without methods, so the derived values take the hit as an argument and are
 * worked out anew on each call.
 */
export const SearchHit = {
  fromJson(json: unknown): SearchHit {
    const R = 'SearchHit';
    const o = asJsonObject(json, R);
    // `readNotKept` applies the same kind check as a kept field but stores nothing. "optional"
    // tolerates absence, "required" does not. Removing such a line would let through responses
    // that now fail.
    readNotKept(o, 'productId', 'numberToInt', R, 'optional');
    const productName = required(o, 'productName', 'text', R);
    const brand = optional(o, 'brand', 'text', R);
    // `presentation` is neither kept nor checked: a non-text value is simply ignored.
    readNotKept(o, 'merchantId', 'numberToInt', R, 'required');
    const merchantName = required(o, 'merchantName', 'text', R);
    const merchantAddress = optional(o, 'merchantAddress', 'text', R);
    const merchantLat = optional(o, 'merchantLat', 'numberToDecimal', R);
    const merchantLng = optional(o, 'merchantLng', 'numberToDecimal', R);
    const merchantLogoUrl = optional(o, 'merchantLogoUrl', 'text', R);
    readNotKept(o, 'chainSlug', 'text', R, 'optional');
    readNotKept(o, 'chainType', 'text', R, 'optional');
    const unitPrice = required(o, 'unitPrice', 'numberToDecimal', R);
    // Only its presence as a text matters here; it is not parsed as a date. The age shown to the
    // user comes from `daysAgo`.
    readNotKept(o, 'observedAt', 'text', R, 'required');
    const source = required(o, 'source', 'text', R);
    const distanceMeters = optional(o, 'distanceMeters', 'numberToInt', R);
    const daysAgo = required(o, 'daysAgo', 'numberToInt', R);
    const confidence = required(o, 'confidence', 'text', R);
    const isStale = optional(o, 'isStale', 'bool', R, false);
    const imageUrl = optional(o, 'imageUrl', 'text', R);
    const listPrice = optional(o, 'listPrice', 'numberToDecimal', R);
    const discountPercent = optional(o, 'discountPercent', 'numberToInt', R);
    // Something that is no object, such as a list, counts as no payment info. Inside an object the
    // rules are strict again: one plan without `count` fails the hit, and with it the whole search
    // result.
    const payment = objectOrAbsent(o, 'paymentInfo');
    const paymentInfo = payment === undefined ? undefined : PaymentInfo.fromJson(payment);
    const category = optional(o, 'category', 'text', R);
    // The same two steps as for the payment info: the text "500 g" is ignored, but an object
    // without `unit` throws.
    const presentation = objectOrAbsent(o, 'presentationParsed');
    const presentationParsed = presentation === undefined ? undefined : PresentationParsed.fromJson(presentation);
    const isPricedByWeight = optional(o, 'isPricedByWeight', 'bool', R, false);
    // The kind is checked before the mapping, so the number 1 throws, while an unfamiliar text
    // becomes "unknown".
    const sourceType = PriceSourceType.fromText(optional(o, 'sourceType', 'text', R));
    const isBestPrice = optional(o, 'isBestPrice', 'bool', R, false);
    readNotKept(o, 'merchantTrustScore', 'numberToDecimal', R, 'optional');
    const merchantCategoryRank = optional(o, 'merchantCategoryRank', 'numberToInt', R);
    const pricingScope = optional(o, 'pricingScope', 'text', R);
    return {
      productName,
      brand,
      merchantName,
      merchantAddress,
      merchantLat,
      merchantLng,
      merchantLogoUrl,
      unitPrice,
      source,
      distanceMeters,
      daysAgo,
      confidence,
      isStale,
      imageUrl,
      listPrice,
      discountPercent,
      paymentInfo,
      category,
      presentationParsed,
      isPricedByWeight,
      sourceType,
      isBestPrice,
      merchantCategoryRank,
      pricingScope,
    };
  },

  /** "hoy", "ayer", "hace 5 días", "hace 2 semanas", "hace 1 mes", "hace 12 meses". */
  freshnessLabel(hit: SearchHit): string {
    // The checks below go from small to large and each relies on those before it, so their order
    // matters: 1 would read "hace 1 días" if "ayer" came later.
    const d = hit.daysAgo;
    if (d === 0) return 'hoy';
    if (d === 1) return 'ayer';
    if (d < 7) return `hace ${d} días`;
    // Full weeks, rounded down: 13 days give 1 and 29 give 4. The plural starts at 14 because that
    // is where the quotient reaches 2; change the divisor and the limit together.
    if (d < 30) return `hace ${Math.floor(d / 7)} semana${d >= 14 ? 's' : ''}`;
    // A month counts as 30 days, so 59 gives "1 mes" and 60 "2 meses". There is no step for years:
    // 365 gives 12 and 730 would give 24.
    return `hace ${Math.floor(d / 30)} mes${d >= 60 ? 'es' : ''}`;
  },

  isFromTicket(hit: SearchHit): boolean {
    return hit.source === 'ticket';
  },

  // Not the opposite of `isFromTicket`: a source such as "flyer" makes both false.
  isFromWebScrape(hit: SearchHit): boolean {
    return hit.source === 'web_scrape';
  },

  /** The plan to advertise: the longest interest-free one, else the longest; the first wins a tie. */
  bestInstallment(hit: SearchHit): PaymentInstallment | undefined {
    // No payment info and an empty list of plans take the same path and both end in undefined.
    const all = hit.paymentInfo?.installments ?? [];
    const free = all.filter((i) => i.noInterest === true);
    // Plans with interest compete only when no interest-free one exists. With 3 and 6 free of
    // interest and 12 with it, the 12 is never looked at and 6 wins.
    const candidates = free.length > 0 ? free : all;
    let best: PaymentInstallment | undefined;
    // The strict comparison keeps the earlier plan on equal counts; with `>=` the last one would
    // win.
    for (const i of candidates) if (best === undefined || i.count > best.count) best = i;
    return best;
  },
};

// ---------------------------------------------------------------------------
// The search result

export interface SearchResult {
  /** The query as the backend understood it. */
  readonly query: string;
  /**
   * Empty, never absent, when the backend sent null or no list.
   */
  readonly hits: readonly SearchHit[];
  readonly hasFreshData: boolean;
  /** Matching hits over all pages. */
  readonly total: number;
  readonly hasMore: boolean;
  /** Never absent: a result without facets has `SearchFacets.empty`. */
  readonly facets: SearchFacets;
  /**
   * The backend's category values as text; empty when none were applied.
   */
  readonly appliedAutoCategories: readonly string[];
}

export const SearchResult = {
  fromJson(json: unknown): SearchResult {
    const R = 'SearchResult';
    const o = asJsonObject(json, R);
    const query = required(o, 'query', 'text', R);
    // A single hit that cannot be read makes the whole result throw; bad hits are not skipped.
    const hits = listOrEmpty(o, 'hits', R, SearchHit.fromJson);
    const hasFreshData = required(o, 'hasFreshData', 'bool', R);
    // The backend has to send this flag for the read to succeed, but no caller can see it on the
    // result.
    readNotKept(o, 'shouldAskMerchants', 'bool', R, 'required');
    // 0 also stands for "not given", so a result can hold hits while `total` is 0. Use `hits` to
    // tell whether anything was found.
    const total = optional(o, 'total', 'numberToInt', R, 0);
    readNotKept(o, 'limit', 'numberToInt', R, 'optional');
    readNotKept(o, 'offset', 'numberToInt', R, 'optional');
    const hasMore = optional(o, 'hasMore', 'bool', R, false);
    const facetsJson = objectOrAbsent(o, 'facets');
    // Null, a list, a text or a number all lead to the shared empty value, so callers can read the
    // lists without a check. `{}` takes the other branch.
    const facets = facetsJson === undefined ? EMPTY_FACETS : SearchFacets.fromJson(facetsJson);
    const categories = optional(o, 'appliedAutoCategories', 'list', R);
    // The list itself must be a list, but its entries may be of other kinds: 42 becomes "42" and
    // true becomes "true".
    const appliedAutoCategories = categories === undefined ? [] : categories.map(textForm);
    return { query, hits, hasFreshData, total, hasMore, facets, appliedAutoCategories };
  },
};

// ---------------------------------------------------------------------------
// Inquiries

export interface CreateInquiryResult {
  readonly inquiryId: string;
  /** Merchants that will be asked. */
  readonly candidatesCount: number;
  /** A text for the user. */
  readonly message?: string;
  /** The same question was asked recently; the existing inquiry is returned. */
  readonly wasDuplicate: boolean;
}

export const CreateInquiryResult = {
  fromJson(json: unknown): CreateInquiryResult {
    const R = 'CreateInquiryResult';
    const o = asJsonObject(json, R);
    const inquiryId = required(o, 'inquiryId', 'text', R);
    // Has to be present as a text, though the result leaves it out; the progress of an inquiry is
    // read through `InquiryStatus`.
    readNotKept(o, 'status', 'text', R, 'required');
    // 0 is valid and means there is no merchant to ask; only absence or a wrong kind throws.
    const candidatesCount = required(o, 'candidatesCount', 'numberToInt', R);
    const message = optional(o, 'message', 'text', R);
    const wasDuplicate = optional(o, 'wasDuplicate', 'bool', R, false);
    return { inquiryId, candidatesCount, message, wasDuplicate };
  },
};

/** One merchant's answer, or its pending state. */
export interface InquiryResponse {
  readonly merchantName: string;
  readonly merchantAddress?: string;
  readonly merchantLat?: number;
  readonly merchantLng?: number;
  readonly distanceMeters?: number;
  readonly status: string;
  readonly price?: number;
  /**
   * Three states: true, false, and undefined when the merchant's answer does not say. Do not test
   * it with `!inStock` where "out of stock" is meant.
   */
  readonly inStock?: boolean;
  /** The merchant's reply as written. */
  readonly responseRaw?: string;
}

export const InquiryResponse = {
  fromJson(json: unknown): InquiryResponse {
    const R = 'InquiryResponse';
    const o = asJsonObject(json, R);
    readNotKept(o, 'merchantId', 'numberToInt', R, 'required');
    const merchantName = required(o, 'merchantName', 'text', R);
    const merchantAddress = optional(o, 'merchantAddress', 'text', R);
    const merchantLat = optional(o, 'merchantLat', 'numberToDecimal', R);
    const merchantLng = optional(o, 'merchantLng', 'numberToDecimal', R);
    const distanceMeters = optional(o, 'distanceMeters', 'numberToInt', R);
    const status = required(o, 'status', 'text', R);
    const price = optional(o, 'price', 'numberToDecimal', R);
    // No default here, unlike the flags of a hit: false would claim that the product is out of
    // stock.
    const inStock = optional(o, 'inStock', 'bool', R);
    readNotKept(o, 'notes', 'text', R, 'optional');
    const responseRaw = optional(o, 'responseRaw', 'text', R);
    // Checked as text and then dropped, so the time of a reply is not available to callers.
    readNotKept(o, 'repliedAt', 'text', R, 'optional');
    return { merchantName, merchantAddress, merchantLat, merchantLng, distanceMeters, status, price, inStock, responseRaw };
  },
};

export interface InquiryStatus {
  /** The app tells "completed" and "expired" apart. */
  readonly status: string;
  readonly queryText: string;
  readonly dispatchesSent: number;
  /**
   * The backend's own count, read separately from `responses`; the two are not compared, and the
   * list may be empty while this is above 0.
   */
  readonly responsesReceived: number;
  readonly bestPrice?: number;
  readonly bestMerchantName?: string;
  readonly responses: readonly InquiryResponse[];
}

export const InquiryStatus = {
  fromJson(json: unknown): InquiryStatus {
    const R = 'InquiryStatus';
    const o = asJsonObject(json, R);
    // Required but dropped, so the status object cannot say which inquiry it belongs to; the
    // caller has to keep the id it asked with.
    readNotKept(o, 'inquiryId', 'text', R, 'required');
    const status = required(o, 'status', 'text', R);
    const queryText = required(o, 'queryText', 'text', R);
    const dispatchesSent = required(o, 'dispatchesSent', 'numberToInt', R);
    const responsesReceived = required(o, 'responsesReceived', 'numberToInt', R);
    const bestPrice = optional(o, 'bestPrice', 'numberToDecimal', R);
    // Stricter than `objectOrAbsent`: null or absence gives undefined, but a text or a list
    // throws.
    const bestMerchant: JsonObject | undefined = optional(o, 'bestMerchant', 'object', R);
    // The longer path makes a bad name show up as `InquiryStatus.bestMerchant.name`. A merchant
    // object without a name is accepted and leaves the name undefined, even when `bestPrice` is
    // set.
    const bestMerchantName = bestMerchant === undefined ? undefined : optional(bestMerchant, 'name', 'text', 'InquiryStatus.bestMerchant');
    const responses = listOrEmpty(o, 'responses', R, InquiryResponse.fromJson);
    return { status, queryText, dispatchesSent, responsesReceived, bestPrice, bestMerchantName, responses };
  },

  /** "completed" or "expired"; anything else is still running. */
  isComplete(status: InquiryStatus): boolean {
    // Compared exactly, so "Completed" with a capital still counts as running.
    return status.status === 'completed' || status.status === 'expired';
  },
};
