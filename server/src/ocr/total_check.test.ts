/*
 * Checks how a ticket's total is settled and how its item lines are then reconciled with that
 * total. The suites are mostly tables: a row holds a title, the inputs and the expected result,
 * and a loop turns it into one test. Most inputs are hand-built amounts, but one suite sends raw
 * text rows through parseTicketText first, so a parser change can fail it too. Line repairs run in
 * two steps, one call choosing the change and applyRepair carrying it out, and the resulting
 * amounts of all lines are compared. Ambiguous cases expect untouched lines or null, so a looser
 * match that guesses will fail here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTicketText, type TotalCandidates } from './ticket_parser.ts';
import { agreeingReadings, applyRepair, chooseTotal, confirmedReading, extraLine, lineRepairs, soleRepair, sumForMisreadTotal, thirdSidesWithOther, totalContext, type AmountReadings } from './total_check.ts';

/**
 * Base for the hand-built candidates: a test spreads its own fields over this, so whatever it
 * leaves out counts as not found on the ticket.
 */
const none: TotalCandidates = { printed: null, standalone: null, payment: null, subtotal: null, subtotalNet: null };

describe('total cross-check', () => {
  // Title, candidates found, the items' net sum, expected choice. Two sources that match outvote a
  // third: printed 14701.25 loses to payment and items at 14741.25. A printed 5437.5 against items
  // of 9437.5 is still returned, but with agreed false. The items' sum alone never becomes the
  // total: 3200 with no candidate gives null.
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
  // The case's fields must be spread after none, or the nulls would wipe them out. No context is
  // passed here, so the candidates and the net sum alone decide.
  for (const [title, c, net, want] of cases) it(`chooses with ${title}`, () => assert.deepEqual(chooseTotal({ ...none, ...c }, net), want));

  // The payment of 9437.5 is what confirms the second reading, since the items' 9000 matches
  // neither. The reading 5437.5 only repeats the printed amount, which is no confirmation, and
  // 8437.5 matches nothing, so the second call gives null.
  it('takes the re-read amount that another reading confirms, else none', () => {
    const c = { ...none, printed: 5437.5, payment: 9437.5 };
    assert.equal(confirmedReading([5437.5, 9437.5], c, 9000), 9437.5);
    assert.equal(confirmedReading([5437.5, 8437.5], c, 9000), null);
  });
});

