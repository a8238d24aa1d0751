/*
 * Pins the texts, colours and ordering that the result logic derives from a ticket payload. Three
 * small builders supply complete default objects, and each case overrides just the fields it is
 * about, so a table row reads as input followed by expected output. Amounts are expected with a
 * dot for thousands and an escaped non-breaking space before the currency sign, since an ordinary
 * space would look the same here but fail the comparison.
 */
import type { BestProvincePrice, PriceComparison, TicketResultPayload } from '../../models/ticket_result';
import { MarevoColors } from '../../theme/colors';
import {
  headline,
  integrityWarning,
  NO_DATA_COLOR,
  paidLine,
  provinceRow,
  sortedProducts,
  verdictBadge,
} from './result_logic';

/**
 * Overrides are spread last and win over the defaults. The three product lists start empty, so the
 * headline cases depend on totals and deltas alone.
 */
const payload = (p: Partial<TicketResultPayload>): TicketResultPayload => ({
  verdict: 'caro',
  totalPaid: 10000,
  deltaAmount: 0,
  deltaPct: 0,
  totalPotentialSavings: 0,
  expensive: [],
  cheap: [],
  insufficient: [],
  ...p,
});

const best = (b: Partial<BestProvincePrice>): BestProvincePrice => ({
  merchantName: 'Día',
  unitPrice: 750,
  savingsPerUnit: 0,
  isExactProduct: true,
  ...b,
});

/**
 * Has neither a province price nor a delta by default, which makes a bare product both the "no
 * data" badge case and a sort key of 0.
 */
const product = (c: Partial<PriceComparison>): PriceComparison => ({
  productId: 1,
  productName: 'Yerba',
  pricePaid: 1000,
  quantity: 1,
  verdict: 'normal',
  approximate: false,
  ...c,
});

// The rows cover both signs, zero and the verdict that overrides them. The cheaper row also fixes
// rounding on negatives: -830.6 is written as 831 and -7.5 as 8. The fair row has a deltaPct of
// 0.3, showing that the amount, not the percentage, picks the branch.
describe('headline', () => {
  it.each([
    ['dearer', { deltaAmount: 1500, deltaPct: 12.4 }, '1.500\u00A0$ MÁS CARO', '12% más caro que el promedio de tu zona', MarevoColors.brandRed],
    ['cheaper', { deltaAmount: -830.6, deltaPct: -7.5 }, '831\u00A0$ MÁS BARATO', '8% más barato que el promedio de tu zona', MarevoColors.green],
    ['fair', { deltaAmount: 0, deltaPct: 0.3 }, 'Pagaste lo justo', 'En línea con tu zona', MarevoColors.navy],
    [
      'without data, whatever the delta',
      { verdict: 'insufficientData' as const, deltaAmount: 500, deltaPct: 5 },
      'Pagaste 10.000\u00A0$',
      'Todavía no tenemos datos suficientes para comparar',
      NO_DATA_COLOR,
    ],
    ['cheap overall verdict but dearer delta follows the sign', { verdict: 'barato' as const, deltaAmount: 10, deltaPct: 0.5 }, '10\u00A0$ MÁS CARO', '1% más caro que el promedio de tu zona', MarevoColors.brandRed],
  ])('%s', (_, p, big, small, color) => {
    const h = headline(payload(p));
    expect(h).toEqual({ paid: 'Pagaste 10.000\u00A0$', big, small, color });
  });
});

describe('integrity warning', () => {
  // The same figures serve all three reasons, because the wording is chosen by likelyReason and
  // the difference is written without its sign.
  const check = { itemsSum: 9000, declaredTotal: 10000, deltaAmount: -1000, matches: false };
  it.each([
    ['missing_item', 'warning', 'Posible producto no detectado', 'Suma de ítems (9.000\u00A0$) es 1.000\u00A0$ menor al total del ticket (10.000\u00A0$). Puede faltar 1 producto.'],
    ['discount_applied', 'tag-outline', 'Descuento aplicado al ticket', 'Suma de ítems (9.000\u00A0$) es 1.000\u00A0$ mayor al total (10.000\u00A0$). Parece descuento o promo.'],
    ['unknown', 'information-outline', 'Diferencia en el total', 'Ítems suman 9.000\u00A0$ pero el ticket dice 10.000\u00A0$.'],
  ])('%s', (likelyReason, icon, title, text) => {
    const warning = integrityWarning({ ...check, likelyReason });
    expect(warning).toMatchObject({ title, text });
    // The missing-item triangle is the filled one; the other two are outlines.
    expect(warning?.icon.name).toBe(icon);
  });

  // A matching check wins over a stated reason, so a leftover likelyReason produces no warning.
  it('is absent when the sum matches or there is no check', () => {
    expect(integrityWarning({ ...check, matches: true, likelyReason: 'missing_item' })).toBeNull();
    expect(integrityWarning(undefined)).toBeNull();
  });
});

