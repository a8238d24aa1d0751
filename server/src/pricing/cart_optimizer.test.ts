/*
 * Checks the cart planners on random carts against slower, plainer calculations, then on a few
 * hand-worked carts. One generator supplies lines and merchants to the random properties, and an
 * exhaustive search over merchant sets supplies the expected coverage and cost. That search prices
 * its sets with the same `planFor` that `bestPlan` ends with, so it tests which merchants are
 * chosen, not how a given set is priced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { bestPlan, lowestPricePlan, planFor, worstSingleMerchantCost, type CartLine, type PricedMerchant } from './cart_optimizer.ts';

/** Every set of at most k merchants, judged by coverage, then cost. */
function bruteForce(lines: CartLine[], merchants: PricedMerchant[], k: number) {
  // The empty plan has coverage 0 and cost 0, so a set that covers nothing cannot replace it, and
  // an empty merchant list returns it.
  let best = planFor(lines, merchants, []);
  const ids = merchants.map((m) => m.id);
  const walk = (start: number, set: number[]) => {
    if (set.length) {
      const p = planFor(lines, merchants, set);
      // Cost decides only at equal coverage; the margin keeps rounding differences from replacing
      // an equal plan.
      if (p.covered > best.covered || (p.covered === best.covered && p.cost < best.cost - 1e-6)) best = p;
    }
    if (set.length === k) return;
    // Continuing from j + 1 meets each combination once: three merchants with k = 2 give 0, 01,
    // 02, 1, 12, 2.
    for (let j = start; j < ids.length; j++) walk(j + 1, [...set, ids[j]!]);
  };
  walk(0, []);
  return best;
}

// Random carts over a small catalogue and random price tables with gaps, ties and repeated price levels.
const table = fc
  .record({
    products: fc.integer({ min: 1, max: 9 }),
    merchants: fc.integer({ min: 0, max: 9 }),
    seedPrices: fc.array(fc.option(fc.integer({ min: 1, max: 40 }), { nil: undefined, freq: 3 }), { minLength: 81, maxLength: 81 }),
    quantities: fc.array(fc.constantFrom(1, 2, 0.5, 1.25, 3), { minLength: 9, maxLength: 9 }),
    cartSize: fc.integer({ min: 1, max: 8 }),
    distances: fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 9, maxLength: 9 }),
  })
  .map(({ products, merchants, seedPrices, quantities, cartSize, distances }) => {
    // A cart longer than the catalogue repeats products on separate lines: 5 lines over 3 products
    // get ids 1, 2, 3, 1, 2.
    const lines: CartLine[] = Array.from({ length: cartSize }, (_, i) => ({ productId: (i % products) + 1, quantity: quantities[i]! }));
    const ms: PricedMerchant[] = Array.from({ length: merchants }, (_, m) => {
      const prices = new Map<number, number>();
      for (let p = 1; p <= products; p++) {
        // Each merchant has a row of nine slots, so index 2 with product 3 reads slot 20; the
        // highest slot, 80, still fits the 81 generated values.
        const v = seedPrices[m * 9 + p - 1];
        if (v !== undefined) prices.set(p, v * 10 + 0.5);
      }
      return { id: 100 + m, distance: distances[m]!, prices };
    });
    return { lines, merchants: ms };
  });

