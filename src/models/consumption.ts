/*
 * Turns backend JSON about spending, cart optimization and suggested shopping into typed read-only
 * records. A record is an interface plus a constant of the same name that holds fromJson;
 * TypeScript keeps types and values apart, so one import brings both. Parent readers hand their
 * children's fromJson to listOrEmpty or optionalRecord, so one bad nested value makes the whole
 * parse throw. R is the record name used in error messages. Keys that are checked but not stored
 * go through readNotKept.
 */
import { asJsonObject, listOrEmpty, optional, optionalRecord, readNotKept, required } from '../services/api_client/json';

// ---------------------------------------------------------------------------
// Consumption

export interface CategorySpending {
  readonly categoryName: string;
  /** Pesos. */
  readonly totalSpent: number;
}

export const CategorySpending = {
  fromJson(json: unknown): CategorySpending {
    const R = 'CategorySpending';
    const o = asJsonObject(json, R);
    // Not kept, yet a category without a slug makes the whole summary fail.
    readNotKept(o, 'categorySlug', 'text', R, 'required');
    const categoryName = required(o, 'categoryName', 'text', R);
    const totalSpent = required(o, 'totalSpent', 'numberToDecimal', R);
    return { categoryName, totalSpent };
  },
};

export interface TopProduct {
  /** Sent back to the cart optimizer. */
  readonly productId: number;
  readonly productName: string;
  readonly purchaseCount: number;
  /** Pesos. */
  readonly totalSpent: number;
  /** Average price paid per unit. */
  readonly avgUnitPrice: number;
}

export const TopProduct = {
  fromJson(json: unknown): TopProduct {
    const R = 'TopProduct';
    const o = asJsonObject(json, R);
    // A fraction is cut off, so 6.8 is stored as 6.
    const productId = required(o, 'productId', 'numberToInt', R);
    const productName = required(o, 'productName', 'text', R);
    // May be missing or null, but a value of another kind, such as the number 1, still throws.
    readNotKept(o, 'brand', 'text', R, 'optional');
    const purchaseCount = required(o, 'purchaseCount', 'numberToInt', R);
    // Required although it is dropped: removing this line would let products through that are
    // rejected now.
    readNotKept(o, 'totalQuantity', 'numberToDecimal', R, 'required');
    const totalSpent = required(o, 'totalSpent', 'numberToDecimal', R);
    const avgUnitPrice = required(o, 'avgUnitPrice', 'numberToDecimal', R);
    return { productId, productName, purchaseCount, totalSpent, avgUnitPrice };
  },
};

/** The user's spending over a window of days. */
export interface ConsumptionSummary {
  readonly totalSpent: number;
  readonly ticketsCount: number;
  readonly uniqueProductsCount: number;
  readonly uniqueMerchantsCount: number;
  readonly topProducts: readonly TopProduct[];
  readonly byCategory: readonly CategorySpending[];
}

export const ConsumptionSummary = {
  // Keys are read in the order written and the first bad one throws, so a record with several
  // faults reports the earliest.
  fromJson(json: unknown): ConsumptionSummary {
    const R = 'ConsumptionSummary';
    const o = asJsonObject(json, R);
    // The length of the window is checked but does not reach the result, so a screen cannot read
    // the number of days from the summary.
    readNotKept(o, 'windowDays', 'numberToInt', R, 'required');
    const totalSpent = required(o, 'totalSpent', 'numberToDecimal', R);
    const ticketsCount = required(o, 'ticketsCount', 'numberToInt', R);
    const uniqueProductsCount = required(o, 'uniqueProductsCount', 'numberToInt', R);
    const uniqueMerchantsCount = required(o, 'uniqueMerchantsCount', 'numberToInt', R);
    // fromJson is passed as a bare function, which works because its body does not use `this`; the
    // other lists here depend on that too. A missing list becomes an empty one, but a bad element
    // throws and is not skipped.
    const topProducts = listOrEmpty(o, 'topProducts', R, TopProduct.fromJson);
    const byCategory = listOrEmpty(o, 'byCategory', R, CategorySpending.fromJson);
    return { totalSpent, ticketsCount, uniqueProductsCount, uniqueMerchantsCount, topProducts, byCategory };
  },
};

// ---------------------------------------------------------------------------
// Cart optimizer

export interface AssignmentItem {
  readonly productName: string;
  /** Cost of the line. */
  readonly lineTotal: number;
}

export const AssignmentItem = {
  fromJson(json: unknown): AssignmentItem {
    const R = 'AssignmentItem';
    const o = asJsonObject(json, R);
    readNotKept(o, 'productId', 'numberToInt', R, 'required');
    const productName = required(o, 'productName', 'text', R);
    // quantity and unitPrice are checked but not multiplied: 2 units at 3500 with a lineTotal of
    // 6000 would keep 6000.
    readNotKept(o, 'quantity', 'numberToDecimal', R, 'required');
    readNotKept(o, 'unitPrice', 'numberToDecimal', R, 'required');
    const lineTotal = required(o, 'lineTotal', 'numberToDecimal', R);
    return { productName, lineTotal };
  },
};

/** What to buy at one merchant. */
export interface OptimizerAssignment {
  readonly merchantName: string;
  /** Whole metres. */
  readonly distanceMeters?: number;
  /** Cost of the items bought there. */
  readonly subtotal: number;
  readonly items: readonly AssignmentItem[];
}

