import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseAmount, parseTicketText } from './ticket_parser.ts';

// A ticket as the OCR gives it back: columns split by runs of spaces, a few of the engine's slips.
const ticket = `
SUPERMERCADOS CEIBO
CEIBO S.A.
C.U.I.T. Nro.: 30-51618667-0
AV. RIVADAVIA 1234 - SALTA
IVA RESPONSABLE INSCRIPTO
TIQUE FACTURA B   Nro 0004-00012345
Fecha: 05/10/24   Hora: 18:42
A CONSUMIDOR FINAL
DESCRIPCION   IMPORTE
2,000 x 1.890,00
LECHE ENT LS 1L (21,00)   3.780,00
YERBA ROAPIPO SUAVE 500GR   560,00
0,754 kg x $ 3.999,00
PAN FRANCES X KG   3.015,25
GALLET CHOC X 118G   1.390,00
PROMO 2DA UNID 50%   -695,00
3 x 420,00 AGUA VILLA DEL SUR 2L   1.260,00
ACEITE GIRASOL 1.5 LT   5.990,00
DESCUENTO 10%   -599,00
TOTAL   $ 14.701,25
Efectivo   $ 15.000,00
Su vuelto   $ 298,75
CAE: 74123456789012   Vto: 15/10/24
`;

describe('ticket parser', () => {
  const amounts: Array<[string, number | null]> = [
    ['12.345,67', 12345.67],
    ['$12345,67', 12345.67],
    ['$ 1.890,00', 1890],
    ['-1.152,55', -1152.55],
    ['1,152,55', 1152.55], // thousands point read as a comma
    ['95, 93', 95.93], // a space the engine put inside
    ['1234', null], // no cents: not an amount
    ['12,3', null],
  ];
  for (const [raw, want] of amounts) it(`reads the amount "${raw}"`, () => assert.equal(parseAmount(raw), want));

  const parsed = parseTicketText(ticket);

  it('reads the shop, its CUIT, the date of purchase (not the CAE expiry) and the time', () => {
    assert.equal(parsed.merchantName, 'SUPERMERCADOS CEIBO');
    assert.deepEqual(parsed.cuits, ['30516186670']);
    assert.deepEqual(parsed.date, { year: 2024, month: 10, day: 5 });
    assert.deepEqual(parsed.time, { hour: 18, minute: 42 });
  });

  it('reads every item layout, and takes each discount off the line above it', () => {
    assert.deepEqual(
      parsed.items.map((i) => [i.description, i.quantity, i.unitPrice, i.lineTotal, i.weighed, i.discount]),
      [
        ['LECHE ENT LS 1L', 2, 1890, 3780, false, 0],
        ['YERBA ROAPIPO SUAVE 500GR', 1, 560, 560, false, 0],
        ['PAN FRANCES X KG', 0.754, 3999, 3015.25, true, 0],
        ['GALLET CHOC X 118G', 1, 695, 695, false, 695],
        ['AGUA VILLA DEL SUR 2L', 3, 420, 1260, false, 0],
        ['ACEITE GIRASOL 1.5 LT', 1, 5391, 5391, false, 599],
      ],
    );
    const sum = parsed.items.reduce((s, i) => s + i.lineTotal, 0);
    assert.equal(Math.round(sum * 100) / 100, 14701.25);
  });

  it('reads the printed TOTAL, and the payment lines agree with it', () => {
    assert.equal(parsed.total, 14701.25);
    assert.equal(parsed.totalSource, 'printed');
    assert.equal(parsed.totalCandidates.payment, 14701.25);
  });

  it('finds the total from a large "$" row or from the payment when the TOTAL word was lost', () => {
    const noWord = ticket.replace('TOTAL   $ 14.701,25', '$ 14.701,25');
    assert.equal(parseTicketText(noWord).total, 14701.25);
    const noRow = ticket.replace('TOTAL   $ 14.701,25\n', '');
    const p = parseTicketText(noRow);
    assert.equal(p.total, 14701.25);
    assert.equal(p.totalSource, 'payment');
  });

  it('reads a description on one row and its quantity and amount on the next', () => {
    const p = parseTicketText(['DESCRIPCION', 'QUESO CREMOSO X KG', '0,350 kg x 8.200,00   2.870,00', 'TOTAL   2.870,00']);
    assert.deepEqual(p.items.map((i) => [i.description, i.quantity, i.unitPrice, i.lineTotal, i.weighed]), [['QUESO CREMOSO X KG', 0.35, 8200, 2870, true]]);
  });

  it('takes a dash glued to a description for part of it, not for a minus sign', () => {
    const p = parseTicketText(['DESCRIPCION', 'TARAGUI TERMO MATE-11.272,20', 'YERBA SUAVE- 560,00', 'TOTAL 11.832,20']);
    assert.deepEqual(p.items.map((i) => [i.description, i.lineTotal, i.discount]), [['TARAGUI TERMO MATE', 11272.2, 0], ['YERBA SUAVE', 560, 0]]);
  });

  it('counts no items on text that is not a ticket', () => {
    const p = parseTicketText('Querida abuela:\nte escribo desde Salta, hace calor.\nBesos');
    assert.equal(p.items.length, 0);
    assert.equal(p.total, null);
  });

  it('accepts four-digit years and rejects impossible dates', () => {
    assert.deepEqual(parseTicketText('Fecha: 31/12/2024 Hora 09:05').date, { year: 2024, month: 12, day: 31 });
    assert.equal(parseTicketText('Fecha: 31/02/2024').date, null);
  });
});
