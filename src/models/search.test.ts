/*
 * Exercises the reading of search results, hits and merchant inquiries, and the values derived
 * from them, such as the age label and the best instalment plan. Small valid base objects are
 * changed one aspect at a time, and the tables then state either the value read or the error text.
 * Together they mark the line between input that is tolerated, input that gets a default and input
 * that throws. Several fields are tested only for being checked, since the models do not keep
 * them.
 */
import {
  CreateInquiryResult,
  InquiryStatus,
  PresentationParsed,
  PriceSourceType,
  SearchFacets,
  SearchHit,
  SearchResult,
  type PaymentInstallment,
} from './search';

/**
 * The smallest hit that reads: dropping one of these eight keys makes the read fail, as a table
 * below shows. `merchantId` and `observedAt` are needed even though the hit that comes out holds
 * neither.
 */
const hit = {
  productName: 'Leche entera 1 l',
  merchantId: 3,
  merchantName: 'Coto',
  unitPrice: 1290,
  observedAt: '2026-12-01T10:00:00Z',
  source: 'ticket',
  daysAgo: 2,
  confidence: 'fresh',
};
/**
 * Leaves out `total`, `hasMore`, `facets` and `appliedAutoCategories`, so a test that does not add
 * them sees their defaults.
 */
const result = { query: 'leche', hits: [hit], hasFreshData: true, shouldAskMerchants: false };

/**
 * The later spread wins, so `extra` replaces base values. A key given as `undefined` overrides
 * too, which is how the tables express a missing field.
 */
const hitWith = (extra: Record<string, unknown>) => SearchHit.fromJson({ ...hit, ...extra });
const resultWith = (extra: Record<string, unknown>) => SearchResult.fromJson({ ...result, ...extra });

describe('SearchResult', () => {
  it.each([undefined, null, [], 'text', 5])('facets %p read as the one shared empty facets', (facets) => {
    const r = resultWith({ facets });
    // Identity, not just equal content: the reader must hand out the shared object itself. The
    // comparison after it fixes what that object contains.
    expect(r.facets).toBe(SearchFacets.empty);
    expect(r.facets).toEqual({
      brands: [],
      categories: [],
      merchants: [],
      priceRange: undefined,
      presentationUnits: [],
      hasDiscount: 0,
      pricedByWeight: 0,
    });
  });

  // Counts are cut, not rounded: 2.7 gives 2 and 0.9 gives 0, where rounding would give 3 and 1.
  // The range [1, 2] is dropped without an error because it is no object.
  it('reads facets, with a list as price range counting as none', () => {
    const r = resultWith({
      facets: {
        brands: [{ value: 'La Serenísima', count: 3 }],
        categories: [{ value: 'lacteos/leches', count: 2.7 }],
        merchants: [{ id: 3, name: 'Coto', count: 1 }],
        priceRange: [1, 2],
        presentationUnits: [{ unit: 'l', count: 2 }],
        hasDiscount: 1,
        pricedByWeight: 0.9,
      },
    });
    expect(r.facets).toEqual({
      brands: [{ value: 'La Serenísima', count: 3 }],
      categories: [{ value: 'lacteos/leches', count: 2 }],
      merchants: [{ id: 3, name: 'Coto', count: 1 }],
      priceRange: undefined,
      presentationUnits: [{ unit: 'l', count: 2 }],
      hasDiscount: 1,
      pricedByWeight: 0,
    });
    expect(resultWith({ facets: { priceRange: { min: 10, max: 20.5 } } }).facets.priceRange).toEqual({ min: 10, max: 20.5 });
  });

  // The row without `hasMore` passes an empty change, as the base lacks the key already. Auto
  // categories of other kinds are turned into text entry by entry instead of failing.
  it.each<[string, Record<string, unknown>, Partial<SearchResult>]>([
    ['null hits', { hits: null }, { hits: [] }],
    ['no total', { total: undefined }, { total: 0 }],
    ['a fractional total', { total: 12.9 }, { total: 12 }],
    ['no hasMore', {}, { hasMore: false }],
    ['auto categories of mixed kinds', { appliedAutoCategories: ['lacteos', 42, 1.5, true] }, { appliedAutoCategories: ['lacteos', '42', '1.5', 'true'] }],
    ['null auto categories', { appliedAutoCategories: null }, { appliedAutoCategories: [] }],
  ])('%s', (_name, extra, expected) => {
    expect(resultWith(extra)).toMatchObject(expected);
  });

  // The message names the innermost record being read, so a bad facet shows up under
  // `SearchFacets` rather than under `SearchResult`. A list entry of the wrong kind is named by
  // its position, as in `hits[0]`.
  it.each<[string, Record<string, unknown>, string]>([
    ['no shouldAskMerchants', { shouldAskMerchants: undefined }, 'SearchResult.shouldAskMerchants'],
    ['hasFreshData null', { hasFreshData: null }, 'SearchResult.hasFreshData'],
    ['query a number', { query: 1 }, 'SearchResult.query'],
    ['hits an object', { hits: {} }, 'SearchResult.hits'],
    ['a hit that is a text', { hits: ['x'] }, 'SearchResult.hits[0]'],
    ['limit a text', { limit: '12' }, 'SearchResult.limit'],
    ['auto categories an object', { appliedAutoCategories: {} }, 'SearchResult.appliedAutoCategories'],
    ['brands facet a text', { facets: { brands: 'x' } }, 'SearchFacets.brands'],
    ['a price range without max', { facets: { priceRange: { min: 1 } } }, 'FacetPriceRange.max'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => resultWith(extra)).toThrow(message);
  });
});

