/**
 * The same response formats written a second time, as zod schemas: the reference
 * the property test compares our readers with, and the rival of the decoding
 * benchmark. Written from the format tables, not from the readers.
 */
import { z } from 'zod';

import { parseIsoDateTime } from '../json';

/**
 * `|| 0` turns the -0 that `Math.trunc(-0.4)` gives into 0, which matters to comparisons that tell
 * the two apart; NaN becomes 0 as well.
 */
const trunc = (n: number) => Math.trunc(n) || 0;
/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Text stays as it is, objects and arrays become JSON, and the rest goes through `String`: 42
 * gives '42' and null gives 'null'.
 */
const textForm = (v: unknown) => (typeof v === 'string' ? v : isObj(v) || Array.isArray(v) ? JSON.stringify(v) : String(v));
/**
 * Numbers lose their fraction, 17.9 giving 17, but a text must be a whole number: ' +17 ' gives
 * 17, while '17.0' gives undefined.
 */
const lenientInt = (v: unknown) =>
  typeof v === 'number' ? trunc(v) : typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? trunc(Number(v)) : undefined;
const lenientDouble = (v: unknown) => {
  if (typeof v === 'number') return v;
  // The pattern is stricter than `Number`, which would read an empty text as 0 and '0x10' as 16.
  // Forms such as '1.', '.5' and '1e3' pass.
  if (typeof v !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) return undefined;
  const n = Number(v);
  // '1e999' passes the pattern but overflows to Infinity, so it counts as unreadable.
  return Number.isFinite(n) ? n : undefined;
};

const text = z.string();
const bool = z.boolean();
/**
 * A fraction is cut off and not refused, so 15.5 gives 15; a number written as text fails.
 */
const int = z.number().transform(trunc);
const dec = z.number();
/**
 * Null and a missing key both become undefined. `??` and not `||` keeps real values such as 0,
 * false and ''.
 */
const opt = <T extends z.ZodType>(s: T) => s.nullish().transform((v) => v ?? undefined);
const optOr = <T extends z.ZodType>(s: T, d: z.output<T>) => s.nullish().transform((v) => v ?? d);
/**
 * A null or missing list reads as empty, but one bad element fails the whole list.
 */
const listOf = <T extends z.ZodType>(s: T) => z.array(s).nullish().transform((v) => v ?? []);
/** Tolerant: only an object counts; when it is one it must satisfy the schema. */
const objectOrAbsent = <T extends z.ZodType>(s: T) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      // This is the difference from `opt`: a text or an array in place of the object reads as
      // absent here, where `opt` would fail.
      if (!isObj(v)) return undefined;
      const r = s.safeParse(v);
      if (r.success) return r.data as z.output<T>;
      // The inner errors are folded into a single issue on the outer value; `z.NEVER` only
      // satisfies the return type once an issue has been added.
      ctx.addIssue({ code: 'custom', message: r.error.message });
      return z.NEVER;
    });
const anyValue = z.unknown().optional();

// Search ------------------------------------------------------------------------

const emptyFacets = { brands: [], categories: [], merchants: [], priceRange: undefined, presentationUnits: [], hasDiscount: 0, pricedByWeight: 0 };

/**
 * An empty object parses to the same value as `emptyFacets`, which stands in when the facets are
 * absent, so a new key here needs its default there too.
 */
const facets = z.object({
  brands: listOf(z.object({ value: text, count: int })),
  categories: listOf(z.object({ value: text, count: int })),
  merchants: listOf(z.object({ id: int, name: text, count: int })),
  priceRange: objectOrAbsent(z.object({ min: dec, max: dec })),
  presentationUnits: listOf(z.object({ unit: text, count: int })),
  hasDiscount: optOr(int, 0),
  pricedByWeight: optOr(int, 0),
});

/**
 * Maps the texts of the response to the names our readers use; a missing or unlisted one ends as
 * 'unknown' in `hit`.
 */
const sourceTypes: Record<string, string> = {
  national_chain: 'nationalChain',
  local_shop: 'localShop',
  flyer: 'flyer',
  user_ticket: 'userTicket',
};

/**
 * The fields picked out in the transform and not returned, such as `merchantId` and `observedAt`,
 * are absent from the result yet still checked first: a hit without `merchantId` fails.
 * `paymentMethods` likewise must be a list, though only the instalments are kept. Keys the schema
 * does not name, such as `presentation` in the samples, are stripped without an error.
 */