describe('product card', () => {
  // The percentage is the saving over the price paid: 250 of 1000 gives 25, and 1 of 200 gives
  // 0.5, which rounds up to 1.
  it.each([
    ['dearer in the province', product({ bestProvincePrice: best({ savingsPerUnit: 250 }) }), '+25% caro', MarevoColors.brandRed],
    ['already the best price', product({ bestProvincePrice: best({ savingsPerUnit: 0 }) }), '✓ mejor precio', MarevoColors.green],
    ['an estimate without province price', product({ approximate: true }), 'estimado', '#FFA000'],
    ['no data', product({}), 'sin datos', 'rgba(0,0,0,0.38)'],
    ['a half percent rounds away from zero', product({ pricePaid: 200, bestProvincePrice: best({ savingsPerUnit: 1 }) }), '+1% caro', MarevoColors.brandRed],
  ])('badge when %s', (_, c, text, color) => {
    expect(verdictBadge(c)).toEqual({ text, color });
  });

  // The multiplier appears above one unit. Whole quantities are written bare and fractions with
  // two decimals, while 0.75 adds nothing to the line.
  it.each([
    [1, 'Pagaste 1.000\u00A0$'],
    [3, 'Pagaste 1.000\u00A0$ × 3'],
    [1.5, 'Pagaste 1.000\u00A0$ × 1.50'],
    [0.75, 'Pagaste 1.000\u00A0$'],
  ])('quantity %s gives "%s"', (quantity, text) => {
    expect(paidLine(product({ quantity }))).toBe(text);
  });

  // Zero and negative savings both count as the best price. The last two rows differ in
  // isExactProduct alone, so an alternate name is shown just for a product that is not an exact
  // match.
  it.each([
    [best({ savingsPerUnit: 250 }), 'En Día → 750\u00A0$   Ahorrás 250\u00A0$', MarevoColors.brandRed, null],
    [best({ savingsPerUnit: -5 }), 'Compraste al mejor precio de la provincia · Día', MarevoColors.green, null],
    [best({ savingsPerUnit: 0, isExactProduct: false, alternateName: 'Yerba 1 kg' }), 'Compraste al mejor precio de la provincia · Día', MarevoColors.green, 'Producto similar: Yerba 1 kg'],
    [best({ savingsPerUnit: 0, isExactProduct: true, alternateName: 'Yerba 1 kg' }), 'Compraste al mejor precio de la provincia · Día', MarevoColors.green, null],
  ])('province row %#', (b, text, color, similar) => {
    expect(provinceRow(b)).toMatchObject({ text, color, similar });
  });
});

describe('product order', () => {
  it('puts the largest savings first, placing products without a province price by their delta', () => {
    const r = payload({
      expensive: [product({ productName: 'A', bestProvincePrice: best({ savingsPerUnit: 100 }) })],
      cheap: [product({ productName: 'B', bestProvincePrice: best({ savingsPerUnit: -20 }) }), product({ productName: 'C', deltaPct: 150 })],
      insufficient: [product({ productName: 'D' }), product({ productName: 'E', deltaPct: -3 }), product({ productName: 'F', bestProvincePrice: best({ savingsPerUnit: 300 }) })],
    });
    // The keys are F 300, C 150, A 100, D 0, E -3 and B -20. C and E are placed by their delta, D
    // has neither value and falls back to 0, and the list a product came from does not decide its
    // place.
    expect(sortedProducts(r).map((p) => p.productName)).toEqual(['F', 'C', 'A', 'D', 'E', 'B']);
  });
});
