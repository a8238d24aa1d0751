/*
 * Drives gapLine from one table: ticket rows, the indexes that already gave items, the TOTAL's
 * index and the missing amount go in, and a row with its description, or null, comes out. The null
 * cases matter as much as the finds, since a wrong line would be worse than none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gapLine } from './gap_line.ts';

// A gap of 3473.76 is sought as "347376": six digits, so up to two slips pass. Two rows equally
// near cancel each other, and a gap of 0 returns before any row is looked at.
describe('the line a settled total says the items lack', () => {
  // [title, rows, item rows, TOTAL row, gap, the row and description found]
  const cases: Array<[string, string[], number[], number | null, number, { row: number; description: string } | null]> = [
    ['an amount whose marks were lost', ['DESCRIPCION   IMPORTE', 'ENCENDEDOR DESCARTABLE   3473 76', 'AVELLANAS PELADAS X 100 GR   347,01', 'TOTAL   3.820,77'], [2], 3, 3473.76, { row: 1, description: 'ENCENDEDOR DESCARTABLE' }],
    ['an amount with a digit misread and its marks lost', ['ENCENDEDOR DESCARTABLE   3478,7G', 'AVELLANAS PELADAS X 100 GR   347,01', 'TOTAL   3.820,77'], [1], 2, 3473.76, { row: 0, description: 'ENCENDEDOR DESCARTABLE' }],
    ['letters read for digits beside a VAT rate', ['YERBA MATE SUAVE   (21.00) 1979,37', 'VELAS BLANCAS X 6 UNID   (LODO)   1975 LO', 'TOTAL   $ 3954,47'], [0], 2, 1975.1, { row: 1, description: 'VELAS BLANCAS X 6 UNID' }],
    ['the amount alone on the row below its description', ['YERBA MATE SUAVE   1979,37', 'VELAS BLANCAS X 6 UNID', '197S 1O', 'TOTAL   $ 3954,47'], [0], 3, 1975.1, { row: 2, description: 'VELAS BLANCAS X 6 UNID' }],
    ['digits too far from the gap', ['ENCENDEDOR DESCARTABLE   9918716', 'AVELLANAS   347,01', 'TOTAL   3.820,77'], [1], 2, 3473.76, null],
    ['two rows that could be it', ['ENCENDEDOR   3473 76', 'FOSFOROS   3473 76', 'AVELLANAS   347,01', 'TOTAL   7.294,53'], [2], 3, 3473.76, null],
    ['a discount, a quantity row and a code are not lines', ['LECHE   2.000,00', 'BONIF. 10%   200 00', '2 u. x 100,00', '7791234567897', 'TOTAL   2.200,00'], [0], 4, 200, null],
    ['rows after the TOTAL are not items', ['LECHE   2.000,00', 'TOTAL   2.350,00', 'VUELTO   350 00', 'CAJA 005   350'], [0], 1, 350, null],
    ['no gap', ['LECHE   2.000,00', 'TOTAL   2.000,00'], [0], 1, 0, null],
  ];
  // Both fields must match: for the amount printed alone, row is 2 although the words come from
  // row 1.
  for (const [title, rows, itemRows, totalRow, gap, want] of cases) it(title, () => assert.deepEqual(gapLine(rows, itemRows, totalRow, gap), want));
});