const hit = z
  .object({
    productId: opt(int),
    productName: text,
    brand: opt(text),
    merchantId: int,
    merchantName: text,
    merchantAddress: opt(text),
    merchantLat: opt(dec),
    merchantLng: opt(dec),
    merchantLogoUrl: opt(text),
    chainSlug: opt(text),
    chainType: opt(text),
    unitPrice: dec,
    observedAt: text,
    source: text,
    distanceMeters: opt(int),
    daysAgo: int,
    confidence: text,
    isStale: optOr(bool, false),
    imageUrl: opt(text),
    listPrice: opt(dec),
    discountPercent: opt(int),
    paymentInfo: objectOrAbsent(
      z.object({
        installments: listOf(z.object({ count: int, value: opt(dec), noInterest: opt(bool) })),
        paymentMethods: listOf(z.unknown()),
      }),
    ),
    category: opt(text),
    presentationParsed: objectOrAbsent(z.object({ value: dec, unit: text })),
    isPricedByWeight: optOr(bool, false),
    sourceType: opt(text),
    isBestPrice: optOr(bool, false),
    merchantTrustScore: opt(dec),
    merchantCategoryRank: opt(int),
    pricingScope: opt(text),
  })
  .transform(({ productId, merchantId, chainSlug, chainType, observedAt, merchantTrustScore, paymentInfo, sourceType, ...kept }) => ({
    ...kept,
    paymentInfo: paymentInfo === undefined ? undefined : { installments: paymentInfo.installments },
    sourceType: (sourceType !== undefined && sourceTypes[sourceType]) || 'unknown',
  }));

/**
 * `shouldAskMerchants` must be present as a boolean although it is dropped afterwards. The applied
 * categories accept any element and turn it into text, so 42 becomes '42'.
 */
export const searchResultSchema = z
  .object({
    query: text,
    hits: listOf(hit),
    hasFreshData: bool,
    shouldAskMerchants: bool,
    total: optOr(int, 0),
    limit: opt(int),
    offset: opt(int),
    hasMore: optOr(bool, false),
    facets: objectOrAbsent(facets),
    appliedAutoCategories: listOf(z.unknown()),
  })
  .transform(({ shouldAskMerchants, limit, offset, facets: f, appliedAutoCategories, ...kept }) => ({
    ...kept,
    facets: f ?? emptyFacets,
    appliedAutoCategories: appliedAutoCategories.map(textForm),
  }));

// My tickets --------------------------------------------------------------------

const summary = z
  .object({
    id: anyValue,
    status: optOr(text, 'unknown'),
    purchasedAt: anyValue,
    totalAmount: anyValue,
    merchantName: anyValue,
    verdict: anyValue,
    totalPotentialSavings: anyValue,
    itemsCount: anyValue,
  })
  .transform((o) => ({
    id: o.id == null ? 'null' : textForm(o.id),
    status: o.status,
    purchasedAt: o.purchasedAt == null ? undefined : parseIsoDateTime(textForm(o.purchasedAt)),
    totalAmount: lenientDouble(o.totalAmount),
    merchantName: o.merchantName == null ? undefined : textForm(o.merchantName),
    verdict: o.verdict == null ? undefined : textForm(o.verdict),
    totalPotentialSavings: lenientDouble(o.totalPotentialSavings) ?? 0,
    itemsCount: lenientInt(o.itemsCount) ?? 0,
  }));

/**
 * A ticket row is read far more leniently than a search hit: a missing id becomes the text 'null',
 * the amount '15238.5' becomes a number, and an unreadable item count becomes 0. `status` is the
 * exception, since a value that is neither text nor null fails the page. `limit` and `offset` are
 * checked and then dropped.
 */
export const myTicketsPageSchema = z
  .object({ tickets: listOf(summary), limit: opt(int), offset: opt(int) })
  .transform(({ tickets }) => ({ tickets }));

// Ticket detail -----------------------------------------------------------------

const verdicts: Record<string, string> = { barato: 'barato', normal: 'normal', caro: 'caro', muy_caro: 'muyCaro' };
/**
 * Missing, null and unlisted verdicts all end as 'insufficientData': the default text is itself
 * not in the table, so it takes the same fallback. A verdict that is not text still fails.
 */
