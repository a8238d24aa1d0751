/*
 * Feeds small lists of priced hits to bestPriceMarks and checks which hits come back marked as
 * cheapest in their group. The products are shared constants that differ in size, brand or weight
 * pricing, and each case combines a few of them with prices, so grouping and unit conversion are
 * tested together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bestPriceMarks, type SizedProduct } from './best_price.ts';

/**
 * The overrides are spread last, so they replace the default brand, category and weight flag.
 */
const product = (id: number, name: string, presValue: number | null, presUnit: string | null, extra: Partial<SizedProduct> = {}): SizedProduct => ({
  id, name, brand: 'Cindor', category: 'Lácteos/Leches', presValue, presUnit, pricedByWeight: false, ...extra,
});
const carton = product(1, 'Leche Chocolatada Cindor 200ml', 200, 'ml');
const litre = product(2, 'Leche Chocolatada Cindor X 1l', 1, 'l');
const other = product(3, 'Leche Entera Serenito X 1l', 1, 'l', { brand: 'Serenito' });
/**
 * Its price is already per kilogram, so presValue plays no part in the conversion.
 */
const loose = product(4, 'Queso Cremoso Tandil X Kg', 1, 'kg', { brand: 'Tandil', category: 'Quesos', pricedByWeight: true });
const packed = product(5, 'Queso Cremoso Tandil 500 g', 500, 'g', { brand: 'Tandil', category: 'Quesos' });
const noBrand = product(7, 'Queso Rallado 150 g', 150, 'g', { brand: null, category: 'Quesos' });
/**
 * It keeps the default brand, yet the missing size alone puts it in a group of its own.
 */
const unsized = product(6, 'Alfajor Chocolate', null, null, { category: 'Golosinas' });

describe('best price marks', () => {
  it('compares a product with its own other sizes by the price per litre or kilogram', () => {
    type Hit = { p: SizedProduct; price: number; at: string };
    // In the first case 900 for 200 ml is 4500 per litre, so the bottle at 3000 wins; at 600 the
    // carton ties with it.
    const cases: Array<[string, Hit[], string[]]> = [
      ['a small carton is dearer per litre than the litre bottle', [{ p: carton, price: 900, at: 'A' }, { p: litre, price: 3000, at: 'B' }, { p: litre, price: 3200, at: 'C' }], ['B']],
      ['the small carton wins when it is cheaper per litre', [{ p: carton, price: 500, at: 'A' }, { p: litre, price: 3000, at: 'B' }], ['A']],
      ['another brand is not the same product', [{ p: litre, price: 3000, at: 'A' }, { p: other, price: 1500, at: 'B' }], ['A', 'B']],
      ['ties are all best', [{ p: litre, price: 3000, at: 'A' }, { p: litre, price: 3000, at: 'B' }, { p: carton, price: 600, at: 'C' }], ['A', 'B', 'C']],
      ['a price per kilogram meets the same cheese packed by 500 g', [{ p: loose, price: 9000, at: 'A' }, { p: packed, price: 4000, at: 'B' }], ['B']],
      ['a product without a brand is compared with itself only', [{ p: noBrand, price: 900, at: 'A' }, { p: packed, price: 1, at: 'B' }], ['A', 'B']],
      ['a product without a size is compared with itself only', [{ p: unsized, price: 800, at: 'A' }, { p: unsized, price: 700, at: 'B' }, { p: carton, price: 1, at: 'C' }], ['B', 'C']],
    ];
    for (const [name, hits, want] of cases) {
      const isBest = bestPriceMarks(hits, (h) => h.p, (h) => h.price);
      // Filtering keeps input order, so the expected labels must be listed in that order.
      assert.deepEqual(hits.filter(isBest).map((h) => h.at), want, name);
    }
  });
});
