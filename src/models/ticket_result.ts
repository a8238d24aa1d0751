/*
 * Turns parsed JSON about tickets, their uploads and their price results into read-only records.
 * Each record interface shares its name with a constant whose fromJson builds it, and outer
 * readers pass inner ones to the helpers: TicketDetail reads a TicketResultPayload, which reads
 * PriceComparison lines and an IntegrityCheck. A helper that meets a missing required key or a
 * wrong type throws, so one bad value deep inside fails the whole read. Fields the app does not
 * use are still checked through readNotKept. Nothing is shared between reads.
 */
import {
  asJsonObject,
  listOrEmpty,
  optional,
  optionalRecord,
  readNotKept,
  required,
  requiredList,
  requiredRecord,
  trueOnly,
} from '../services/api_client/json';

/** The verdict of a ticket or of one of its products against the zone. */
export type Verdict = 'barato' | 'normal' | 'caro' | 'muyCaro' | 'insufficientData';

/**
 * Type and constant share one name, so a single import serves both annotations and calls. Each key
 * equals its value, and "as const" keeps the values as literals that fit the type.
 */
export const Verdict = {
  barato: 'barato',
  normal: 'normal',
  caro: 'caro',
  muyCaro: 'muyCaro',
  insufficientData: 'insufficientData',

  /** Exact, case-sensitive; every other text and absence are insufficient data. */
  fromText(text: string | undefined): Verdict {
    switch (text) {
      case 'barato':
        return 'barato';
      case 'normal':
        return 'normal';
      case 'caro':
        return 'caro';
      // The one text that changes on the way in: 'muy_caro' in the JSON is 'muyCaro' in the app.
      // Passing an already converted value through again would lose it to the default.
      case 'muy_caro':
        return 'muyCaro';
      // Also takes 'insufficient_data', which callers supply when the key is absent. A verdict
      // word unknown to the app therefore degrades to insufficientData and does not fail the
      // ticket.
      default:
        return 'insufficientData';
    }
  },
} as const;

// ---------------------------------------------------------------------------
// Upload and confirmation

export interface UploadIntent {
  /** The absolute, signed address the photo is put to. */
  readonly uploadUrl: string;
  /** The object-storage key, sent back when confirming the ticket. */
  readonly r2Key: string;
}

export const UploadIntent = {
  fromJson(json: unknown): UploadIntent {
    // Handed to each helper to name the record in errors, as in "UploadIntent.uploadUrl". The same
    // pattern is used by the other readers, and tests match on these texts.
    const R = 'UploadIntent';
    const o = asJsonObject(json, R);
    const uploadUrl = required(o, 'uploadUrl', 'text', R);
    const r2Key = required(o, 'r2Key', 'text', R);
    // Must be present and numeric, yet the record has no field for it, so callers cannot learn the
    // expiry from here.
    readNotKept(o, 'expiresIn', 'numberToInt', R, 'required');
    return { uploadUrl, r2Key };
  },
};

export interface TicketIntent {
  readonly upload: UploadIntent;
}

export const TicketIntent = {
  fromJson(json: unknown): TicketIntent {
    const R = 'TicketIntent';
    const o = asJsonObject(json, R);
    readNotKept(o, 'userId', 'text', R, 'required');
    // The reader is passed as a bare function, detached from its constant. That works because no
    // fromJson here uses "this"; one that did would break when nested.
    const upload = requiredRecord(o, 'upload', R, UploadIntent.fromJson);
    return { upload };
  },
};

export interface ConfirmedTicket {
  readonly ticketId: string;
}

export const ConfirmedTicket = {
  fromJson(json: unknown): ConfirmedTicket {
    const R = 'ConfirmedTicket';
    const o = asJsonObject(json, R);
    const ticketId = required(o, 'ticketId', 'text', R);
    // An answer without a status is refused, but its value is neither looked at nor returned.
    readNotKept(o, 'status', 'text', R, 'required');
    return { ticketId };
  },
};

