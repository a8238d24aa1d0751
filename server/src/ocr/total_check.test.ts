import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TotalCandidates } from './ticket_parser.ts';
import { agreeingReadings, applyRepair, chooseTotal, confirmedReading, lineRepairs, soleRepair, thirdSidesWithOther, type AmountReadings } from './total_check.ts';

const none: TotalCandidates = { printed: null, standalone: null, payment: null, subtotal: null, subtotalNet: null };

describe('total cross-check', () => {
  const cases: Array<[string, Partial<TotalCandidates>, number, { total: number | null; agreed: boolean }]> = [
    ['the TOTAL row agrees with the items', { printed: 14701.25 }, 14701.25, { total: 14701.25, agreed: true }],
    ['the TOTAL row agrees with the payment, an item was missed', { printed: 14701.25, payment: 14701.25 }, 12000, { total: 14701.25, agreed: true }],
    ['a 9 read as 5 in the TOTAL row, items and payment agree', { printed: 14701.25, payment: 14741.25 }, 14741.25, { total: 14741.25, agreed: true }],
    ['a 9 read as 5 in the TOTAL row, items and subtotal agree', { printed: 5437.5, subtotal: 9437.5 }, 9437.5, { total: 9437.5, agreed: true }],
    ['the TOTAL row alone against the items', { printed: 5437.5 }, 9437.5, { total: 5437.5, agreed: false }],
    ['no TOTAL row, the payment agrees with the items', { payment: 3200 }, 3200, { total: 3200, agreed: true }],
    ['no TOTAL row, the subtotal less discounts against the items', { subtotal: 5000, subtotalNet: 4250 }, 4250, { total: 4250, agreed: true }],
    ['no TOTAL row, a payment that disagrees with the items', { payment: 3300 }, 3200, { total: 3300, agreed: false }],
    ['only the items (a torn-off top half)', {}, 3200, { total: null, agreed: false }],
  ];
  for (const [title, c, net, want] of cases) it(`chooses with ${title}`, () => assert.deepEqual(chooseTotal({ ...none, ...c }, net), want));

  it('takes the re-read amount that another reading confirms, else none', () => {
    const c = { ...none, printed: 5437.5, payment: 9437.5 };
    assert.equal(confirmedReading([5437.5, 9437.5], c, 9000), 9437.5);
    assert.equal(confirmedReading([5437.5, 8437.5], c, 9000), null);
  });
});

describe('one misread line set right by a settled total', () => {
  const line = (lineTotal: number, o: { quantity?: number; discount?: number; confirmed?: boolean; computed?: number } = {}) => ({ lineTotal, quantity: o.quantity ?? 1, unitPrice: lineTotal / (o.quantity ?? 1), discount: o.discount ?? 0, confirmed: o.confirmed, computed: o.computed ?? null });
  const cases: Array<[string, ReturnType<typeof line>[], number, number[]]> = [
    ['a 5 read as 9, beside a line its quantity row confirms', [line(9233.97), line(426.48, { quantity: 4, confirmed: true })], 9660.05, [9233.57, 426.48]],
    ['a digit of a discounted line', [line(2306.64, { discount: 768.88 }), line(150)], 2406.64, [2256.64, 150]],
    ['two lines, only one by digits the engine confuses', [line(1800), line(1600)], 2900, [1300, 1600]],
    ['two lines, both by confusable digits', [line(1800), line(1700)], 3000, [1800, 1700]],
    ['two digits misread where the quantity row gives the amount', [line(22331.62, { quantity: 1.7, computed: 22357.62 }), line(1000)], 23357.62, [22357.62, 1000]],
    ['a missing line, which no digit explains', [line(1000), line(2000)], 4500, [1000, 2000]],
    ['three lines misread, each against its quantity row', [line(3409.05, { computed: 3409.95 }), line(4537.71, { quantity: 2, computed: 4537.8 }), line(1131, { computed: 1131.6 }), line(500)], 9579.35, [3409.95, 4537.8, 1131.6, 500]],
    ['a misread amount and a misread quantity row: only the amount', [line(1800.5, { computed: 1860.5 }), line(990, { quantity: 3, computed: 960 }), line(100)], 2950.5, [1860.5, 990, 100]],
    ['a discounted line by its quantity row less the discount', [line(2100, { quantity: 2, discount: 750, computed: 3000 }), line(1234.5, { computed: 1284.5 })], 3534.5, [2250, 1284.5]],
    ['two choices of quantity rows that both add up', [line(1000, { computed: 1100 }), line(2000, { computed: 2100 }), line(3000, { computed: 3100 })], 6100, [1000, 2000, 3000]],
    ['items that already agree', [line(1000), line(2000)], 3000, [1000, 2000]],
  ];
  for (const [title, items, total, want] of cases)
    it(`with ${title}`, () => {
      const net = items.reduce((s, i) => s + i.lineTotal, 0);
      assert.deepEqual(applyRepair(items, soleRepair(lineRepairs(items, net, total))).map((i) => i.lineTotal), want);
    });
});

