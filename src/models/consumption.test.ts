import { PersonalizedOffer, PriceAlert } from './alert';
import { CartOptimization, ConsumptionSummary, SuggestedItem, SuggestedList, TopProduct } from './consumption';
import { BudgetStatus } from './preferences';

const summary = { windowDays: 90, totalSpent: 1000, ticketsCount: 3, uniqueProductsCount: 10, uniqueMerchantsCount: 2 };
const top = { productId: 5, productName: 'Yerba', purchaseCount: 4, totalQuantity: 4, totalSpent: 14000, avgUnitPrice: 3500 };

describe('ConsumptionSummary', () => {
  it('reads its lists in order', () => {
    const s = ConsumptionSummary.fromJson({
      ...summary,
      topProducts: [top, { ...top, productId: 6.8, brand: null }],
      byCategory: [{ categorySlug: 'almacen', categoryName: 'Almacén', totalSpent: 900 }],
    });
    expect(s.topProducts.map((p) => p.productId)).toEqual([5, 6]);
    expect(s.byCategory).toEqual([{ categoryName: 'Almacén', totalSpent: 900 }]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no ticketsCount', { ticketsCount: undefined }, 'ConsumptionSummary.ticketsCount'],
    ['no windowDays', { windowDays: undefined }, 'ConsumptionSummary.windowDays'],
    ['a category without slug', { byCategory: [{ categoryName: 'x', totalSpent: 1 }] }, 'CategorySpending.categorySlug'],
    ['a product without totalQuantity', { topProducts: [{ ...top, totalQuantity: undefined }] }, 'TopProduct.totalQuantity'],
    ['a product with a numeric brand', { topProducts: [{ ...top, brand: 1 }] }, 'TopProduct.brand'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => ConsumptionSummary.fromJson({ ...summary, ...extra })).toThrow(message);
  });

  it('a top product keeps only what the screens use', () => {
    expect(TopProduct.fromJson(top)).toEqual({ productId: 5, productName: 'Yerba', purchaseCount: 4, totalSpent: 14000, avgUnitPrice: 3500 });
  });
});

describe('BudgetStatus', () => {
  const status = {
    spent: 1,
    remaining: 2,
    pctConsumed: 3,
    daysInPeriod: 30,
    daysElapsed: 4,
    daysRemaining: 26,
    projectedEndOfPeriod: 5,
    status: 'warning',
    message: 'm',
  };

  it.each<[string, unknown, number | undefined]>([
    ['a budget with an amount', { totalAmount: 150000 }, 150000],
    ['a budget with a null amount', { totalAmount: null }, undefined],
    ['an empty budget', {}, undefined],
    ['a null budget', null, undefined],
  ])('%s', (_name, budget, amount) => {
    expect(BudgetStatus.fromJson({ ...status, budget }).totalAmount).toBe(amount);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a budget that is a list', { budget: [] }, 'BudgetStatus.budget'],
    ['a budget amount that is a text', { budget: { totalAmount: '100' } }, 'BudgetStatus.budget.totalAmount'],
    ['no daysRemaining', { daysRemaining: undefined }, 'BudgetStatus.daysRemaining'],
    ['no message', { message: undefined }, 'BudgetStatus.message'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => BudgetStatus.fromJson({ ...status, ...extra })).toThrow(message);
  });

  it.each<[string, boolean, boolean]>([
    ['warning', true, false],
    ['over_budget', false, true],
    ['WARNING', false, false],
    ['Over_Budget', false, false],
    ['ok', false, false],
  ])('status %s: warning %p, over budget %p', (s, warning, over) => {
    const b = BudgetStatus.fromJson({ ...status, status: s });
    expect([BudgetStatus.isWarning(b), BudgetStatus.isOverBudget(b)]).toEqual([warning, over]);
  });

  it.each<[unknown, boolean]>([
    [{ totalAmount: 1 }, true],
    [{ totalAmount: 0 }, false],
    [null, false],
  ])('budget %j counts as set: %p', (budget, set) => {
    expect(BudgetStatus.isSet(BudgetStatus.fromJson({ ...status, budget }))).toBe(set);
  });
});

describe('PriceAlert', () => {
  const alert = { productId: 1, productName: 'Aceite', severity: 3, deltaPct: 10, sampleSize: 5, detectedAt: '2026-12-14T08:00:00-03:00' };

  it('reads an alert, with any id', () => {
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
    expect(PersonalizedOffer.fromJson(json)).toMatchObject(expected);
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
    expect(c.assignments).toEqual([{ merchantName: 'Dia', distanceMeters: 450, subtotal: 3500, items: [{ productName: 'Yerba', lineTotal: 3500 }] }]);
    expect(c.uncoveredItems).toEqual(['Fernet']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an uncovered item without name', { uncoveredItems: [{ productId: 9 }] }, 'UncoveredItem.productName'],
    ['an uncovered item that is a text', { uncoveredItems: ['Fernet'] }, 'CartOptimization.uncoveredItems[0]'],
    ['no strategy', { strategy: undefined }, 'CartOptimization.strategy'],
    ['an item without lineTotal', { assignments: [{ merchantId: 1, merchantName: 'D', subtotal: 1, items: [{ ...item, lineTotal: null }] }] }, 'AssignmentItem.lineTotal'],
    ['an assignment with a text distance', { assignments: [{ merchantId: 1, merchantName: 'D', subtotal: 1, distanceMeters: '5' }] }, 'OptimizerAssignment.distanceMeters'],
  ])('%s fails', (_name, extra, message) => {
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
    expect(SuggestedItem.fromJson({ ...item, bestOffer }).bestOffer).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a bestOffer that is a text', { bestOffer: 'Dia' }, 'SuggestedItem.bestOffer'],
    ['a bestOffer without price', { bestOffer: { merchantName: 'Dia', savingsPct: 1 } }, 'SuggestedOffer.price'],
    ['a numeric presentation', { presentation: 1 }, 'SuggestedItem.presentation'],
    ['no reason', { reason: undefined }, 'SuggestedItem.reason'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => SuggestedItem.fromJson({ ...item, ...extra })).toThrow(message);
  });

  it('needs totalEstimated although it is not kept', () => {
    expect(() => SuggestedList.fromJson({ items: [] })).toThrow('SuggestedList.totalEstimated');
    expect(SuggestedList.fromJson({ totalEstimated: 10 })).toEqual({ items: [] });
  });
});
