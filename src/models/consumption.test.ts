/*
 * Checks the readers for spending summaries, cart optimizations and suggested lists against small
 * hand-written JSON records. Valid cases show which keys survive and how numbers are converted;
 * the failure tables spoil one part of a valid record and expect an error naming the record and
 * key at fault. Several of those rows concern keys that are checked and then dropped, so a reader
 * that stopped checking them would fail here.
 */
import { CartOptimization, ConsumptionSummary, SuggestedItem, SuggestedList, TopProduct } from './consumption';

/**
 * Valid as it stands, without topProducts or byCategory, since both lists may be missing. The
 * failure rows spread their change over it, and a key set to undefined counts as missing.
 */
const summary = { windowDays: 90, totalSpent: 1000, ticketsCount: 3, uniqueProductsCount: 10, uniqueMerchantsCount: 2 };
const top = { productId: 5, productName: 'Yerba', purchaseCount: 4, totalQuantity: 4, totalSpent: 14000, avgUnitPrice: 3500 };

describe('ConsumptionSummary', () => {
  it('reads its lists in order', () => {
    const s = ConsumptionSummary.fromJson({
      ...summary,
      topProducts: [top, { ...top, productId: 6.8, brand: null }],
      byCategory: [{ categorySlug: 'almacen', categoryName: 'Almacén', totalSpent: 900 }],
    });
    // 6.8 loses its fraction and becomes 6. The second product also shows that a null brand is
    // accepted like a missing one.
    expect(s.topProducts.map((p) => p.productId)).toEqual([5, 6]);
    // categorySlug was required on input but is not kept.
    expect(s.byCategory).toEqual([{ categoryName: 'Almacén', totalSpent: 900 }]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no ticketsCount', { ticketsCount: undefined }, 'ConsumptionSummary.ticketsCount'],
    ['no windowDays', { windowDays: undefined }, 'ConsumptionSummary.windowDays'],
    ['a category without slug', { byCategory: [{ categoryName: 'x', totalSpent: 1 }] }, 'CategorySpending.categorySlug'],
    ['a product without totalQuantity', { topProducts: [{ ...top, totalQuantity: undefined }] }, 'TopProduct.totalQuantity'],
    ['a product with a numeric brand', { topProducts: [{ ...top, brand: 1 }] }, 'TopProduct.brand'],
  ])('%s fails', (_name, extra, message) => {
    // A fault in a nested record is reported under that record's name, such as TopProduct.brand,
    // and still makes the whole summary fail.
    expect(() => ConsumptionSummary.fromJson({ ...summary, ...extra })).toThrow(message);
  });

  it('a top product keeps only what the screens use', () => {
    // totalQuantity is checked and dropped, and the missing brand causes no error.
    expect(TopProduct.fromJson(top)).toEqual({ productId: 5, productName: 'Yerba', purchaseCount: 4, totalSpent: 14000, avgUnitPrice: 3500 });
  });
});

describe('CartOptimization', () => {
  const base = { strategy: 's', totalCost: 10, unitsCovered: 1, unitsTotal: 2, savedVsWorst: 3, savedPct: 4 };
  const item = { productId: 1, productName: 'Yerba', quantity: 1, unitPrice: 3500, lineTotal: 3500 };

  it('reads assignments and the names of uncovered items', () => {
    const c = CartOptimization.fromJson({
      ...base,
      assignments: [{ merchantId: 1, merchantName: 'Dia', distanceMeters: 450.6, subtotal: 3500, items: [item] }],
      uncoveredItems: [{ productName: 'Fernet', productId: 9 }],
    });
    // 450.6 becomes 450: the fraction is cut, not rounded up to 451. Of the item's five keys, two
    // are kept.
    expect(c.assignments).toEqual([{ merchantName: 'Dia', distanceMeters: 450, subtotal: 3500, items: [{ productName: 'Yerba', lineTotal: 3500 }] }]);
    // An uncovered item shrinks to its name; its productId is ignored.
    expect(c.uncoveredItems).toEqual(['Fernet']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an uncovered item without name', { uncoveredItems: [{ productId: 9 }] }, 'UncoveredItem.productName'],
    ['an uncovered item that is a text', { uncoveredItems: ['Fernet'] }, 'CartOptimization.uncoveredItems[0]'],
    ['no strategy', { strategy: undefined }, 'CartOptimization.strategy'],
    ['an item without lineTotal', { assignments: [{ merchantId: 1, merchantName: 'D', subtotal: 1, items: [{ ...item, lineTotal: null }] }] }, 'AssignmentItem.lineTotal'],
    ['an assignment with a text distance', { assignments: [{ merchantId: 1, merchantName: 'D', subtotal: 1, distanceMeters: '5' }] }, 'OptimizerAssignment.distanceMeters'],
  ])('%s fails', (_name, extra, message) => {
    // A list element that is not an object is reported by its position, uncoveredItems[0], while
    // an object without a name is reported as UncoveredItem.productName. The distance '5' fails
    // because this reader does not convert texts to numbers.
    expect(() => CartOptimization.fromJson({ ...base, ...extra })).toThrow(message);
  });
});

describe('SuggestedList', () => {
  const item = { productId: 3, productName: 'Leche', typicalQuantity: 2, reason: 'depletion', message: 'Se te acaba' };

  it.each<[string, unknown, unknown]>([
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['an offer', { merchantName: 'Dia', price: 1200, savingsPct: 10 }, { merchantName: 'Dia', price: 1200, savingsPct: 10 }],
  ])('bestOffer %s', (_name, bestOffer, expected) => {
    // null and missing both end as undefined, so code that uses bestOffer has one absent value to
    // test for.
    expect(SuggestedItem.fromJson({ ...item, bestOffer }).bestOffer).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a bestOffer that is a text', { bestOffer: 'Dia' }, 'SuggestedItem.bestOffer'],
    ['a bestOffer without price', { bestOffer: { merchantName: 'Dia', savingsPct: 1 } }, 'SuggestedOffer.price'],
    ['a numeric presentation', { presentation: 1 }, 'SuggestedItem.presentation'],
    ['no reason', { reason: undefined }, 'SuggestedItem.reason'],
  ])('%s fails', (_name, extra, message) => {
    // presentation is not part of the result, yet a number in it is still an error.
    expect(() => SuggestedItem.fromJson({ ...item, ...extra })).toThrow(message);
  });

  it('needs totalEstimated although it is not kept', () => {
    // The empty items list is valid, so the error can come from the missing total alone. In the
    // next call the roles are swapped, and the missing items become an empty list.
    expect(() => SuggestedList.fromJson({ items: [] })).toThrow('SuggestedList.totalEstimated');
    expect(SuggestedList.fromJson({ totalEstimated: 10 })).toEqual({ items: [] });
  });
});