describe('the total of a few printed rows', () => {
  // Rows as the engine reads them; the total chosen from every reading the parser finds in them.
  const cases: Array<[string, string[], { total: number | null; agreed: boolean }]> = [
    ['a TOTAL row garbled below the largest line, the card payment as printed', ['CHOCLO CREMOSO   5.447,72', 'YESO FUNDIDO   12.192,24', 'TOTAL   05,96', 'TARJETA   17.639,96'], { total: 17639.96, agreed: true }],
    ['a TOTAL row garbled below the largest line and nothing else: kept as read', ['YESO FUNDIDO   12.192,24', 'PAN   300,00', 'TOTAL   05,96'], { total: 5.96, agreed: false }],
    ['a discounts row read as a TOTAL row above the real one', ['LECHE ENTERA 1L   12.400,00', 'ARROZ LARGO FINO   9.316,67', 'TOTAL OESCAENTOS   a 109,09', 'TOTAL   $ 21.607,58'], { total: 21607.58, agreed: false }],
    ['labels cut off at the left edge, the items\' sum printed among the rows', ['TIPO A CHANGO 1   21,00% 2.602,86', 'BEBIB DESC FRU LA   21,00% 2.531,00', 'ES PAPAS FRITAS Q   21,00%   221,17', 'AL   $ 5.481,77', 'nI.   $   5.355,03', 'JO   10.000,00', ')   $ 10.000,00', '$ 4.644,97', 'Ud. ahorró $ 126,74'], { total: 5355.03, agreed: true }],
    ['amounts below their labels, the TOTAL taking the discounts\' from above', ['MATE COCIDO SAQUITOS   5.834,15', 'YOGUR ENT FIRU   528,94', 'RECARGA CELULAR   11.644,24', 'SUBTOTAL', '22.442,32', 'TOTAL DESCUENTOS', ':4.434,99', 'TOTAL A PAGAR', '18.007 ,33', 'TRANSFERENCIA QR', '18.007,33'], { total: 18007.33, agreed: true }],
    ['a discounts row misread past its word, labelled TOTAL, above the bare TOTAL row', ['LECHE ENTERA 1L   1.016,64', 'TOTAL 1   JENTC   3,192,04', 'TOTAL $   69.770,38', 'SU PAGO   70.000,00'], { total: 69770.38, agreed: false }],
    ['"TOTAL A PAGAR" before a second TOTAL row: the first stands', ['LECHE ENTERA 1L   1.016,64', 'TOTAL A PAGAR   3.192,04', 'TOTAL $   69.770,38'], { total: 3192.04, agreed: false }],
    ['a TOTAL row read as a negative amount below the largest line, "SU PAGO" with no change', ['YESO FUNDIDO   12.192,24', 'PAN   300,00', 'TOTAL $   -265,17', 'su PAGO   12.757,41'], { total: 12757.41, agreed: false }],
    ['a single item and a bare amount alike: no total (a torn-off ticket)', ['LECHE ENTERA 1L   1.000,00', 'JO   1.000,00'], { total: null, agreed: false }],
    ['a TOTAL row above the largest line that disagrees with the items: kept', ['YESO FUNDIDO   12.192,24', 'PAN   300,00', 'TOTAL   12.792,24', 'EFECTIVO   20.000,00'], { total: 12792.24, agreed: false }],
  ];
  for (const [title, rows, want] of cases)
    it(`chooses with ${title}`, () => {
      // The net sum is the line totals less the discounts given on the whole ticket, rounded to
      // cents because adding decimals in floating point leaves tiny errors. The context must come
      // from the same parse as the candidates.
      const p = parseTicketText(rows);
      const net = Math.round((p.items.reduce((s, l) => s + l.lineTotal, 0) - p.ticketDiscounts) * 100) / 100;
      assert.deepEqual(chooseTotal(p.totalCandidates, net, totalContext(p)), want);
    });
});

// When the total and the items differ by one digit, the items' sum may replace the total, unless
// another reading repeats the total as first read.
describe('a total read one digit off the items', () => {
  // The inner tuple is the total as read, the items' sum, the number of items and the other
  // readings of the row. Digits are compared over the whole amount: 60205.57 and 60205.87 differ
  // in one place, 60208.87 in two, and 160205.57 has one digit more. A null reading means no
  // amount was read and does not block the change. Six items are enough and two are not; the
  // counts between are not pinned down here.
  const cases: Array<[string, [number, number, number, Array<number | null>], number | null]> = [
    ['several items add up to a one-digit variant, nothing read it again', [60205.57, 60205.87, 6, []], 60205.87],
    ['the row read again gives other amounts', [60205.57, 60205.87, 6, [60205.5, null]], 60205.87],
    ['the row read again shows it as first read', [60205.57, 60205.87, 6, [60205.57]], null],
    ['the other engine reads it as first read', [60205.57, 60205.87, 6, [null, 60205.57]], null],
    ['two items only', [1205.57, 1205.87, 2, []], null],
    ['two digits apart', [60205.57, 60208.87, 6, []], null],
    ['a leading digit of the row lost', [60205.57, 160205.57, 6, []], 160205.57],
    ['a "$" glued to the row read as a 5', [569837.85, 69837.85, 12, []], 69837.85],
    ['a digit slipped in, the row read again as first read', [569837.85, 69837.85, 12, [569837.85]], null],
    ['two digits more', [60205.57, 1160205.57, 6, []], null],
  ];
  for (const [title, [total, net, items, others], want] of cases) it(`with ${title}`, () => assert.equal(sumForMisreadTotal(total, net, items, others), want));
});