describe('SearchHit', () => {
  it('reads a bare hit with its defaults', () => {
    // Optional fields come out as `undefined`, except the three flags, which become false, and
    // `sourceType`, which becomes "unknown".
    expect(SearchHit.fromJson(hit)).toEqual({
      productName: 'Leche entera 1 l',
      brand: undefined,
      merchantName: 'Coto',
      merchantAddress: undefined,
      merchantLat: undefined,
      merchantLng: undefined,
      merchantLogoUrl: undefined,
      unitPrice: 1290,
      source: 'ticket',
      distanceMeters: undefined,
      daysAgo: 2,
      confidence: 'fresh',
      isStale: false,
      imageUrl: undefined,
      listPrice: undefined,
      discountPercent: undefined,
      paymentInfo: undefined,
      category: undefined,
      presentationParsed: undefined,
      isPricedByWeight: false,
      sourceType: 'unknown',
      isBestPrice: false,
      merchantCategoryRank: undefined,
      pricingScope: undefined,
    });
  });

  // `presentation` is never looked at, while `brand` is optional but must be a text when it is
  // there.
  it('ignores a presentation that is not a text, but fails on such a brand', () => {
    expect(() => hitWith({ presentation: 5 })).not.toThrow();
    expect(() => hitWith({ brand: 5 })).toThrow('SearchHit.brand');
  });

  it.each(['merchantId', 'observedAt', 'productName', 'merchantName', 'unitPrice', 'source', 'daysAgo', 'confidence'])(
    'a hit without %s fails',
    (key) => {
      expect(() => hitWith({ [key]: undefined })).toThrow(`SearchHit.${key}`);
    },
  );

  // A `paymentInfo` or `presentationParsed` that is no object counts as absent. The next table
  // shows the other half: once it is an object, its own required fields are enforced.
  it.each<[string, Record<string, unknown>, Partial<SearchHit>]>([
    ['discountPercent 15.0', { discountPercent: 15.0 }, { discountPercent: 15 }],
    ['distance 120.9', { distanceMeters: 120.9 }, { distanceMeters: 120 }],
    ['paymentInfo a list', { paymentInfo: [] }, { paymentInfo: undefined }],
    ['presentationParsed a text', { presentationParsed: '500 g' }, { presentationParsed: undefined }],
    ['presentationParsed', { presentationParsed: { value: 500, unit: 'g' } }, { presentationParsed: { value: 500, unit: 'g' } }],
    ['integer coordinates', { merchantLat: -34, merchantLng: -58 }, { merchantLat: -34, merchantLng: -58 }],
  ])('%s', (_name, extra, expected) => {
    expect(hitWith(extra)).toMatchObject(expected);
  });

  // `chainSlug`, `merchantTrustScore` and the payment methods are not kept, yet a wrong kind still
  // fails the whole hit.
  it.each<[string, Record<string, unknown>, string]>([
    ['presentationParsed without unit', { presentationParsed: { value: 1 } }, 'PresentationParsed.unit'],
    ['payment methods an object', { paymentInfo: { paymentMethods: {} } }, 'PaymentInfo.paymentMethods'],
    ['an instalment without count', { paymentInfo: { installments: [{ value: 10 }] } }, 'PaymentInstallment.count'],
    ['noInterest a text', { paymentInfo: { installments: [{ count: 3, noInterest: 'yes' }] } }, 'PaymentInstallment.noInterest'],
    ['sourceType a number', { sourceType: 1 }, 'SearchHit.sourceType'],
    ['chainSlug a number', { chainSlug: 1 }, 'SearchHit.chainSlug'],
    ['merchantTrustScore a text', { merchantTrustScore: 'high' }, 'SearchHit.merchantTrustScore'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => hitWith(extra)).toThrow(message);
  });
});