// ---------------------------------------------------------------------------
// Merchant candidates: the operation hands the object on as it came; this reader
// is for the confirmation screen, which decides what a malformed one shows.

export interface MerchantCandidate {
  readonly id: number;
  readonly name: string;
  readonly address?: string;
  /**
   * A whole number: a fraction is cut, so 120.7 becomes 120. Undefined means that no distance was
   * sent, which differs from 0.
   */
  readonly distanceMeters?: number;
  readonly isSynthetic: boolean;
}

export const MerchantCandidate = {
  fromJson(json: unknown): MerchantCandidate {
    const R = 'MerchantCandidate';
    const o = asJsonObject(json, R);
    // The properties are evaluated from top to bottom, so when several are bad the error names the
    // first, id before name.
    return {
      id: required(o, 'id', 'numberToInt', R),
      name: required(o, 'name', 'text', R),
      address: optional(o, 'address', 'text', R),
      distanceMeters: optional(o, 'distanceMeters', 'numberToInt', R),
      isSynthetic: optional(o, 'isSynthetic', 'bool', R, false),
    };
  },
};

export interface MerchantCandidates {
  readonly ocrMerchantName?: string;
  readonly candidates: readonly MerchantCandidate[];
  readonly hasHighConfidenceMatch: boolean;
}

export const MerchantCandidates = {
  fromJson(json: unknown): MerchantCandidates {
    const R = 'MerchantCandidates';
    const o = asJsonObject(json, R);
    const ocrMerchantName = optional(o, 'ocrMerchantName', 'text', R);
    // Unlike the product lists of a result, this one may not be absent or null. A single malformed
    // candidate fails the whole read.
    const candidates = requiredList(o, 'candidates', R, MerchantCandidate.fromJson);
    const hasHighConfidenceMatch = optional(o, 'hasHighConfidenceMatch', 'bool', R, false);
    return { ocrMerchantName, candidates, hasHighConfidenceMatch };
  },
};

// ---------------------------------------------------------------------------
// The ticket and its result

/** Read only so that a malformed one fails the ticket; nothing of it is kept. */
export const CheaperAlternative = {
  // Returns nothing: success is simply not throwing, and PriceComparison ignores the outcome.
  fromJson(json: unknown): void {
    const R = 'CheaperAlternative';
    const o = asJsonObject(json, R);
    readNotKept(o, 'merchantId', 'numberToInt', R, 'required');
    readNotKept(o, 'merchantName', 'text', R, 'optional');
    readNotKept(o, 'unitPrice', 'numberToDecimal', R, 'required');
    readNotKept(o, 'distanceMeters', 'numberToDecimal', R, 'optional');
    readNotKept(o, 'savingsPerUnit', 'numberToDecimal', R, 'required');
    readNotKept(o, 'totalSavings', 'numberToDecimal', R, 'required');
  },
};

/** The cheapest price of the product found in the province. */
export interface BestProvincePrice {
  readonly merchantName: string;
  readonly unitPrice: number;
  /** Zero or negative when the user's price is already the province's best. */
  readonly savingsPerUnit: number;
  /**
   * False covers both a stated false and a missing or non-boolean flag.
   */
  readonly isExactProduct: boolean;
  readonly alternateName?: string;
}

export const BestProvincePrice = {
  fromJson(json: unknown): BestProvincePrice {
    const R = 'BestProvincePrice';
    const o = asJsonObject(json, R);
    // This and totalSavings below are required for the read to succeed, although the record
    // carries neither.
    readNotKept(o, 'merchantId', 'numberToInt', R, 'required');
    // A missing name gives an empty string and no error, so a screen must be ready for a blank
    // merchant.
    const merchantName = optional(o, 'merchantName', 'text', R, '');
    const unitPrice = required(o, 'unitPrice', 'numberToDecimal', R);
    const savingsPerUnit = required(o, 'savingsPerUnit', 'numberToDecimal', R);
    readNotKept(o, 'totalSavings', 'numberToDecimal', R, 'required');
    const isExactProduct = trueOnly(o, 'isExactProduct');
    const alternateName = optional(o, 'alternateName', 'text', R);
    return { merchantName, unitPrice, savingsPerUnit, isExactProduct, alternateName };
  },
};