describe('cart optimizer', () => {
  // The limit of 1 matters as its own case: `bestPlan` drops dominated merchants only when the
  // limit is higher.
  it('finds the same coverage and cost as trying every merchant set, for 1, 2, 3 and 4 merchants', () => {
    fc.assert(
      fc.property(table, fc.constantFrom(1, 2, 3, 4), ({ lines, merchants }, k) => {
        const got = bestPlan(lines, merchants, k);
        const want = bruteForce(lines, merchants, k);
        assert.equal(got.covered, want.covered);
        assert.ok(Math.abs(got.cost - want.cost) < 1e-6, `${got.cost} vs ${want.cost}`);
        assert.ok(got.merchantIds.length <= k);
        // The reported figures are those of the merchants it names.
        const again = planFor(lines, merchants, got.merchantIds);
        // Exact equality works because both totals add the same lowest line costs in the same line
        // order.
        assert.deepEqual([again.covered, again.cost], [got.covered, got.cost]);
      }),
      { numRuns: 400, seed: 1312 },
    );
  });

  it('buys each product at its lowest price anywhere for the per-product plan', () => {
    fc.assert(
      fc.property(table, ({ lines, merchants }) => {
        const got = lowestPricePlan(lines, merchants);
        lines.forEach((line, i) => {
          const offered = merchants.map((m) => m.prices.get(line.productId)).filter((p): p is number => p !== undefined);
          if (offered.length === 0) return assert.equal(got.picks[i], undefined);
          const at = merchants.find((m) => m.id === got.picks[i])!;
          // Compares the price rather than the merchant, since several may share the lowest one.
          // Quantities are positive, so the cheapest unit is also the cheapest line.
          assert.equal(at.prices.get(line.productId), Math.min(...offered));
        });
        // No merchant limit can beat it on coverage or cost.
        const unlimited = bruteForce(lines, merchants, merchants.length);
        assert.equal(got.covered, unlimited.covered);
        assert.ok(Math.abs(got.cost - unlimited.cost) < 1e-6);
      }),
      { numRuns: 300, seed: 77 },
    );
  });

  it('compares against the dearest single merchant without ever going below the plan', () => {
    fc.assert(
      fc.property(table, fc.constantFrom(1, 2, 3), ({ lines, merchants }, k) => {
        const plan = bestPlan(lines, merchants, k);
        const worst = worstSingleMerchantCost(lines, merchants, plan);
        assert.ok(worst >= plan.cost - 1e-9);
        // It is what one real merchant would charge, with the plan's price where it lacks a product.
        const totals = merchants.map((m) =>
          lines.reduce((s, l, i) => (plan.picks[i] === undefined ? s : s + (m.prices.get(l.productId) ?? merchants.find((x) => x.id === plan.picks[i])!.prices.get(l.productId)!) * l.quantity), 0),
        );
        // With no merchants `totals` is empty, and `plan.cost` keeps the maximum at 0 instead of
        // -Infinity.
        assert.ok(Math.abs(worst - Math.max(plan.cost, ...totals)) < 1e-6);
      }),
      { numRuns: 200, seed: 5 },
    );
  });

  it('prefers covering one more product to any saving, and fewer merchants on equal cost', () => {
    // `Object.entries` yields string keys; without `Number` no lookup by numeric product id would
    // match.
    const m = (id: number, prices: Record<number, number>, distance = 100): PricedMerchant => ({ id, distance, prices: new Map(Object.entries(prices).map(([k, v]) => [Number(k), v])) });
    const lines = [1, 2, 3].map((productId) => ({ productId, quantity: 1 }));
    const cases: Array<[string, PricedMerchant[], number, number[], number]> = [
      ['the dear full shop over two cheap partial ones', [m(1, { 1: 1, 2: 1 }), m(2, { 2: 1 }), m(3, { 1: 500, 2: 500, 3: 500 })], 1, [3], 1500],
      ['one shop when a second would save nothing', [m(1, { 1: 5, 2: 5, 3: 5 }), m(2, { 1: 5, 2: 5 })], 3, [1], 15],
      ['the nearer of two shops with the same prices', [m(1, { 1: 5, 2: 5, 3: 5 }, 900), m(2, { 1: 5, 2: 5, 3: 5 }, 300)], 2, [2], 15],
      ['no merchant at all gives an empty plan', [], 3, [], 0],
    ];
    for (const [name, merchants, k, ids, cost] of cases) {
      const p = bestPlan(lines, merchants, k);
      assert.deepEqual(p.merchantIds, ids, name);
      // Whole-number prices and quantities of 1 add up exactly, so no tolerance is needed.
      assert.equal(p.cost, cost, name);
    }
  });
});