const verdict = optOr(text, 'insufficient_data').transform((t) => verdicts[t] ?? 'insufficientData');

/**
 * `pricePaid` is the only field a line cannot do without. `approximate` is true only for a real
 * true, so 'true' or 1 reads as false. `cheaperAlternative` does not appear in the result, yet a
 * malformed one still fails the line.
 */
const comparison = z
  .object({
    productId: optOr(int, 0),
    productName: optOr(text, ''),
    pricePaid: dec,
    quantity: optOr(dec, 1),
    medianLocal: opt(dec),
    deltaPct: opt(dec),
    verdict,
    sampleSize: opt(int),
    cheaperAlternative: opt(
      z.object({
        merchantId: int,
        merchantName: opt(text),
        unitPrice: dec,
        distanceMeters: opt(dec),
        savingsPerUnit: dec,
        totalSavings: dec,
      }),
    ),
    approximate: anyValue.transform((v) => v === true),
    bestProvincePrice: opt(
      z
        .object({
          merchantId: int,
          merchantName: optOr(text, ''),
          unitPrice: dec,
          savingsPerUnit: dec,
          totalSavings: dec,
          isExactProduct: anyValue.transform((v) => v === true),
          alternateName: opt(text),
        })
        .transform(({ merchantId, totalSavings, ...kept }) => kept),
    ),
  })
  .transform(({ medianLocal, sampleSize, cheaperAlternative, ...kept }) => kept);

/**
 * `expectedTotal` is required but not kept. An empty `integrityCheck` object is valid and gives
 * zeros, `matches` false and the reason 'unknown', while a null one gives undefined.
 */
const payload = z
  .object({
    verdict,
    totalPaid: dec,
    expectedTotal: dec,
    deltaAmount: dec,
    deltaPct: dec,
    totalPotentialSavings: optOr(dec, 0),
    expensive: listOf(comparison),
    cheap: listOf(comparison),
    insufficient: listOf(comparison),
    integrityCheck: opt(
      z.object({
        itemsSum: optOr(dec, 0),
        declaredTotal: optOr(dec, 0),
        deltaAmount: optOr(dec, 0),
        matches: anyValue.transform((v) => v === true),
        likelyReason: optOr(text, 'unknown'),
      }),
    ),
  })
  .transform(({ expectedTotal, ...kept }) => kept);

/**
 * `result` may be null or missing, but once present it must satisfy `payload` in full: a single
 * bad comparison line fails the whole ticket.
 */
export const ticketDetailSchema = z
  .object({
    id: text,
    status: text,
    merchantName: opt(text),
    totalAmount: opt(dec),
    purchasedAt: opt(text),
    rejectionReason: opt(text),
    result: opt(payload),
  })
  .transform(({ totalAmount, purchasedAt, ...kept }) => kept);

// Budget and inquiry ------------------------------------------------------------

export const budgetStatusSchema = z
  .object({
    budget: opt(z.object({ totalAmount: opt(dec) })),
    spent: dec,
    remaining: dec,
    pctConsumed: dec,
    daysInPeriod: int,
    daysElapsed: int,
    daysRemaining: int,
    projectedEndOfPeriod: dec,
    status: text,
    message: text,
  })
  .transform(({ budget, daysRemaining, ...kept }) => ({ totalAmount: budget?.totalAmount, ...kept }));

/**
 * The best merchant is flattened to its name, which is undefined alike for a null merchant and for
 * one without a name. `inquiryId` and each response's `merchantId` are required although neither
 * is kept.
 */
export const inquiryStatusSchema = z
  .object({
    inquiryId: text,
    status: text,
    queryText: text,
    dispatchesSent: int,
    responsesReceived: int,
    bestPrice: opt(dec),
    bestMerchant: opt(z.object({ name: opt(text) })),
    responses: listOf(
      z
        .object({
          merchantId: int,
          merchantName: text,
          merchantAddress: opt(text),
          merchantLat: opt(dec),
          merchantLng: opt(dec),
          distanceMeters: opt(int),
          status: text,
          price: opt(dec),
          inStock: opt(bool),
          notes: opt(text),
          responseRaw: opt(text),
          repliedAt: opt(text),
        })
        .transform(({ merchantId, notes, repliedAt, ...kept }) => kept),
    ),
  })
  .transform(({ inquiryId, bestMerchant, ...kept }) => ({ ...kept, bestMerchantName: bestMerchant?.name }));