// Two kinds of repair are covered: one digit changed, lost or slipped in on a single line, and one
// or more lines replaced by what their quantity rows give.
describe('one misread line set right by a settled total', () => {
  // The lineTotal is what remains after the discount, while computed is the quantity row's amount
  // before it: 3000 less 750 gives the expected 2250.
  const line = (lineTotal: number, o: { quantity?: number; discount?: number; confirmed?: boolean; computed?: number } = {}) => ({ lineTotal, quantity: o.quantity ?? 1, unitPrice: lineTotal / (o.quantity ?? 1), discount: o.discount ?? 0, confirmed: o.confirmed, computed: o.computed ?? null });
  // Items, settled total, expected line totals in order. For 1800 and 1600 against 2900, taking
  // off 500 gives 1300 (8 to 3, easily confused) or 1100 (6 to 1, not), so the first line changes.
  // With 1800 and 1700 against 3000 both changes are plausible and nothing moves. On a discounted
  // line the digit is sought in the printed amount: 2306.64 + 768.88 = 3075.52 becomes 3025.52,
  // which leaves 2256.64.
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
    ['a "$" glued to an amount read as a 5', [line(52416.58), line(1000.4)], 3416.98, [2416.58, 1000.4]],
    ['a leading digit lost', [line(24.95), line(1750)], 2074.95, [324.95, 1750]],
    ['a digit lost inside', [line(17.12), line(300)], 477.12, [177.12, 300]],
    ['a digit lost, or another line one digit off', [line(24.95), line(1500)], 1824.95, [24.95, 1500]],
  ];
  for (const [title, items, total, want] of cases)
    it(`with ${title}`, () => {
      // This sum is not rounded, so the repair search has to tolerate floating-point error, yet
      // the repaired amounts must come out exact for deepEqual.
      const net = items.reduce((s, i) => s + i.lineTotal, 0);
      assert.deepEqual(applyRepair(items, soleRepair(lineRepairs(items, net, total))).map((i) => i.lineTotal), want);
    });
});

describe('lines taken at another reading of their amount when the items miss the total', () => {
  // Quantity 1 and no discount keep the printed amount equal to lineTotal, so only the readings
  // and the confirmed flag affect the outcome.
  const line = (lineTotal: number, o: { confirmed?: boolean } = {}) => ({ lineTotal, quantity: 1, unitPrice: lineTotal, discount: 0, confirmed: o.confirmed });
  /** Readings of line i: the other engine's first (null: it read no amount), then any further ones. */
  const r = (i: number, again: number | null, ...more: number[]): AmountReadings => ({ i, again, amounts: [...(again === null ? [] : [again]), ...more] });
  // The fewest changed lines win: for 65, 15 + 20 + 30 changes one line and beats 10 + 22 + 33,
  // which changes two. A tie at the same count changes nothing, as with 12 + 22 and 13 + 21 for
  // 34. A zero reading is refused even where 0 + 2000 would meet the total.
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
      // No soleRepair step follows here, so agreeingReadings itself must settle ties before
      // applyRepair gets its result.
      const net = items.reduce((s, i) => s + i.lineTotal, 0);
      assert.deepEqual(applyRepair(items, agreeingReadings(items, readings, net, total)).map((i) => i.lineTotal), want);
    });
});

// The third reading counts only if it shows the other engine's amount and not the first one as
// well.
describe('a third reading of a row read apart by the two engines', () => {
  // Both line amounts are after the discount, but the third reading is the printed one before it:
  // 3146.80 + 338.53 = 3485.33 sides with the other reading.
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

describe('a line too many for a settled total', () => {
  const line = (lineTotal: number, confirmed = false) => ({ lineTotal, confirmed });
  const cases: Array<[string, ReturnType<typeof line>[], number, number | null]> = [
    ['one line whose amount the items exceed the total by', [line(1000), line(321.78), line(500)], 1500, 1],
    ['two lines of that amount', [line(1000), line(321.78), line(321.78)], 1321.78, null],
    ['a line its quantity row confirms', [line(1000), line(321.78, true)], 1000, null],
    ['items short of the total', [line(1000)], 1500, null],
    ['items over by what no line is', [line(1000), line(600)], 1500, null],
  ];
  // The excess comes from unrounded sums, so it has to be matched to a line within a tolerance or
  // in whole cents.
  for (const [title, items, total, want] of cases)
    it(title, () => assert.equal(extraLine(items, items.reduce((s, i) => s + i.lineTotal, 0), total), want));
});