/** One product line of the ticket against the zone. */
export interface PriceComparison {
  /**
   * 0 when the JSON has none, so several lines of a ticket can share it; do not rely on it as a
   * unique key.
   */
  readonly productId: number;
  readonly productName: string;
  readonly pricePaid: number;
  /**
   * Not limited to whole numbers, and 1 when absent.
   */
  readonly quantity: number;
  /**
   * Left undefined when absent, which keeps "not known" apart from a difference of 0.
   */
  readonly deltaPct?: number;
  readonly verdict: Verdict;
  readonly approximate: boolean;
  readonly bestProvincePrice?: BestProvincePrice;
}

export const PriceComparison = {
  fromJson(json: unknown): PriceComparison {
    const R = 'PriceComparison';
    const o = asJsonObject(json, R);
    const productId = optional(o, 'productId', 'numberToInt', R, 0);
    const productName = optional(o, 'productName', 'text', R, '');
    const pricePaid = required(o, 'pricePaid', 'numberToDecimal', R);
    const quantity = optional(o, 'quantity', 'numberToDecimal', R, 1);
    readNotKept(o, 'medianLocal', 'numberToDecimal', R, 'optional');
    const deltaPct = optional(o, 'deltaPct', 'numberToDecimal', R);
    // Tolerant of words but not of types: an unknown text becomes insufficientData, while a number
    // such as 2 throws.
    const verdict = Verdict.fromText(optional(o, 'verdict', 'text', R, 'insufficient_data'));
    readNotKept(o, 'sampleSize', 'numberToInt', R, 'optional');
    // The result is deliberately not assigned. The call is there for its check: an alternative
    // without unitPrice fails the line, and with it the ticket.
    optionalRecord(o, 'cheaperAlternative', R, CheaperAlternative.fromJson);
    // Anything but true, including 'true' and 1, reads as false without an error.
    const approximate = trueOnly(o, 'approximate');
    const bestProvincePrice = optionalRecord(o, 'bestProvincePrice', R, BestProvincePrice.fromJson);
    return { productId, productName, pricePaid, quantity, deltaPct, verdict, approximate, bestProvincePrice };
  },
};

/** The sum of the read items against the total printed on the ticket. */
export interface IntegrityCheck {
  readonly itemsSum: number;
  readonly declaredTotal: number;
  readonly deltaAmount: number;
  /**
   * Taken from the JSON and not worked out from the sums. It can be true with a small gap, for
   * instance 1500 against 1500.5.
   */
  readonly matches: boolean;
  /** The app knows "missing_item" and "discount_applied". */
  readonly likelyReason: string;
}

export const IntegrityCheck = {
  fromJson(json: unknown): IntegrityCheck {
    const R = 'IntegrityCheck';
    const o = asJsonObject(json, R);
    // An empty object is accepted and gives zero amounts, matches false and the reason 'unknown',
    // so a zero here may just mean that nothing was sent.
    return {
      itemsSum: optional(o, 'itemsSum', 'numberToDecimal', R, 0),
      declaredTotal: optional(o, 'declaredTotal', 'numberToDecimal', R, 0),
      deltaAmount: optional(o, 'deltaAmount', 'numberToDecimal', R, 0),
      matches: trueOnly(o, 'matches'),
      likelyReason: optional(o, 'likelyReason', 'text', R, 'unknown'),
    };
  },
};

export interface TicketResultPayload {
  readonly verdict: Verdict;
  readonly totalPaid: number;
  /** Positive when the user paid more than the zone's average. */
  readonly deltaAmount: number;
  /**
   * In percent and not as a fraction: 100.5 over an expected 1400 is sent as 7.2.
   */
  readonly deltaPct: number;
  readonly totalPotentialSavings: number;
  /**
   * The grouping is the sender's. A line's own verdict is not compared with the list it came in.
   */
  readonly expensive: readonly PriceComparison[];
  readonly cheap: readonly PriceComparison[];
  readonly insufficient: readonly PriceComparison[];
  readonly integrityCheck?: IntegrityCheck;
}

