/*
 * Runs `realOffer` over small hand-made price lists, several of them a base zone of three prices
 * with one or two added. The current time is a fixed value passed in, so price ages do not depend
 * on the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { realOffer, type ZonePrice } from './suggested_list.ts';

const NOW = Date.UTC(2026, 11, 20);
const DAY = 86400000;
/**
 * The merchant is named after its price, so the expected name shows which entry won. The default
 * age of one day falls within the current week.
 */
const at = (price: number, extra: Partial<ZonePrice> = {}): ZonePrice => ({ price, listPrice: null, discount: null, merchantName: `M${price}`, distance: 1000, observedAt: NOW - DAY, ...extra });
// Typical price 1000: the median of the zone's merchants.
const zone = [at(1000), at(1000), at(1050)];

describe('real offers of the suggested list', () => {
  it('needs a discount or a price well below the typical one, and a saving against that typical price', () => {
    // Added prices enter the median too: 900 leaves it at 1000, while 1020 moves it to 1010 and
    // still lies above it.
    const cases: Array<[string, ZonePrice[], { merchantName: string; savingsPct: number } | undefined]> = [
      ['no offer when every price is ordinary', zone, undefined],
      ['10 % below typical is an offer without a discount', [...zone, at(900)], { merchantName: 'M900', savingsPct: 10 }],
      ['5 % below typical is not, without a discount', [...zone, at(950)], undefined],
      ['a discount counts, saved against the typical price', [...zone, at(970, { discount: 15, listPrice: 1140 })], { merchantName: 'M970', savingsPct: 3 }],
      ['a discount that leaves the price above typical is no offer', [...zone, at(1020, { discount: 20, listPrice: 1275 })], undefined],
      ['without a typical price, a discount is saved against its list price', [at(800, { discount: 20, listPrice: 1000 })], { merchantName: 'M800', savingsPct: 20 }],
      ['a price older than a week is no current offer', [...zone, at(800, { observedAt: NOW - 8 * DAY })], undefined],
      ['the cheapest of several offers', [...zone, at(880), at(850, { discount: 10, listPrice: 945 })], { merchantName: 'M850', savingsPct: 15 }],
    ];
    for (const [name, prices, want] of cases) {
      const got = realOffer(prices, NOW);
      // `got &&` lets undefined through, so a case without an offer compares undefined itself.
      assert.deepEqual(got && { merchantName: got.merchantName, savingsPct: got.savingsPct }, want, name);
    }
  });
});
