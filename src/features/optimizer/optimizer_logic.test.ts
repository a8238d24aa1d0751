/*
 * Pins down the pure helpers behind the product picker: the toggle's label and effect, ticking by
 * hand, the cart built from a selection, and distance texts. The toggle cases feed one helper's
 * result into the next, as successive presses would.
 */
import type { TopProduct } from '../../models/consumption';
import { _afterToggle, _cartItems, _distanceText, _ticked, _toggleLabel } from './optimizer_logic';

/**
 * Ids start at 100 and follow list order, so top(4) yields 100 to 103.
 */
const top = (n: number): TopProduct[] =>
  Array.from({ length: n }, (_, i) => ({ productId: 100 + i, productName: `P${i}`, purchaseCount: 1, totalSpent: 1, avgUnitPrice: 1 }));

describe('cart toggle', () => {
  it.each([
    [0, 20, 'Todos'],
    [19, 20, 'Todos'],
    [20, 20, 'Ninguno'],
    [3, 3, 'Ninguno'],
  ] as const)('%d of %d selected reads %s', (selected, total, label) => {
    expect(_toggleLabel(selected, total)).toBe(label);
  });

  it('"Todos" selects all 20 top products in list order, beyond the 15 rows shown', () => {
    const products = top(20);
    const all = _afterToggle([105, 101], products);
    expect(all).toEqual(products.map((p) => p.productId));
    expect(_toggleLabel(all.length, products.length)).toBe('Ninguno');
    expect(_afterToggle(all, products)).toEqual([]);
  });

  it('ticking every row by hand turns the toggle into "Ninguno"', () => {
    const products = top(4);
    let selection: number[] = [];
    // Copied first, because reverse works in place and would reorder products.
    for (const p of [...products].reverse()) selection = _ticked(selection, p.productId);
    expect(selection).toEqual([103, 102, 101, 100]);
    expect(_toggleLabel(selection.length, products.length)).toBe('Ninguno');
  });

  it('unticking removes the id and keeps the order of the rest', () => {
    expect(_ticked([1, 2, 3], 2)).toEqual([1, 3]);
    expect(_ticked([1, 3], 2)).toEqual([1, 3, 2]);
  });
});

describe('_cartItems', () => {
  it('sends one unit of each selected product in selection order', () => {
    expect(_cartItems([7, 3])).toEqual([
      { productId: 7, quantity: 1 },
      { productId: 3, quantity: 1 },
    ]);
  });
});

describe('_distanceText', () => {
  // 999 and 1000 sit on either side of the switch to kilometres; 12345 gives 12.345, cut to one
  // decimal.
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [2500, '2.5 km'],
    [12345, '12.3 km'],
  ])('%d m reads %s', (m, text) => {
    expect(_distanceText(m)).toBe(text);
  });
});