describe('lines taken at another reading of their amount when the items miss the total', () => {
  const line = (lineTotal: number, o: { confirmed?: boolean } = {}) => ({ lineTotal, quantity: 1, unitPrice: lineTotal, discount: 0, confirmed: o.confirmed });
  /** Readings of line i: the other engine's first (null: it read no amount), then any further ones. */
  const r = (i: number, again: number | null, ...more: number[]): AmountReadings => ({ i, again, amounts: [...(again === null ? [] : [again]), ...more] });
  const cases: Array<[string, ReturnType<typeof line>[], AmountReadings[], number, number[]]> = [
    ['one line read otherwise', [line(1131), line(500)], [r(0, 1131.6), r(1, 500)], 1631.6, [1131.6, 500]],
    ['every line as the other engine reads it', [line(10), line(20), line(30), line(40), line(50)], [r(0, 11), r(1, 22), r(2, 33), r(3, 44), r(4, 55)], 165, [11, 22, 33, 44, 55]],
    ['two lines at once, several digits apart, by a further reading', [line(23909.9), line(4928.38), line(100)], [r(0, 23999.8), r(1, 4920.38, 4928.8), r(2, 100)], 29028.6, [23999.8, 4928.8, 100]],
    ['the other engine right but for one line the first read right', [line(100), line(200), line(300), line(400), line(500)], [r(0, 101), r(1, 202), r(2, 303), r(3, 404), r(4, 577)], 1510, [101, 202, 303, 404, 500]],
    ['three lines at once', [line(10), line(20), line(30), line(40)], [r(0, 11), r(1, 22), r(2, 33), r(3, 47)], 106, [11, 22, 33, 40]],
    ['the fewest lines win over a longer choice', [line(10), line(20), line(30)], [r(0, 15), r(1, 22), r(2, 33)], 65, [15, 20, 30]],
    ['two single lines that would both do: left alone', [line(10), line(20)], [r(0, 15), r(1, 25)], 35, [10, 20]],
    ['two pairs that would both do: left alone', [line(10), line(20)], [r(0, 12, 13), r(1, 21, 22)], 34, [10, 20]],
    ['a line its quantity row confirms is never changed', [line(1000, { confirmed: true }), line(2000)], [r(0, 1500), r(1, 2400)], 3500, [1000, 2000]],
    ['no reading makes the sum', [line(1000), line(2000)], [r(0, 1001), r(1, 2002)], 3500, [1000, 2000]],
    ['zero and negative readings are no amounts', [line(1000), line(2000)], [r(0, 0, -1000), r(1, null)], 2000, [1000, 2000]],
    ['items that already agree', [line(1000), line(2000)], [r(0, 1500)], 3000, [1000, 2000]],
  ];
  for (const [title, items, readings, total, want] of cases)
    it(`with ${title}`, () => {
      const net = items.reduce((s, i) => s + i.lineTotal, 0);
      assert.deepEqual(applyRepair(items, agreeingReadings(items, readings, net, total)).map((i) => i.lineTotal), want);
    });
});

describe('a third reading of a row read apart by the two engines', () => {
  const cases: Array<[string, { lineTotal: number; discount: number }, number, number[], boolean]> = [
    ['shows the other reading only', { lineTotal: 1131, discount: 0 }, 1131.6, [1131.6], true],
    ['shows the first reading too', { lineTotal: 1131, discount: 0 }, 1131.6, [1131.6, 1131], false],
    ['shows the first reading', { lineTotal: 1131, discount: 0 }, 1131.6, [1131], false],
    ['shows a third amount', { lineTotal: 1131, discount: 0 }, 1131.6, [1181.6], false],
    ['shows nothing', { lineTotal: 1131, discount: 0 }, 1131.6, [], false],
    ['of a discounted line, printed before the discount', { lineTotal: 3046.8, discount: 338.53 }, 3046.8 + 100, [3385.33 + 100], true],
    ['the same as the first', { lineTotal: 500, discount: 0 }, 500, [500], false],
  ];
  for (const [name, line, other, third, want] of cases) it(name, () => assert.equal(thirdSidesWithOther(line, other, third), want));
});
