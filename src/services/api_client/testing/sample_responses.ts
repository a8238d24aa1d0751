/**
 * Well-formed responses of realistic size and variety, for the property test and
 * the decoding benchmark. Deterministic: the same call gives the same JSON.
 */

const MERCHANTS = ['Coto', 'Carrefour Express', 'Día', 'Jumbo', 'Almacén Don Tito', 'La Anónima', 'Changomás'];
/**
 * The lists have 7 merchants, 6 products and 5 brands, lengths without a common factor, so a
 * combination of the three first repeats after 210 hits.
 */
const PRODUCTS = ['Leche entera 1 l', 'Yerba mate 1 kg', 'Aceite de girasol 1,5 l', 'Fideos tirabuzón 500 g', 'Azúcar 1 kg', 'Queso cremoso'];
const BRANDS = ['La Serenísima', 'Taragüi', 'Natura', 'Matarazzo', 'Ledesma'];

/**
 * Wraps the index round the list: `pick(BRANDS, 7)` takes index 7 % 5 = 2, 'Natura'. The list must
 * not be empty and `i` must not be negative, or the cast hides an undefined.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/**
 * Flags and variants cycle with different periods, so neighbouring hits mix them. For i = 4 the
 * hit has product 1004, merchant 14 'Almacén Don Tito', unit price 1290.5 + 149 = 1439.5, source
 * 'ticket' and `isStale` true. The 7 in `merchantId` equals the length of `MERCHANTS`, which keeps
 * one name per id; change both together. The third instalment has no `noInterest`, to cover its
 * absence.
 */
export function sampleSearchHit(i: number): Record<string, unknown> {
  return {
    productId: 1000 + i,
    productName: pick(PRODUCTS, i),
    brand: pick(BRANDS, i),
    presentation: '1 l',
    merchantId: 10 + (i % 7),
    merchantName: pick(MERCHANTS, i),
    merchantAddress: `Av. Corrientes ${1200 + i * 7}, CABA`,
    merchantLat: -34.6037 + i * 0.0011,
    merchantLng: -58.3816 - i * 0.0013,
    merchantLogoUrl: `https://img.zentavo.example/merchants/${10 + (i % 7)}.png`,
    chainSlug: 'coto',
    chainType: 'supermarket',
    unitPrice: 1290.5 + i * 37.25,
    observedAt: '2026-12-15T13:45:00Z',
    source: i % 3 === 0 ? 'web_scrape' : 'ticket',
    distanceMeters: 350 + i * 120,
    daysAgo: i % 9,
    confidence: i % 2 === 0 ? 'fresh' : 'recent',
    isStale: i % 5 === 4,
    imageUrl: `https://img.zentavo.example/products/${1000 + i}.jpg`,
    listPrice: 1500 + i * 40,
    discountPercent: 15.0,
    paymentInfo: {
      installments: [
        { count: 3, value: 430.17, noInterest: true },
        { count: 6, value: 215.08, noInterest: i % 2 === 0 },
        { count: 12, value: 120.5 },
      ],
      paymentMethods: ['visa', 'mastercard', 'mercadopago'],
    },
    category: 'almacen/infusiones/yerba',
    presentationParsed: { value: i % 2 === 0 ? 1 : 1.5, unit: 'l' },
    isPricedByWeight: i % 6 === 5,
    sourceType: pick(['national_chain', 'local_shop', 'flyer', 'user_ticket'], i),
    isBestPrice: i === 0,
    merchantTrustScore: 0.87,
    merchantCategoryRank: 1 + (i % 4),
    pricingScope: i % 4 === 0 ? 'national' : 'local',
  };
}

/**
 * Only the number of hits follows the argument; `total`, `limit` and `hasMore` stay fixed. The 42
 * among the category texts is deliberate variety: the schema's reading of it is the text '42'.
 * Facet merchants use the same id and name pairs as the hits.
 */
export function sampleSearchResult(hits = 12): Record<string, unknown> {
  return {
    query: 'yerba mate',
    hits: Array.from({ length: hits }, (_, i) => sampleSearchHit(i)),
    hasFreshData: true,
    shouldAskMerchants: false,
    total: 48,
    limit: 12,
    offset: 0,
    hasMore: true,
    facets: {
      brands: BRANDS.map((value, i) => ({ value, count: 3 + i })),
      categories: [
        { value: 'almacen/infusiones/yerba', count: 30 },
        { value: 'almacen/infusiones/te', count: 8 },
      ],
      merchants: MERCHANTS.map((name, i) => ({ id: 10 + i, name, count: 2 + i })),
      priceRange: { min: 980, max: 4200.5 },
      presentationUnits: [
        { unit: 'kg', count: 20 },
        { unit: 'g', count: 28 },
      ],
      hasDiscount: 9,
      pricedByWeight: 2,
    },
    appliedAutoCategories: ['almacen/infusiones', 42],
  };
}

/**
 * Mixes number and text forms: for i = 4 `totalAmount` is the text '15238.5', and every third
 * `itemsCount` is '17' as text. The day stays within 1 to 28, so i = 59 gives
 * 2026-11-04T18:59:00-03:00. Padding to four digits keeps the id's usual length up to i = 9999.
 */
