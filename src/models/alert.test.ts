/*
 * Sets a strict reader against a lenient one. PriceAlert has to reject a bad value and name the
 * record and key, even for keys it does not keep, while PersonalizedOffer has to turn bad values
 * into defaults. The tables change a few keys of a small record, so a failing row points at one
 * rule.
 */
import { PersonalizedOffer, PriceAlert } from './alert';

describe('PriceAlert', () => {
  const alert = { productId: 1, productName: 'Aceite', severity: 3, deltaPct: 10, sampleSize: 5, detectedAt: '2026-12-14T08:00:00-03:00' };

  it('reads an alert, with any id', () => {
    // An object as id passes because that key is not read. productId and detectedAt are needed on
    // input but do not appear in the result.
    expect(PriceAlert.fromJson({ ...alert, id: { weird: true }, brand: 'Natura', categoryInflationPct: 4 })).toEqual({
      productName: 'Aceite',
      brand: 'Natura',
      presentation: undefined,
      severity: 3,
      deltaPct: 10,
      sampleSize: 5,
      categoryInflationPct: 4,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['detectedAt a word', { detectedAt: 'ayer' }, 'PriceAlert.detectedAt'],
    ['detectedAt a number', { detectedAt: 1700000000 }, 'PriceAlert.detectedAt'],
    ['no detectedAt', { detectedAt: undefined }, 'PriceAlert.detectedAt'],
    ['excess a text', { excessOverCategoryPct: '3' }, 'PriceAlert.excessOverCategoryPct'],
    ['no productId', { productId: undefined }, 'PriceAlert.productId'],
  ])('%s fails', (_name, extra, message) => {
    // toThrow looks for the text inside the message, so the rest of the wording may change. The
    // numeric detectedAt already fails for not being a text, before any date is parsed.
    expect(() => PriceAlert.fromJson({ ...alert, ...extra })).toThrow(message);
  });
});

describe('PersonalizedOffer', () => {
  it.each<[string, Record<string, unknown>, Partial<PersonalizedOffer>]>([
    ['an empty offer', {}, { productName: '', merchantName: '', unitPrice: 0, discountPercent: 0, matchedSignal: 'global', distanceMeters: undefined, brand: undefined }],
    ['a unit price as a numeric text', { unitPrice: '1299.9' }, { unitPrice: 1299.9 }],
    ['a unit price as a word', { unitPrice: 'barato' }, { unitPrice: 0 }],
    ['a null product name', { productName: null }, { productName: '' }],
    ['a numeric product name', { productName: 7 }, { productName: '7' }],
    ['a distance as text', { distanceMeters: '350' }, { distanceMeters: 350 }],
    ['a matched signal', { matchedSignal: 'brand' }, { matchedSignal: 'brand' }],
    ['wrong kinds everywhere', { productId: [], merchantId: {}, imageUrl: 1, category: true, discountPercent: {} }, { discountPercent: 0 }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the keys listed in the row. '1299.9' is converted to a number,
    // while 'barato' falls back to 0.
    expect(PersonalizedOffer.fromJson(json)).toMatchObject(expected);
  });
});