export const OptimizerAssignment = {
  fromJson(json: unknown): OptimizerAssignment {
    const R = 'OptimizerAssignment';
    const o = asJsonObject(json, R);
    readNotKept(o, 'merchantId', 'numberToInt', R, 'required');
    const merchantName = required(o, 'merchantName', 'text', R);
    // 450.6 is stored as 450. A missing distance stays undefined, which must not be mistaken for 0
    // metres, and a text such as "5" throws.
    const distanceMeters = optional(o, 'distanceMeters', 'numberToInt', R);
    // Taken as sent; it is not compared with the sum of the items' lineTotal.
    const subtotal = required(o, 'subtotal', 'numberToDecimal', R);
    const items = listOrEmpty(o, 'items', R, AssignmentItem.fromJson);
    return { merchantName, distanceMeters, subtotal, items };
  },
};

/** A cart split across merchants. */
export interface CartOptimization {
  readonly totalCost: number;
  /** Saving against buying everything at the most expensive merchant. */
  readonly savedVsWorst: number;
  readonly savedPct: number;
  readonly assignments: readonly OptimizerAssignment[];
  /** Names of the products no merchant covers, in order. */
  readonly uncoveredItems: readonly string[];
}

/**
 * Reduces { productName: 'Fernet', productId: 9 } to 'Fernet' without looking at productId. These
 * items have no interface of their own, so the record name for errors is written out here.
 */
const uncoveredName = (json: unknown): string => required(asJsonObject(json, 'UncoveredItem'), 'productName', 'text', 'UncoveredItem');

export const CartOptimization = {
  fromJson(json: unknown): CartOptimization {
    const R = 'CartOptimization';
    const o = asJsonObject(json, R);
    readNotKept(o, 'strategy', 'text', R, 'required');
    const totalCost = required(o, 'totalCost', 'numberToDecimal', R);
    // Neither unit count is compared with the assignments or with the uncovered names.
    readNotKept(o, 'unitsCovered', 'numberToInt', R, 'required');
    readNotKept(o, 'unitsTotal', 'numberToInt', R, 'required');
    const savedVsWorst = required(o, 'savedVsWorst', 'numberToDecimal', R);
    // Read on its own, not worked out from savedVsWorst and totalCost.
    const savedPct = required(o, 'savedPct', 'numberToDecimal', R);
    const assignments = listOrEmpty(o, 'assignments', R, OptimizerAssignment.fromJson);
    const uncoveredItems = listOrEmpty(o, 'uncoveredItems', R, uncoveredName);
    return { totalCost, savedVsWorst, savedPct, assignments, uncoveredItems };
  },
};

// ---------------------------------------------------------------------------
// Suggested list

export interface SuggestedOffer {
  readonly merchantName: string;
  readonly price: number;
  /** Saving against the usual price, percent. */
  readonly savingsPct: number;
}

export const SuggestedOffer = {
  fromJson(json: unknown): SuggestedOffer {
    const R = 'SuggestedOffer';
    const o = asJsonObject(json, R);
    // Properties of an object literal are evaluated in order, so a missing merchantName is
    // reported before a missing price.
    return {
      merchantName: required(o, 'merchantName', 'text', R),
      price: required(o, 'price', 'numberToDecimal', R),
      savingsPct: required(o, 'savingsPct', 'numberToDecimal', R),
    };
  },
};

export interface SuggestedItem {
  /** Sent to the cart optimizer. */
  readonly productId: number;
  readonly productName: string;
  /** Quantity usually bought, sent to the cart optimizer. */
  readonly typicalQuantity: number;
  /** "depletion", "on_offer", anything else a recurring purchase. */
  readonly reason: string;
  readonly message: string;
  /**
   * Undefined when the backend sends null or leaves the key out.
   */
  readonly bestOffer?: SuggestedOffer;
}

export const SuggestedItem = {
  fromJson(json: unknown): SuggestedItem {
    const R = 'SuggestedItem';
    const o = asJsonObject(json, R);
    const productId = required(o, 'productId', 'numberToInt', R);
    const productName = required(o, 'productName', 'text', R);
    readNotKept(o, 'brand', 'text', R, 'optional');
    readNotKept(o, 'presentation', 'text', R, 'optional');
    // Read as a decimal, so 1.5 keeps its fraction, unlike productId.
    const typicalQuantity = required(o, 'typicalQuantity', 'numberToDecimal', R);
    // No list of allowed values is checked, so a new reason from the backend passes through
    // unchanged.
    const reason = required(o, 'reason', 'text', R);
    const message = required(o, 'message', 'text', R);
    // Absence is fine, but an offer that is present has to be complete: one without a price makes
    // this item fail, and with it the list that contains it.
    const bestOffer = optionalRecord(o, 'bestOffer', R, SuggestedOffer.fromJson);
    return { productId, productName, typicalQuantity, reason, message, bestOffer };
  },
};

export interface SuggestedList {
  readonly items: readonly SuggestedItem[];
}

export const SuggestedList = {
  fromJson(json: unknown): SuggestedList {
    const R = 'SuggestedList';
    const o = asJsonObject(json, R);
    const items = listOrEmpty(o, 'items', R, SuggestedItem.fromJson);
    // Required even when there are no items. It is read after them, so a bad item is reported
    // before a missing total.
    readNotKept(o, 'totalEstimated', 'numberToDecimal', R, 'required');
    return { items };
  },
};