describe('PriceSourceType', () => {
  // The app's own spelling "nationalChain" is not accepted as input; the backend's form is
  // "national_chain".
  it.each<[string | undefined, PriceSourceType]>([
    ['national_chain', 'nationalChain'],
    ['local_shop', 'localShop'],
    ['flyer', 'flyer'],
    ['user_ticket', 'userTicket'],
    ['National_Chain', 'unknown'],
    ['NATIONAL_CHAIN', 'unknown'],
    ['nationalChain', 'unknown'],
    [undefined, 'unknown'],
  ])('%p → %s', (text, type) => {
    expect(PriceSourceType.fromText(text)).toBe(type);
    // Runs the same mapping through a full hit, with null in place of `undefined`, so both forms
    // of absence are covered.
    expect(hitWith({ sourceType: text ?? null }).sourceType).toBe(type);
  });
});

describe('derived values of a hit', () => {
  // The rows sit on both sides of each switch: 6 and 7 days, 13 and 14, 29 and 30, 59 and 60. At
  // 365 the label still counts months of 30 days, giving 12.
  it.each<[number, string]>([
    [0, 'hoy'],
    [1, 'ayer'],
    [2, 'hace 2 días'],
    [6, 'hace 6 días'],
    [7, 'hace 1 semana'],
    [13, 'hace 1 semana'],
    [14, 'hace 2 semanas'],
    [29, 'hace 4 semanas'],
    [30, 'hace 1 mes'],
    [59, 'hace 1 mes'],
    [60, 'hace 2 meses'],
    [365, 'hace 12 meses'],
  ])('daysAgo %i reads "%s"', (daysAgo, label) => {
    expect(SearchHit.freshnessLabel(hitWith({ daysAgo }))).toBe(label);
  });

  // The two flags are no opposites: "flyer" and the capitalised "Ticket" give false for both.
  it.each<[string, boolean, boolean]>([
    ['ticket', true, false],
    ['web_scrape', false, true],
    ['Ticket', false, false],
    ['flyer', false, false],
  ])('source %s: from ticket %p, from web %p', (source, ticket, web) => {
    const h = hitWith({ source });
    expect([SearchHit.isFromTicket(h), SearchHit.isFromWebScrape(h)]).toEqual([ticket, web]);
  });

  // Goes through the JSON reader instead of building plans by hand, so a plan without `noInterest`
  // arrives with the field undefined. `undefined` here means no payment info at all, unlike an
  // empty list.
  const plans = (installments: unknown[] | undefined) =>
    SearchHit.bestInstallment(hitWith(installments === undefined ? {} : { paymentInfo: { installments } }));

  // Freedom from interest is weighed before length, so 3 interest-free instalments beat 12 whose
  // interest is not stated. Equal counts are told apart by `value`: the plan with value 1 comes
  // first and must win.
  it.each<[string, unknown[] | undefined, PaymentInstallment | undefined]>([
    ['no payment info', undefined, undefined],
    ['no instalments', [], undefined],
    [
      'interest-free 3 and 6 beat 12 with interest',
      [{ count: 3, noInterest: true }, { count: 12, noInterest: false }, { count: 6, noInterest: true, value: 500 }],
      { count: 6, noInterest: true, value: 500 },
    ],
    ['3 and 12 both with interest give 12', [{ count: 3 }, { count: 12, noInterest: false }], { count: 12, noInterest: false, value: undefined }],
    ['absent noInterest counts as with interest', [{ count: 12 }, { count: 3, noInterest: true }], { count: 3, noInterest: true, value: undefined }],
    ['the first of equal counts wins', [{ count: 6, value: 1 }, { count: 6, value: 2 }], { count: 6, value: 1, noInterest: undefined }],
  ])('best instalment: %s', (_name, installments, best) => {
    expect(plans(installments)).toEqual(best);
  });

  it.each<[number, string, string]>([
    [500, 'g', '500G'],
    [1.5, 'l', '1.5L'],
    [500.0, 'ml', '500ML'],
    [0.75, 'kg', '0.75KG'],
    [2, 'un', '2UN'],
  ])('presentation %p %s reads %s', (value, unit, label) => {
    // The label uses just these two fields, so plain objects do without the reader.
    expect(PresentationParsed.label({ value, unit })).toBe(label);
  });
});

