// The benchmark's line rules decide the reader's item figures: a product told apart by nothing on the
// ticket may count under the same-print rule only, and the printed-description figure ignores products.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { matchLines, type LineRule, type ReadLineLike, type TruthLine } from '../../bench/receipt_scoring.ts';

// truth is product 10, and product 11 is listed as printed the same. stray has no product at all,
// so a read line is right about it only if it names none either. The table varies one thing at a
// time from these two, such as the product, the price or whether a code was printed.
describe('receipt line scoring', () => {
  const truth: TruthLine = { description: 'GALLETIT DULCES TERRABUSI', productId: 10, lineTotal: 1500, samePrint: [11], eanPrinted: false };
  const stray: TruthLine = { description: 'PILAS ALCALINAS AA X 4', productId: null, lineTotal: 5200, samePrint: [], eanPrinted: false };
  const read = (productId: number | null, lineTotal = 1500, description = 'GALLETIT DULCES TERRABUSI'): ReadLineLike => ({ description, lineTotal, productId });
  // [case, read line, truth line, right by strict / same print / as printed]
  const cases: Array<[string, ReadLineLike, TruthLine, [boolean, boolean, boolean]]> = [
    ['the true product', read(10), truth, [true, true, true]],
    ['a product printed the same, no code printed', read(11), truth, [false, true, true]],
    ['a product printed the same, its code printed', read(11), { ...truth, eanPrinted: true }, [false, false, true]],
    ['a set made before the same-print list was kept', read(11), { ...truth, samePrint: undefined, eanPrinted: undefined }, [false, false, true]],
    ['a product printed otherwise', read(12), truth, [false, false, true]],
    ['the true product, a cent off', read(10, 1500.01), truth, [false, false, false]],
    ['a misread description, no product', read(null, 1500, 'GXLL DLC'), truth, [false, false, false]],
    ['a good the catalogue lacks, kept as printed', read(null, 5200, 'PILAS ALCALINAS AA X4'), stray, [true, true, true]],
    ['a good the catalogue lacks, priced as a product', read(11, 5200, 'PILAS ALCALINAS AA X 4'), stray, [false, false, true]],
  ];
  it('counts a read line right by each rule as the table says', () => {
    for (const [name, r, t, want] of cases) {
      // With one read line against one true line, tp is either 1 or 0, so it serves as yes or no.
      // The rules are listed in the order of the table's three flags, and reordering one means
      // reordering the other.
      const got = (['strict', 'samePrint', 'asPrinted'] as LineRule[]).map((rule) => matchLines([r], [t], rule).tp === 1);
      assert.deepEqual(got, want, name);
    }
  });
  it('matches each printed line at most once', () => {
    // Both read lines would match under this rule, since 11 is in samePrint and no code was
    // printed. The first uses up the only true line, so the second stays unmatched: 1 right out of
    // 2 predicted, for 1 true line. Counting both would reward a reader for repeating itself.
    const m = matchLines([read(11), read(11)], [truth], 'samePrint');
    assert.deepEqual([m.tp, m.predicted, m.truth], [1, 2, 1]);
  });
});