export function sampleTicketSummary(i: number): Record<string, unknown> {
  return {
    id: `9b2f${String(i).padStart(4, '0')}-1c2d-4e5f-8a9b-0c1d2e3f4a5b`,
    status: pick(['processed', 'processed', 'pending', 'rejected', 'awaiting_merchant_confirmation'], i),
    purchasedAt: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T18:${String(i % 60).padStart(2, '0')}:00-03:00`,
    totalAmount: i % 4 === 0 ? `${15234.5 + i}` : 15234.5 + i,
    merchantId: 10 + (i % 7),
    merchantName: pick(MERCHANTS, i),
    consumerName: null,
    verdict: pick(['caro', 'barato', 'justo', 'muy_caro', null], i),
    deltaPct: 4.2,
    deltaAmount: 640.15,
    totalPotentialSavings: 820.4,
    itemsCount: i % 3 === 0 ? '17' : 17,
  };
}

/**
 * `limit` repeats the number of tickets asked for, so the page always looks full.
 */
export function sampleMyTicketsPage(tickets = 100): Record<string, unknown> {
  return { tickets: Array.from({ length: tickets }, (_, i) => sampleTicketSummary(i)), limit: tickets, offset: 0 };
}

/**
 * `alternateName` is set exactly when `isExactProduct` is false, on every third line. Quantity and
 * verdict both cycle by 5, so a quantity of 2 always comes with 'caro'.
 */
export function sampleComparison(i: number): Record<string, unknown> {
  return {
    productId: 2000 + i,
    productName: pick(PRODUCTS, i),
    pricePaid: 1890.5 + i,
    quantity: i % 5 === 0 ? 2 : 1,
    medianLocal: 1750.25,
    deltaPct: 8.01,
    verdict: pick(['caro', 'barato', 'normal', 'muy_caro', 'insufficient_data'], i),
    sampleSize: 14,
    cheaperAlternative: {
      merchantId: 12,
      merchantName: 'Día',
      unitPrice: 1610,
      distanceMeters: 640.5,
      savingsPerUnit: 280.5,
      totalSavings: 280.5,
    },
    approximate: i % 7 === 0,
    bestProvincePrice: {
      merchantId: 14,
      merchantName: 'La Anónima',
      unitPrice: 1540,
      savingsPerUnit: 350.5,
      totalSavings: 350.5,
      isExactProduct: i % 3 !== 0,
      alternateName: i % 3 === 0 ? 'Yerba mate suave 1 kg' : null,
    },
  };
}

/**
 * The lines are grouped by position, not by their own verdict, so `expensive` also holds lines
 * marked 'barato'. The totals are fixed and do not follow the lines, but agree among themselves:
 * 98450.75 - 91000 = 7450.75, which is 8.19 % of 91000.
 */
export function sampleTicketDetail(comparisons = 60): Record<string, unknown> {
  const lines = Array.from({ length: comparisons }, (_, i) => sampleComparison(i));
  // Rounding up loses no line, because the last slice takes whatever is left: 60 lines split into
  // 20, 20 and 20, and 7 lines into 3, 3 and 1.
  const third = Math.ceil(comparisons / 3);
  return {
    id: '9b2f0001-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
    status: 'processed',
    merchantName: 'Coto',
    totalAmount: 98450.75,
    purchasedAt: '2026-12-14T19:02:00-03:00',
    rejectionReason: null,
    result: {
      verdict: 'caro',
      totalPaid: 98450.75,
      expectedTotal: 91000,
      deltaAmount: 7450.75,
      deltaPct: 8.19,
      totalPotentialSavings: 12040.5,
      expensive: lines.slice(0, third),
      cheap: lines.slice(third, 2 * third),
      insufficient: lines.slice(2 * third),
      integrityCheck: { itemsSum: 98400.75, declaredTotal: 98450.75, deltaAmount: 50, matches: false, likelyReason: 'missing_item' },
    },
  };
}

/**
 * The figures fit together, so change them together: 120500.5 + 129499.5 = 250000, 14 + 17 = 31
 * days, and 120500.5 / 14 * 31 gives about 266822.5.
 */
export function sampleBudgetStatus(): Record<string, unknown> {
  return {
    budget: { totalAmount: 250000, period: 'monthly' },
    spent: 120500.5,
    remaining: 129499.5,
    pctConsumed: 48.2,
    daysInPeriod: 31,
    daysElapsed: 14,
    daysRemaining: 17,
    projectedEndOfPeriod: 266822.5,
    status: 'warning',
    message: 'Vas un poco por encima de lo previsto',
  };
}

/**
 * The first response has nearly every field and matches `bestPrice` and `bestMerchant`; the second
 * has only the three required ones, to cover absent values.
 */
export function sampleInquiryStatus(): Record<string, unknown> {
  return {
    inquiryId: 'inq-77',
    status: 'completed',
    queryText: 'harina 000',
    dispatchesSent: 5,
    responsesReceived: 2,
    bestPrice: 899.99,
    bestMerchant: { name: 'Almacén Don Tito', id: 3 },
    responses: [
      { merchantId: 3, merchantName: 'Almacén Don Tito', merchantLat: -34.6, merchantLng: -58.4, distanceMeters: 420, status: 'answered', price: 899.99, inStock: true, notes: 'ok', responseRaw: 'Sí, a 899,99', repliedAt: '2026-12-15T10:00:00Z' },
      { merchantId: 4, merchantName: 'Kiosco 24', status: 'pending' },
    ],
  };
}
