/*
 * Covers zone keys, zone insights, reverse geocoding, the home dashboard's featured records and
 * geofences. The zone key table fixes an exact text format; the other groups show how the readers
 * convert numbers, which absent values they accept and which record and key an error names. The
 * readers differ in strictness, so a value accepted in one group may be an error in another.
 */
import { FeaturedProduct, HomeFeatured } from './home_featured';
import { GeofenceItem, GeofenceReportResponse, MerchantSummary, ReverseGeoResult, ZoneInsights, zoneKeyFor } from './insights';

describe('zoneKeyFor', () => {
  // Coordinates keep at most two decimals and at least one: -34.6037 gives -34.6, and -34 gives
  // -34.0. Halves move away from zero, so -34.625 gives -34.63, where Math.round on the hundredths
  // would give -34.62. -0.001 has to lose its minus sign, or places next to each other would get
  // the keys -0.0 and 0.0. One missing coordinate is enough for 'unknown'.
  it.each<[number | undefined, number | undefined, string]>([
    [-34.6037, -58.3816, 'approx:-34.6,-58.38'],
    [-34, -58.5, 'approx:-34.0,-58.5'],
    // x.xx5 values exact in binary, so the halves really are halves.
    [-34.625, -58.125, 'approx:-34.63,-58.13'],
    [34.625, 58.125, 'approx:34.63,58.13'],
    [-0.001, 0.004, 'approx:0.0,0.0'],
    [undefined, -58.38, 'unknown'],
    [-34.6, undefined, 'unknown'],
    [undefined, undefined, 'unknown'],
  ])('(%p, %p) → %s', (lat, lng, key) => {
    expect(zoneKeyFor(lat, lng)).toBe(key);
  });
});

describe('ZoneInsights', () => {
  const base = {
    h3r7: 'approx:-34.6,-58.38',
    summary: { headline: 'h', subline: 's' },
    coverage: { productsTracked: 1, merchantsTracked: 2.9, observationsLast7d: 3 },
  };
  // chainSlug is left out so that its default shows in the result, and 7.9 tests the cutting of
  // fractions.
  const merchant = { merchantId: 4, merchantName: 'Coto', medianDeltaPct: 12, productsObserved: 7.9 };

  it('reads merchants, with integer deltas as decimals and fractional counts truncated', () => {
    const z = ZoneInsights.fromJson({ ...base, cheapestMerchant: merchant, mostExpensiveMerchant: null });
    // The missing chainSlug becomes an empty text, and 7.9 products become 7.
    expect(z.cheapestMerchant).toEqual({ merchantId: 4, merchantName: 'Coto', chainSlug: '', medianDeltaPct: 12, productsObserved: 7 });
    // The input was null, which ends as undefined.
    expect(z.mostExpensiveMerchant).toBeUndefined();
    // 2.9 is cut to 2, not rounded to 3.
    expect(z.coverage.merchantsTracked).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no coverage', { coverage: undefined }, 'ZoneInsights.coverage'],
    ['summary a text', { summary: 'x' }, 'ZoneInsights.summary'],
    ['summary without subline', { summary: { headline: 'h' } }, 'ZoneSummary.subline'],
    ['no zone key', { h3r7: undefined }, 'ZoneInsights.h3r7'],
    ['a cheapest merchant that is a list', { cheapestMerchant: [] }, 'ZoneInsights.cheapestMerchant'],
    ['a merchant without medianDeltaPct', { cheapestMerchant: { ...merchant, medianDeltaPct: undefined } }, 'MerchantSummary.medianDeltaPct'],
    ['a numeric chain slug', { mostExpensiveMerchant: { ...merchant, chainSlug: 1 } }, 'MerchantSummary.chainSlug'],
  ])('%s fails', (_name, extra, message) => {
    // The error names the level where the fault lies: a missing coverage belongs to ZoneInsights,
    // a missing subline to ZoneSummary. A list in place of a merchant is refused although typeof
    // [] is 'object' in JavaScript.
    expect(() => ZoneInsights.fromJson({ ...base, ...extra })).toThrow(message);
  });

  it('a merchant summary reads its chain slug', () => {
    expect(MerchantSummary.fromJson({ ...merchant, chainSlug: 'coto' }).chainSlug).toBe('coto');
  });
});

describe('ReverseGeoResult', () => {
  it.each([{ locality: 'X' }, { province: null }, { province: 1 }, { province: 'P', locality: 2 }])('%j fails', (json) => {
    // province has to be a text, so null fails just as a missing one does, and a numeric locality
    // fails even beside a valid province. The kind of error is checked, not its message.
    expect(() => ReverseGeoResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('HomeFeatured', () => {
  it.each([{}, { merchants: null, products: null }])('%j is empty', (json) => {
    // null lists count as missing ones.
    expect(HomeFeatured.fromJson(json)).toEqual({ merchants: [], products: [] });
  });

  it('a product reads its price as a decimal and an absent merchant as empty', () => {
    // The id 2.2 is cut to 2, while the price keeps its decimal type.
    expect(FeaturedProduct.fromJson({ id: 2.2, name: 'Yerba', price: 3500, imageUrl: 'https://i/2.jpg' })).toEqual({
      id: 2,
      name: 'Yerba',
      price: 3500,
      merchantName: '',
      imageUrl: 'https://i/2.jpg',
    });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ merchants: [{ id: 1, name: 'x' }] }, 'FeaturedMerchant.logoUrl'],
    [{ merchants: [{ id: '1', name: 'x', logoUrl: 'u' }] }, 'FeaturedMerchant.id'],
    [{ products: [{ id: 1, name: 'x', price: '10', imageUrl: 'u' }] }, 'FeaturedProduct.price'],
    [{ products: {} }, 'HomeFeatured.products'],
  ])('%j fails', (json, message) => {
    // The id '1' and the price '10' are refused: these readers do not convert numeric texts.
    expect(() => HomeFeatured.fromJson(json)).toThrow(message);
  });
});

describe('geofence records', () => {
  it.each<[unknown, string]>([
    [42, '42'],
    ['42', '42'],
    [42.5, '42.5'],
    [undefined, ''],
  ])('merchantId %p becomes the id %p', (merchantId, id) => {
    // The id is a text, so 42 and '42' give the same one and 42.5 keeps its fraction. A missing
    // merchantId gives an empty id, not an error.
    expect(GeofenceItem.fromJson({ merchantId, lat: -34, lng: -58, radius: 150 }).id).toBe(id);
  });

  it.each([{ merchantId: 1, lng: 1, radius: 1 }, { merchantId: 1, lat: '1', lng: 1, radius: 1 }])('%j fails', (json) => {
    // Unlike merchantId, lat is strict: it may be neither missing nor a numeric text.
    expect(() => GeofenceItem.fromJson(json)).toThrow(TypeError);
  });

  it('a report answer keeps the whole object as payload and checks title and body', () => {
    const answer = { body: 'Promo', offerId: 3 };
    // offerId has no field of its own but stays reachable through payload. A missing title is
    // accepted, while the numeric one below is an error.
    expect(GeofenceReportResponse.fromJson(answer)).toEqual({ title: undefined, body: 'Promo', payload: answer });
    expect(() => GeofenceReportResponse.fromJson({ title: 5 })).toThrow('GeofenceReportResponse.title');
  });
});