export const TicketResultPayload = {
  fromJson(json: unknown): TicketResultPayload {
    const R = 'TicketResultPayload';
    const o = asJsonObject(json, R);
    const verdict = Verdict.fromText(optional(o, 'verdict', 'text', R, 'insufficient_data'));
    const totalPaid = required(o, 'totalPaid', 'numberToDecimal', R);
    // Required but dropped. With consistent data it equals totalPaid minus deltaAmount, as in
    // 1500.5 - 100.5 = 1400.
    readNotKept(o, 'expectedTotal', 'numberToDecimal', R, 'required');
    const deltaAmount = required(o, 'deltaAmount', 'numberToDecimal', R);
    const deltaPct = required(o, 'deltaPct', 'numberToDecimal', R);
    const totalPotentialSavings = optional(o, 'totalPotentialSavings', 'numberToDecimal', R, 0);
    // For the three lists an absent key gives an empty list, but a value that is not a list, or
    // one bad line in it, throws.
    const expensive = listOrEmpty(o, 'expensive', R, PriceComparison.fromJson);
    const cheap = listOrEmpty(o, 'cheap', R, PriceComparison.fromJson);
    const insufficient = listOrEmpty(o, 'insufficient', R, PriceComparison.fromJson);
    // Absent gives undefined, whereas an empty object gives a check full of defaults, so the two
    // cases stay distinguishable.
    const integrityCheck = optionalRecord(o, 'integrityCheck', R, IntegrityCheck.fromJson);
    return {
      verdict,
      totalPaid,
      deltaAmount,
      deltaPct,
      totalPotentialSavings,
      expensive,
      cheap,
      insufficient,
      integrityCheck,
    };
  },
};

/** A ticket's processing status and, once priced, its result. */
export interface TicketDetail {
  readonly id: string;
  /** "pending" and "processing" while the backend works; see the derived tests. */
  readonly status: string;
  readonly merchantName?: string;
  /** "duplicate", "ocr_no_items", "merchant_unknown", "honeypot" have messages of their own. */
  readonly rejectionReason?: string;
  /**
   * Undefined when the JSON has null or no result. The reader does not tie it to status, so a
   * processed ticket without a result is accepted and callers must test for it.
   */
  readonly result?: TicketResultPayload;
}

export const TicketDetail = {
  fromJson(json: unknown): TicketDetail {
    const R = 'TicketDetail';
    const o = asJsonObject(json, R);
    const id = required(o, 'id', 'text', R);
    const status = required(o, 'status', 'text', R);
    const merchantName = optional(o, 'merchantName', 'text', R);
    // Neither this nor purchasedAt is kept; both may be absent, but a wrong type fails the ticket.
    // The date is checked as text and not parsed.
    readNotKept(o, 'totalAmount', 'numberToDecimal', R, 'optional');
    readNotKept(o, 'purchasedAt', 'text', R, 'optional');
    const rejectionReason = optional(o, 'rejectionReason', 'text', R);
    const result = optionalRecord(o, 'result', R, TicketResultPayload.fromJson);
    return { id, status, merchantName, rejectionReason, result };
  },

  isProcessed(ticket: TicketDetail): boolean {
    // An exact, case-sensitive comparison, which says nothing about whether a result is present.
    return ticket.status === 'processed';
  },

  isAwaitingMerchantConfirmation(ticket: TicketDetail): boolean {
    return ticket.status === 'awaiting_merchant_confirmation';
  },

  isFailed(ticket: TicketDetail): boolean {
    // Decided by status alone: a rejectionReason on a pending ticket does not make it failed. A
    // status unknown to the app gets false from all three tests, just like "pending".
    return ticket.status === 'rejected' || ticket.status === 'duplicate';
  },
};