describe('inquiries', () => {
  // Carries neither `bestMerchant` nor `responses`; the tests add them where they matter.
  const status = { inquiryId: 'i', status: 'running', queryText: 'harina', dispatchesSent: 3, responsesReceived: 0 };
  const response = { merchantId: 1, merchantName: 'Kiosco', status: 'pending' };

  // The empty text is a valid status for the reader and simply counts as not complete.
  it.each<[string, boolean]>([
    ['completed', true],
    ['expired', true],
    ['Completed', false],
    ['running', false],
    ['', false],
  ])('status %p is complete: %p', (s, complete) => {
    expect(InquiryStatus.isComplete(InquiryStatus.fromJson({ ...status, status: s }))).toBe(complete);
  });

  it.each<[string, unknown, string | undefined]>([
    ['an object with a name', { name: 'Kiosco' }, 'Kiosco'],
    ['an object without a name', {}, undefined],
    ['an object with a null name', { name: null }, undefined],
    ['null', null, undefined],
  ])('bestMerchant as %s', (_name, bestMerchant, name) => {
    expect(InquiryStatus.fromJson({ ...status, bestMerchant }).bestMerchantName).toBe(name);
  });

  // `bestMerchant` is stricter than a hit's `paymentInfo`: a text or a list fails here instead of
  // counting as absent. Only null or a missing key means there is no best merchant.
  it.each<[string, Record<string, unknown>, string]>([
    ['bestMerchant a text', { bestMerchant: 'Kiosco' }, 'InquiryStatus.bestMerchant'],
    ['bestMerchant a list', { bestMerchant: [] }, 'InquiryStatus.bestMerchant'],
    ['a numeric name', { bestMerchant: { name: 3 } }, 'InquiryStatus.bestMerchant.name'],
    ['no inquiryId', { inquiryId: undefined }, 'InquiryStatus.inquiryId'],
    ['a response without merchantId', { responses: [{ ...response, merchantId: undefined }] }, 'InquiryResponse.merchantId'],
    ['a response with notes a number', { responses: [{ ...response, notes: 1 }] }, 'InquiryResponse.notes'],
    ['a response whose inStock is a text', { responses: [{ ...response, inStock: 'sí' }] }, 'InquiryResponse.inStock'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => InquiryStatus.fromJson({ ...status, ...extra })).toThrow(message);
  });

  it('a response keeps inStock absent when not given', () => {
    const r = InquiryStatus.fromJson({ ...status, responses: [response, { ...response, inStock: false, responseRaw: 'Sí, a $900' }] });
    // An answer of false must stay distinct from no answer, so both appear side by side.
    expect(r.responses.map((x) => [x.inStock, x.responseRaw])).toEqual([
      [undefined, undefined],
      [false, 'Sí, a $900'],
    ]);
  });

  // A count of 0 is a regular value and must not be taken for a missing one.
  it('a create-inquiry result needs its counts and defaults wasDuplicate', () => {
    expect(CreateInquiryResult.fromJson({ inquiryId: 'i', status: 's', candidatesCount: 0, message: 'Sin comercios' })).toEqual({
      inquiryId: 'i',
      candidatesCount: 0,
      message: 'Sin comercios',
      wasDuplicate: false,
    });
    expect(() => CreateInquiryResult.fromJson({ inquiryId: 'i', status: 's' })).toThrow('CreateInquiryResult.candidatesCount');
    // `status` is demanded here although the result read above does not contain it.
    expect(() => CreateInquiryResult.fromJson({ inquiryId: 'i', candidatesCount: 1 })).toThrow('CreateInquiryResult.status');
  });
});
