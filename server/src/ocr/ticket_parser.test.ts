/*
 * Runs the ticket parser on rows as an OCR engine gives them, from single amounts up to a whole
 * ticket, and compares what it reads with figures worked out by hand. Tables of a title, the input
 * and the expected outcome are turned into one test per entry. Whole tickets go through parse,
 * which fixes the clock so that date limits do not move with the day of the run. The long sample
 * ticket is parsed once and its result shared, while the other tests build their own rows or
 * altered copies of its text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseAmount, parseTicketText } from './ticket_parser.ts';
import { amountAtEnd } from './ticket_text.ts';

// The tickets below are dated late 2024; they are read as on a day shortly after.
const NOW = Date.UTC(2024, 10, 20);
/**
 * Months count from 0 in Date.UTC, so the clock stands at 20 November 2024. Dates to come and
 * dates years old are refused: the date table expects null for October 2025 and for October 2014.
 * Read with the real clock, the 2024 dates in these tickets would sooner or later count as too
 * old, and tests would fail with no change to the code.
 */
const parse = (text: string | string[]) => parseTicketText(text, { now: NOW });
/**
 * Flattens the items into the tuple order used by the layout table: description, quantity, unit
 * price, line total. The discount, weighed and code fields are left out, so a test about those has
 * to read the items itself. A discount still shows here, because the unit price and line total are
 * expected after it is taken off.
 */
const items = (text: string | string[]) => parse(text).items.map((i) => [i.description, i.quantity, i.unitPrice, i.lineTotal]);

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
  // Null means the text is refused as an amount, and two digits of cents are what it takes to be
  // one: "1234" and "12,3" are both refused. In "1,152,55" the last comma, with two digits after
  // it, is the decimal mark and the first is a thousands mark, which gives 1152.55.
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

  // Creases read as "/" inside amounts: mended where the digits stay, refused where one was lost or on a date.
  const creased: Array<[string, number | null]> = [
    ['PATAS DE POLLO   21,00%   $   6.385/,38', 6385.38],
    ['CERVEZA MILLER   $ 1/112,64', 1112.64],
    ['VUELTO   $ 4.566/99', 4566.99],
    ['ALFAJOR CHOCOL   21,00%   $/3.641,61', 3641.61],
    ['BABY DOLL   $ /.213,87', null],
    ['FECHA 12/10/26', null],
  ];
  // The optional chaining turns a row without a readable amount into the null of the table. The
  // same "/" plays different parts: in "6.385/,38" it is extra and dropped, in "1/112,64" it
  // stands where the thousands point was, in "4.566/99" where the decimal comma was. In "/.213,87"
  // it covers a digit, and the row is refused because 213.87 would be a plausible but wrong price.
  for (const [row, want] of creased) it(`reads the creased row "${row}"`, () => assert.equal(amountAtEnd(row)?.amount ?? null, want));

  // Parsed while the suite is being set up, not inside a test, so an exception here fails the
  // suite and not one named case. The tests that use the result only read it; one that changed it
  // would affect those that run later.
  const parsed = parse(ticket);

  // The sample carries 05/10/24 on its "Fecha" row and 15/10/24 on its CAE row. Both lie shortly
  // before the fixed clock, so age cannot tell them apart and the wording of the row has to. The
  // first is read day first, with 24 as 2024.
  it('reads the shop, its CUIT, the date of purchase (not the CAE expiry) and the time', () => {
    // The first header row is the name wanted, not the row with the registered company name just
    // below it.
    assert.equal(parsed.merchantName, 'SUPERMERCADOS CEIBO');
    // Printed as 30-51618667-0 and expected without its dashes, the same digits-only form as the
    // CUITs in the tests of the QR's date, where they are compared as whole strings.
    assert.deepEqual(parsed.cuits, ['30516186670']);
    assert.deepEqual(parsed.date, { year: 2024, month: 10, day: 5 });
    assert.deepEqual(parsed.time, { hour: 18, minute: 42 });
  });

  it('reads every item layout, and takes each discount off the line above it', () => {
    // Unit price and line total are net of the discount, which is kept beside them as a positive
    // number: 1390 - 695 = 695, and 5990 - 599 = 5391. The weighed item is rounded to cents, 0.754
    // x 3999 = 3015.246 becoming 3015.25. The six line totals add up to 14701.25, the printed
    // TOTAL, so a change to one amount of the sample has to be carried through to the total and
    // the payment rows.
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
  });

  it('reads the printed TOTAL, and the payment lines agree with it', () => {
    assert.equal(parsed.total, 14701.25);
    assert.equal(parsed.totalSource, 'printed');
    // The payment reading is the cash handed over less the change, 15000 - 298.75 = 14701.25, not
    // the 15000 of the "Efectivo" row.
    assert.equal(parsed.totalCandidates.payment, 14701.25);
  });

  it('finds the total from a large "$" row or from the payment when the TOTAL word was lost', () => {
    // The text searched for must match the sample to the space. If it did not, replace would hand
    // back the ticket unchanged, with its TOTAL row still in place, and the next assertion would
    // pass without testing the lost word.
    const noWord = ticket.replace('TOTAL   $ 14.701,25', '$ 14.701,25');
    assert.equal(parse(noWord).total, 14701.25);
    // The newline is part of the text removed, so the row vanishes whole and leaves no blank one
    // behind. What remains to give a total is the cash less the change, 14701.25 again.
    const noRow = parse(ticket.replace('TOTAL   $ 14.701,25\n', ''));
    assert.equal(noRow.total, 14701.25);
    // The source is checked as well because the items add up to the same 14701.25, so the figure
    // alone would not show that it came from the payment rows.
    assert.equal(noRow.totalSource, 'payment');
  });

  it('takes a dash glued to a description for part of it, not for a minus sign', () => {
    // One dash touches both the word and the amount, the other touches the word alone. Taken for
    // minus signs, they would make discounts of the two rows; the expected items have positive
    // totals and a discount of 0. They also add up to the TOTAL: 11272.20 + 560 = 11832.20.
    assert.deepEqual(
      parse(['DESCRIPCION', 'TARAGUI TERMO MATE-11.272,20', 'YERBA SUAVE- 560,00', 'TOTAL 11.832,20']).items.map((i) => [i.description, i.lineTotal, i.discount]),
      [['TARAGUI TERMO MATE', 11272.2, 0], ['YERBA SUAVE', 560, 0]],
    );
  });

  it('counts no items and no total on text that is not a ticket', () => {
    // A single string is split into rows by the parser, while other tests hand it an array of
    // rows. With no amount in the text the total must be null and not 0, which would read as a
    // ticket for nothing.
    const p = parse('Querida abuela:\nte escribo desde Salta, hace calor.\nBesos');
    assert.equal(p.items.length, 0);
    assert.equal(p.total, null);
  });

  // Stray marks from paper grain and edges, at either end of a row.
  const marks: Array<[string, string[], Array<[string, number, number, number]>, number | null]> = [
    ['bars and guillemets around rows', ['| LECHE ENTERA 1L   1.299,00 |', '» YERBA SUAVE 500G   2.350,00 »', '| TOTAL   3.649,00 |'], [['LECHE ENTERA 1L', 1, 1299, 1299], ['YERBA SUAVE 500G', 1, 2350, 2350]], 3649],
    ['a stray letter before a quantity row', ['Í 2 x 1.299,00', 'LECHE ENTERA 1L   2.598,00 ,', 'ER TOTAL   2.598,00'], [['LECHE ENTERA 1L', 2, 1299, 2598]], 2598],
    ['a mark glued before TOTAL A PAGAR', ['ARROZ LARGO FINO 1KG   1.837,85', '% TOTAL A PAGAR 1.837,85'], [['ARROZ LARGO FINO 1KG', 1, 1837.85, 1837.85]], 1837.85],
    ['a mark after the amount', ['FIDEOS TIRABUZON 500G   980,00 »', 'AZUCAR 1KG   1.150,00 |', 'TOTAL $ 2.130,00 ]'], [['FIDEOS TIRABUZON 500G', 1, 980, 980], ['AZUCAR 1KG', 1, 1150, 1150]], 2130],
  ];
  // The totals agree with the items, so a mark taken for a digit would show: 1299 + 2350 = 3649
  // and 980 + 1150 = 2130. In the stray letter case the quantity must stay 2, because 2 x 1299 =
  // 2598 is the amount printed on the row below it.
  for (const [title, rows, want, total] of marks)
    it(`reads rows with ${title}`, () => {
      const p = parse(rows);
      assert.deepEqual(p.items.map((i) => [i.description, i.quantity, i.unitPrice, i.lineTotal]), want);
      assert.equal(p.total, total);
    });

  // Rows that hold "TOTAL" but are not the total, and amounts that cannot be one.
  const totals: Array<[string, string[], number | null, Partial<Record<'subtotal' | 'subtotalNet' | 'payment', number | null>>]> = [
    ['a discount summary before the total', ['LECHE 1L   5.000,00', 'DTO 2DA UNID 50%   -1.000,00', 'SUBTOTAL   4.000,00', 'TOTAL DESCUENTOS -1.000,00', 'TOTAL   4.000,00'], 4000, { subtotal: 4000 }],
    ['a discount summary after the total', ['LECHE 1L   5.000,00', 'TOTAL   5.000,00', 'TOTAL DESCUENTOS   -5.399,85', 'Ud. ahorró   $ 5.399,85'], 5000, {}],
    ['the subtotal less the discounts when the TOTAL row is lost', ['LECHE 1L   5.000,00', 'SUBTOTAL   5.000,00', 'DESC. 15% CLUB   -750,00', 'TOTAL DESCUENTOS   -750,00'], 4250, { subtotal: 5000, subtotalNet: 4250 }],
    ['the VAT block under the total', ['LECHE 1L   1.210,00', 'TOTAL   1.210,00', 'IVA Contenido   210,00', 'TOTAL IVA   210,00'], 1210, {}],
    ['a total read as negative (a crease before it)', ['LECHE 1L   1.210,00', 'TOTAL   -1.210,00'], 1210, {}],
    ['cash handed over and the change', ['LECHE 1L   1.210,00', 'SU PAGO   2.000,00', 'VUELTO   790,00'], 1210, { payment: 1210 }],
    ['a card payment', ['LECHE 1L   1.210,00', 'TOTAL   1.210,00', 'TARJETA DEBITO   1.210,00'], 1210, { payment: 1210 }],
    ['no total of any kind (the top of a torn ticket)', ['DESCRIPCION', 'LECHE 1L   1.210,00', 'PAN LACTAL   2.100,00'], null, { payment: null, subtotal: null }],
    ['a product named like the total', ['CEREAL TOTAL FIBRA 350G   2.100,00', 'TOTAL   2.100,00'], 2100, {}],
    ['a letter misread in SUBTOTAL and TOTAL, and creases read as "/" in their amounts', ['LECHE 1L   55.433,01', 'SUBJÓTAL   $ 55.433,01', 'VOTAL   $   55 /433,01', 'EFECTIVO   $ 60.000,00'], 55433.01, { subtotal: 55433.01 }],
    ['a large TOTAL with its amount on the row above and the payment\'s on the row below', ['YERBA SUAVE 1KG   28.235,72', 'SUBTOTAL   Ñ', 'Ss   28.235, 72', 'TOTAL.', 's 28.500,00', 'EFECTIVO', '$ 28.500,00'], 28235.72, {}],
    ['lone letters before TOTAL and its amount run onto the next row, a discount amount run into it', ['LECHE 1L   47.408,00', 'DTO 2DA UNID 50%   -265,17', 'E E Y TOTAL $   -265,17', 'A   47142,83'], 47142.83, {}],
  ];
  // Several cases have no usable TOTAL row and rest on arithmetic. Subtotal 5000 less the 750
  // discount gives 4250, and the "TOTAL DESCUENTOS" row that repeats the 750 must not be taken off
  // again. Cash of 2000 with 790 change gives 1210. In the last case -265,17 has run into the
  // TOTAL row, and the amount on the next row is the right one, since 47408 - 265.17 = 47142.83. A
  // torn ticket with neither total nor payment gives null, although its items could be added up.
  for (const [title, rows, total, more] of totals)
    it(`chooses the total with ${title}`, () => {
      const p = parse(rows);
      assert.equal(p.total, total);
      // Only the candidates a case names are compared. An empty object checks none of them, while
      // a null written out demands that the parser found no such reading. The key is passed as the
      // message, so a failure says which candidate differs.
      for (const [k, v] of Object.entries(more)) assert.equal(p.totalCandidates[k as 'subtotal' | 'subtotalNet' | 'payment'], v, k);
      // A summary row such as "TOTAL DESCUENTOS" with -1.000,00, if taken for an item, would
      // appear here with a negative line total.
      assert.ok(p.items.every((i) => i.lineTotal > 0), 'no summary row read as an item');
    });

  it('does not take "TOTAL DESCUENTOS" with its first letter lost for a discount of the last line', () => {
    // With its first letter gone the summary row no longer begins with "TOTAL" and looks like one
    // more discount under the item. The 1000 must come off once, 5000 - 1000 = 4000; taken twice
    // it would leave 3000.
    const p = parse(['LECHE 1L   5.000,00', 'DTO 2DA UNID 50%   -1.000,00', 'OTAL DESCUENTOS Y   -1.000,00', 'TOTAL   4.000,00']);
    assert.deepEqual([p.items.map((i) => i.lineTotal), p.total], [[4000], 4000]);
  });

  // The payment rows as a second reading of the total: only when they cannot be cash handed over.
  const payments: Array<[string, string[], { total: number | null; payment: number | null; ticketDiscounts: number }]> = [
    ['a discount for paying cash, which is no payment', ['LECHE 1L   27.421,02', 'SUBTOTAL   27.421,02', 'DESC. 5% PAGO EFECTIVO   -1.371,05', 'TARJETA CREDITO 1 CUOTA   26.049,97'], { total: 26049.97, payment: 26049.97, ticketDiscounts: 1371.05 }],
    ['"SU PAGO" without change that the items less the discounts confirm', ['LECHE 1L   41.626,96', 'SUBTOTAL   41.626,96', 'DESC. 10% JUBILADOS   -4.162,70', 'su PAGO   /   37.464,26'], { total: 37464.26, payment: 37464.26, ticketDiscounts: 4162.7 }],
    ['"SU PAGO" after cash with the change lost: the cash handed over, no total', ['LECHE 1L   1.210,00', 'EFECTIVO   2.000,00', 'SU PAGO   2.000,00'], { total: null, payment: null, ticketDiscounts: 0 }],
    ['a card payment that "SU PAGO" repeats, behind a mark', ['LECHE 1L   1.210,00', 'PAN   300,00', 'TARJETA DEBITO   $/1.500,00', 'SU PAGO   1.500,00'], { total: 1500, payment: 1500, ticketDiscounts: 0 }],
    ['a TOTAL row read as "TOTALES"', ['LECHE 1L   1.210,00', 'TOTALES   1.210,00'], { total: 1210, payment: null, ticketDiscounts: 0 }],
  ];
  // Two cases tie the payment to the subtotal less the discounts: 27421.02 - 1371.05 = 26049.97
  // and 41626.96 - 4162.70 = 37464.26. Where cash of 2000 meets an item of 1210 and no change was
  // read, the total is null, because the 2000 is what was handed over and not what was due. With a
  // card the payment stands as the total, 1500, even though the items add up to 1510.
  for (const [title, rows, want] of payments)
    it(`reads ${title}`, () => {
      const p = parse(rows);
      // The discounts here stand below the items, or below the subtotal, and are expected in
      // ticketDiscounts as a positive sum. Comparing the three values as one object shows them
      // together when a case fails, which helps because the total may be derived from the other
      // two.
      assert.deepEqual({ total: p.total, payment: p.totalCandidates.payment, ticketDiscounts: p.ticketDiscounts }, want);
    });

  // The wanted date is null when no row gives a plausible purchase date. A garbled year is
  // replaced by the latest one that puts the day no more than a day after the clock: with the
  // clock at 20 November 2024, 25/10 gets 2024, while a 25/12 would get 2023. A year that reads
  // cleanly is never replaced, so 05/10/14 is 2014, too old, and gives null. Moving the clock can
  // therefore change the year expected in the garbled cases.
  const dates: Array<[string, string[], { year: number; month: number; day: number } | null]> = [
    ['an unlabelled date beside the time, after the start of activities', ['Inicio de actividades: 01/03/2024', 'P.V. 0004 Nro. T. 00012345', '12/11/2024 18:42'], { year: 2024, month: 11, day: 12 }],
    ['the date on the ticket-number row', ['Inicio Act. 01/09/2024', 'P.V. 0004  Nro. T. 00012345  14-11-24'], { year: 2024, month: 11, day: 14 }],
    ['the start of activities on a row of its own', ['Inicio de actividades:', '01/10/2024', 'Fecha 13.11.2024'], { year: 2024, month: 11, day: 13 }],
    ['only the start of activities', ['Inicio de actividades: 01/10/2024', 'LECHE 1L   1.210,00'], null],
    ['a date in the future', ['Fecha: 05/10/2025 10:12'], null],
    ['a date years old (a misread year)', ['Fecha: 05/10/2014 10:12'], null],
    ['a year-first date', ['2024-11-02 09:15:33'], { year: 2024, month: 11, day: 2 }],
    ['a month written in letters', ['FECHA 08-NOV-2024 HORA 11:20'], { year: 2024, month: 11, day: 8 }],
    ['an impossible day', ['Fecha: 31/02/2024'], null],
    ['the CAE expiry below the purchase', ['Fecha: 30/10/24', 'CAE 74123456789012 Vto.: 09/11/24'], { year: 2024, month: 10, day: 30 }],
    ['a separator read as a colon', ['FECHA 01.11:2024', 'HORA 14:50'], { year: 2024, month: 11, day: 1 }],
    ['the year run into the time', ['P.V. 0002 Nro. T. 82805650', '23.10.202419:44:27   CAJA 027'], { year: 2024, month: 10, day: 23 }],
    ['a misread "Fecha" label, a letter for a separator and the year cut', ['INIC. ACT. 23/03/1990', 'FECKA 15V11/202', 'HORA 2011027'], { year: 2024, month: 11, day: 15 }],
    ['a separator lost to a space and the next read twice', ['INIG. acr. 23/03/1990', 'FECHA 15 11//202%', 'HORA   2017 E 4)'], { year: 2024, month: 11, day: 15 }],
    ['a separator read as a digit on the ticket-number row', ['INIC. AGT. 08/03/2006', 'PV. 0001 Nro. T. 90356335   07/1142024', 'CAJERO 0569   16:59:40'], { year: 2024, month: 11, day: 7 }],
    ['a clean two-digit year years old, which is no garbled year', ['Fecha: 05/10/14'], null],
    ['a garbled year on the "Fecha" row (the latest such day not to come)', ['Inicio Act.: 14/08/90', 'FECHA 25/10/2%'], { year: 2024, month: 10, day: 25 }],
    ['a separator read as a comma, beside the time', ['INIC. ACT. 16.02.2012', 'P.V. 0010 Nro. T. 89088191', '17.11,2024 13:28   CAJA 011'], { year: 2024, month: 11, day: 17 }],
    ['the first separator read as a comma', ['p.v. 0002 Nro. T. 82805650', '23,10.2024   19:44:27   CAJA 027'], { year: 2024, month: 10, day: 23 }],
    ['a year-first date whose year no ticket prints, on the "Fecha" row', ['Inicio de actividades: 1992-02-18', 'Fecha: 1016-09-18   Hora: 17:44'], { year: 2024, month: 9, day: 18 }],
    ['a four-digit year misread, day first', ['P.V. 0006 Nro. T. 2137798', 'Fecha: 16/10/2474'], { year: 2024, month: 10, day: 16 }],
    ['a separator read as "%"', ['Inicio Act.: 02/06/10', 'Fecha: 12/10%20:   Hora: 12:39'], { year: 2024, month: 10, day: 12 }],
    ['a misread year on no dated row (an item row)', ['LECHE 1L   12/10/2474   1.210,00'], null],
    ['an abbreviated start of activities beside a time', ['INIC. ACT. 1016-09-18 10:00'], null],
  ];
  // In "07/1142024" the 4 between month and year is the misread separator, which leaves 7 November
  // 2024. In "23.10.202419:44:27" the year ends where a time can begin, so 2024 is split from
  // 19:44. The bare "Inicio de actividades:" row rules out the 01/10/2024 under it, and the
  // "Fecha" row after that supplies the date. The item row with 12/10/2474 gives null because it
  // has neither a date label nor a time to vouch for its day and month.
  for (const [title, rows, want] of dates) it(`reads the date with ${title}`, () => assert.deepEqual(parse(rows).date, want));

  // Quantity rows may stand above or below their description, and the amount settles what was
  // misread: "Ju. x $ 292,78" beside 878,34 means 3, since 3 x 292.78 = 878.34. Where the quantity
  // row cannot be read at all, the item is expected with quantity 1 and the line's amount as its
  // unit price. An amount whose description was lost gives no item, and neither does a description
  // whose amount was lost: a missing line is preferred to one made up from its neighbours.
  const layouts: Array<[string, string[], Array<[string, number, number, number]>]> = [
    ['quantities below their descriptions', ['LECHE ENTERA 1L   (21.00)   2.598,00', '2 x 1.299,00', 'YERBA SUAVE 1KG   4.100,00', '1 x 4.100,00'], [['LECHE ENTERA 1L', 2, 1299, 2598], ['YERBA SUAVE 1KG', 1, 4100, 4100]]],
    ['quantities above, with units', ['2 u. x 1.299,00', 'LECHE ENTERA 1L   2.598,00', '0,754 kg x $ 3.999,00', 'PAN FRANCES   3.015,25'], [['LECHE ENTERA 1L', 2, 1299, 2598], ['PAN FRANCES', 0.754, 3999, 3015.25]]],
    ['quantity rows the engine garbled ("Xx", "Uu.", "$" read as 5)', ['3 Uu. Xx 336,70', 'YOGUR GRIEGO VAINILLA   1.010,10', '1,700 kg x 5 13.151,54', 'PERNIL DE JAMON   22.357,62'], [['YOGUR GRIEGO VAINILLA', 3, 336.7, 1010.1], ['PERNIL DE JAMON', 1.7, 13151.54, 22357.62]]],
    ['EAN codes on their own rows and inline', ['7790895000782', '1,000 x 1.299,00', 'LECHE ENTERA 1L   1.299,00', '7790070411716 YERBA SUAVE 1KG   4.100,00'], [['LECHE ENTERA 1L', 1, 1299, 1299], ['YERBA SUAVE 1KG', 1, 4100, 4100]]],
    ['a VAT column and no thousands separator', ['ACEITE GIRASOL 1.5L   (21.00)   $ 5990,00', 'ARVEJAS 350G   21,00   890,00'], [['ACEITE GIRASOL 1.5L', 1, 5990, 5990], ['ARVEJAS 350G', 1, 890, 890]]],
    ['discounts of every usual wording', ['GASEOSA COLA 2.25L   3.000,00', 'DTO 2DA UNID 50%   -750,00', 'GALLETITAS 300G   1.500,00', 'BONIF.   -150,00', '3 x 900,00', 'JABON TOCADOR   2.700,00', 'PROMO 3X2   -900,00', 'QUESO CREMOSO   6.000,00', 'DESC. 15% CLUB   900,00-'], [['GASEOSA COLA 2.25L', 1, 2250, 2250], ['GALLETITAS 300G', 1, 1350, 1350], ['JABON TOCADOR', 3, 600, 1800], ['QUESO CREMOSO', 1, 5100, 5100]]],
    ['a quantity and amount row with the description under it', ['2 x 1.299,00   2.598,00', 'LECHE ENTERA 1L'], [['LECHE ENTERA 1L', 2, 1299, 2598]]],
    ['a thousands point read as a space', ['HELADO 1KG   $ 8 500,00', 'CAFE X 12 SOBRES   1.200,00'], [['HELADO 1KG', 1, 8500, 8500], ['CAFE X 12 SOBRES', 1, 1200, 1200]]],
    ['quantity digits read as letters, and stray tokens before quantity rows', ['lu. x 1.299,00', 'LECHE ENTERA 1L   1.299,00', 'Ju. x $ 292,78', 'MERMELADA DIET   $ 878,34', 'ALFAJOR TRIPLE', 'E   2,000 x 1.180,91   (10.50)   2.361,82', 'BN. 1,579 kg x $ 1.000,00', 'QUESO TYBO   $ 1.579,00', '4 u. xXx 137,18', 'CHICLE MENTA   548,72'], [['LECHE ENTERA 1L', 1, 1299, 1299], ['MERMELADA DIET', 3, 292.78, 878.34], ['ALFAJOR TRIPLE', 2, 1180.91, 2361.82], ['QUESO TYBO', 1.579, 1000, 1579], ['CHICLE MENTA', 4, 137.18, 548.72]]],
    ['a "$" read as a digit or an S, on a ticket that prints it before its amounts', ['LECHE 1L   $ 1.299,00', 'YERBA 500G   $ 2.350,00', 'AZUCAR 1KG   $ 1.150,00', 'YOGUR BEBIBLE (10.50)   5 534,92', 'MOGUL GOMITAS   (21.00)   S 75,31', 'ARROZ 1KG   3 1.100,00'], [['LECHE 1L', 1, 1299, 1299], ['YERBA 500G', 1, 2350, 2350], ['AZUCAR 1KG', 1, 1150, 1150], ['YOGUR BEBIBLE', 1, 534.92, 534.92], ['MOGUL GOMITAS', 1, 75.31, 75.31], ['ARROZ 1KG', 1, 1100, 1100]]],
    ['VAT rates the engine garbled, and pieces of article codes before the words', ['QUESO UNTABLE BLANCO (21-00)   3.395,20', 'PANUELOS DESCARTABLES (1050)   1.680,31', 'JABON EN POLVO 21,08%   2.998,85', 'LYSOL DESINFECTANTE 1.00)   3.886,47', '779004 )74 SALADIX SNACK   811,17', '0 MEDALLON MERLUZA   3.682,02', '7UP FREE PET 1.5L   9.071,37'], [['QUESO UNTABLE BLANCO', 1, 3395.2, 3395.2], ['PANUELOS DESCARTABLES', 1, 1680.31, 1680.31], ['JABON EN POLVO', 1, 2998.85, 2998.85], ['LYSOL DESINFECTANTE', 1, 3886.47, 3886.47], ['SALADIX SNACK', 1, 811.17, 811.17], ['MEDALLON MERLUZA', 1, 3682.02, 3682.02], ['7UP FREE PET 1.5L', 1, 9071.37, 9071.37]]],
    ['amounts on the row below their descriptions (rows split where the columns part)', ['BOMBON TOFI LECHE 156   (10.50)   $', '1.912,74', 'CEPITA JUGO MANZANA X 1L   (10.50)   $', '7790580120573   3.302,80', 'ALFAJOR TRIPLE', '2,000 x 1.180,91   2.361,82'], [['BOMBON TOFI LECHE 156', 1, 1912.74, 1912.74], ['CEPITA JUGO MANZANA X 1L', 1, 3302.8, 3302.8], ['ALFAJOR TRIPLE', 2, 1180.91, 2361.82]]],
    ['a discount whose amount went to the row below its label', ['CERVEZA RUBIA 1L   (10.50)   3168,80', 'BONIF. 10%', '-316,88', 'MANTECA 200GR   1793,61'], [['CERVEZA RUBIA 1L', 1, 2851.92, 2851.92], ['MANTECA 200GR', 1, 1793.61, 1793.61]]],
    ['the discount of a line whose amount was not read, kept off the line above', ['QUESO FINLANDIA CHEF   (21.00)   629,20', 'BONIF. 10%   -62,92', 'MILKA CHOCOL 48 GRS   (21,085   2:593721', 'DESC. 15% CLUB   -375,48', 'BAGLEY CEREALES AVENA   290,84'], [['QUESO FINLANDIA CHEF', 1, 566.28, 566.28], ['BAGLEY CEREALES AVENA', 1, 290.84, 290.84]]],
    ['a mark or a digit on a row of its own between a description and its amount', ['MOGUL CARAMELOS DE GOMA', '0', '1,000 x 552,50   552,50', 'ZAFRAN BARRA DE CEREAL', 'P', '3u. x 1411,94   4235,82'], [['MOGUL CARAMELOS DE GOMA', 1, 552.5, 552.5], ['ZAFRAN BARRA DE CEREAL', 3, 1411.94, 4235.82]]],
    ['a quantity row garbled past reading between a description and its amount', ['MERMELADA TRINI ARANDANOS', 'lu. x 603, Ya', '(21.00)   603,90'], [['MERMELADA TRINI ARANDANOS', 1, 603.9, 603.9]]],
    ['descriptions above their amounts, the first description lost', ['0,873 kg x $ 9967,64   8701,75', 'CEPITA NAR 200ML', '3,008 x 1194,14   3591,97', 'NUTRILON PROFUTURA 2', '2u. x 102,32   204,64', 'DON SATUR TALITAS', '1,000 x 1506,14   1506,14'], [['CEPITA NAR 200ML', 3.008, 1194.14, 3591.97], ['NUTRILON PROFUTURA 2', 2, 102.32, 204.64], ['DON SATUR TALITAS', 1, 1506.14, 1506.14]]],
    ['product names holding words of the header or of the totals', ['DESCRIPCION   IMPORTE', 'BISCUIT BAÑADA GALLET   (21.00)   682,61', 'CACHAFAZ ALFAJOR CHOCOLATE CAJA 21,00%   1097,37', 'CALDO KNORR CAJA 12 UN   950,00', 'ZANAHORIA X KG   700,00', 'CREMA DENTAL CARBON ACT TOTAL 12 COLGA   807,59', 'CAJA 005   CAJERO 0444', 'TOTAL   4.237,57'], [['BISCUIT BAÑADA GALLET', 1, 682.61, 682.61], ['CACHAFAZ ALFAJOR CHOCOLATE CAJA', 1, 1097.37, 1097.37], ['CALDO KNORR CAJA 12 UN', 1, 950, 950], ['ZANAHORIA X KG', 1, 700, 700], ['CREMA DENTAL CARBON ACT TOTAL 12 COLGA', 1, 807.59, 807.59]]],
    ['scraps beside the amounts from what lay next to the ticket, and a tax rate that is no amount', ['SIN PARAR FRUT CREM   (21.00)   $ 941,74   4', 'FIDEOS MOSTACHOLES   (21.00)   $ 1.289,01   |   es', 'QUESO CREMOSO 1.8 C   (21.00) $ 20.628,85   (7   ES', 'MANTECA 200G   21,00 %', '1.793,61'], [['SIN PARAR FRUT CREM', 1, 941.74, 941.74], ['FIDEOS MOSTACHOLES', 1, 1289.01, 1289.01], ['QUESO CREMOSO 1.8 C', 1, 20628.85, 20628.85], ['MANTECA 200G', 1, 1793.61, 1793.61]]],
    ['discounts whose amount or label the engine garbled', ['TOPLINE 7 CHICLE S/A   (21.00) $ 1.015,52', '1,000 x $ 1.015,52', 'DESC. 15% CLUB   =$ 152733', 'EDULCORANTE LIQUIDO   21,00% 1.267,40', '. 10%   -126,74'], [['TOPLINE 7 CHICLE S/A', 1, 863.19, 863.19], ['EDULCORANTE LIQUIDO', 1, 1140.66, 1140.66]]],
    ['quantity rows the engine garbled past reading, whose amount is the line\'s or its unit price', ['ALFAJOR TRIPLE', '2,000 kg [x   2.361,82', 'HUEVOS BLANCOS X 12   3.100,00', '0,sio kg x   5.109,01', 'PAN X KG   1.500,00', 'du. xx   517,31'], [['ALFAJOR TRIPLE', 1, 2361.82, 2361.82], ['HUEVOS BLANCOS X 12', 1, 3100, 3100], ['PAN X KG', 1, 1500, 1500]]],
    ['a discount read larger than its line (its minus sign and point read as digits), taken at its rate of the line', ['LECHE 1L   2.000,00', 'PANINI GRIGLIATTI   6.534,28', 'DESCUENTO 25%   13033,37', 'YERBA 500G   2.350,00'], [['LECHE 1L', 1, 2000, 2000], ['PANINI GRIGLIATTI', 1, 4900.71, 4900.71], ['YERBA 500G', 1, 2350, 2350]]],
    ['discount amounts read with a digit lost or misread, their rate printed', ['SALADIX GALLETITAS SA   (21.00) 7.665,56', 'DESC. 15% CLUB   -),149,83', 'QUESO AZUL   6.000,00', 'BONIF. 10%   -680,00', 'LECHE 1L   2.000,00', 'BONIF. 10%   -150,00'], [['SALADIX GALLETITAS SA', 1, 6515.73, 6515.73], ['QUESO AZUL', 1, 5400, 5400], ['LECHE 1L', 1, 1850, 1850]]],
    ['a column heading and a discount label with their first letters lost at the edge', ['IIPCION IVA IMPORTE   205,09', 'GALLETITAS 300G   (21.00)   958,80', 'ONIF. 10%   -95,88', 'ESC. 15% CLUB   -143,82', 'ALFAJOR TRIPLE   (21.00)   862,92'], [['GALLETITAS 300G', 1, 719.1, 719.1], ['ALFAJOR TRIPLE', 1, 862.92, 862.92]]],
    ['a VAT rate left where the amount was lost, on a ticket with a VAT column', ['LECHE ENTERA 1L   (21.00)   1.299,00', 'YERBA SUAVE 1KG   (10.50)   4.100,00', 'MENTHOPLUS CARAMELOS   (21,00', 'AZUCAR 1KG   (21.00)   1.150,00', 'TARTELETA DE LIMON   10,50'], [['LECHE ENTERA 1L', 1, 1299, 1299], ['YERBA SUAVE 1KG', 1, 4100, 4100], ['AZUCAR 1KG', 1, 1150, 1150]]],
  ];
  // Discounts lower the item above them, and the unit price follows: 3 x 900 less 900 leaves 1800,
  // or 600 each. Two discounts on one item add up, 958.80 - 95.88 - 143.82 = 719.10. A printed
  // rate corrects an amount read too large: 25% of 6534.28 is 1633.57, leaving 4900.71 in spite of
  // the 13033,37 on the row. An amount below its rate is kept as read, so 150 off 2000 leaves 1850
  // although 10% would be 200. The discount of an unread line must not reach the item before it.
  for (const [title, rows, want] of layouts) it(`reads items with ${title}`, () => assert.deepEqual(items(rows), want));

  it('gives a code row to the item just below it, not to one several rows on past a line gone unread', () => {
    // Serves as the control: both tickets open with the same code row and quantity row, so what
    // lies between them and the next item is the difference under test.
    const near = parse(['7790895000782', '1,000 x 1.299,00', 'LECHE ENTERA 1L   1.299,00']);
    // The line the code belonged to is past reading, and two rows of marks follow it. The next
    // readable item is another product, so its code must be null; a wrong code would name the
    // wrong article, which is worse than having none.
    const far = parse(['7790895000782', '1,000 x 1.299,00', 'L3CH ~~ 1.2', '| ;', '$ ~', 'YERBA SUAVE 1KG   4.100,00']);
    assert.deepEqual([near.items.map((i) => i.code), far.items.map((i) => i.code)], [['7790895000782'], [null]]);
  });

  // What the engine leaves around a description: the rate column garbled, marks of the paper's grain.
  // Each description must come out as printed, and a pack size that looks like a rate must stay.
  const rateTicket = (row: string) => ['DESCRIPCION (%IVA)   IMPORTE', 'LECHE ENT LS 1L   (21.00)   1.890,00', 'YERBA SUAVE 500GR   (10.50)   560,00', row, 'ARROZ LARGO FINO   (21.00)   998,00', 'TOTAL   9.999,99'];
  // Each entry holds a title, the row and the description wanted. A number at the end of the words
  // is ambiguous, and its surroundings decide. "12.5" stays when a rate of its own follows in
  // brackets, while "21,004" goes because it is the garbled rate itself. "2,0 x 828,64" goes too,
  // since 2 x 828.64 = 1657.28 is the amount of the row, but the "X" before it belongs to the
  // description and stays.
  const descriptions: Array<[string, string, string]> = [
    ['a rate run into the description', 'YOGUR DESC FIRME VAI LAS 21,004   2.150,88', 'YOGUR DESC FIRME VAI LAS'],
    ['a rate glued with a dash', 'ARCOR CHOCOL CON LEC-21,004   1.027,38', 'ARCOR CHOCOL CON LEC'],
    ['a rate with letters for digits', 'CERVEZA CORONA RUBIA (2N.P0)   945,31', 'CERVEZA CORONA RUBIA'],
    ['a rate with one decimal left', 'CERVEZA MILLER GENUI 121,0   1.112,64', 'CERVEZA MILLER GENUI'],
    ['a rate whose point became a crease', 'PRINGLES PAPAS FRITAf/ 10/50   1.036,69', 'PRINGLES PAPAS FRITAf'],
    ['the bracket of a rate whose digits were lost', 'PRIME PRESERVATIVO ESPER 9)   4.014,71', 'PRIME PRESERVATIVO ESPER'],
    ['a rate column garbled past reading', 'GUAPITO CHOCOL VOLCAN 140GR   (50%9.0.)   733,54', 'GUAPITO CHOCOL VOLCAN 140GR'],
    ['a mark column before the rate', 'CEPITA 28% NAR 200ML   E   (21.00)   3.582,42', 'CEPITA 28% NAR 200ML'],
    ['a marked token before the words', 'e] CHUPETIN EMOTI POP 11GR   (10.50)   2.532,00', 'CHUPETIN EMOTI POP 11GR'],
    ['a bar inside the words', 'MENTOS| CARAMELOS MAST   (21.00)   187,71', 'MENTOS CARAMELOS MAST'],
    ['a pack size read with its G as a digit', 'WRIGLEYS SPEAR 12.56   (21.00)   1.453,63', 'WRIGLEYS SPEAR 12.56'],
    ['a pack size cut before its unit', 'MENTHO-PLUS ACIDOS X 27.2   (21.00)   800,77', 'MENTHO-PLUS ACIDOS X 27.2'],
    ['a share of the product in a column of its own', 'CEPITA NARANJA   20% 1L   2.314,13', 'CEPITA NARANJA 20% 1L'],
    ['a size with one decimal', 'WRIGLEYS DOUBL 12.5   (21.00)   1.440,24', 'WRIGLEYS DOUBL 12.5'],
    ['an ampersand inside a name', 'M&M MANI PAQ. 49 GR   (21.00)   2.290,97', 'M&M MANI PAQ. 49 GR'],
    ['a "$" read as "0" beside the rate column', 'COFLER CHOCOL BCO   (10.50)   0 3.447,47', 'COFLER CHOCOL BCO'],
    ['a rate whose decimals were lost', 'ARCOR OBLE   21   »   365, 49', 'ARCOR OBLE'],
    ['a rate broken in two columns', 'SNICKERS BA!   4   00)   2497,81', 'SNICKERS BA'],
    ['a unit-price column before the amount', 'YOGUR DESCREMADO C CERE 345,18   426,81', 'YOGUR DESCREMADO C CERE'],
    ['a quantity and its price run into the description', 'BONAFIDE BOCADITO DDL X 2,0 x 828,64   1.657,28', 'BONAFIDE BOCADITO DDL X'],
    ['a pack size with two decimals, which is no price', 'GAS PEPSI 2.25   (21.00)   3.130,42', 'GAS PEPSI 2.25'],
  ];
  // Index 2 is the row under test, because rateTicket puts two readable items before it; they and
  // the heading also show the parser that this ticket has a rate column. If the row were not read
  // as an item, the one after it would move up to index 2 and the comparison would fail on its
  // name. The TOTAL there is a fixed figure that does not follow the row's amount, so the
  // description alone is compared.
  for (const [title, row, want] of descriptions)
    it(`leaves the description as printed with ${title}`, () => assert.equal(parse(rateTicket(row)).items[2]?.description, want));

  it('keeps a number like a rate at the end of a description on a ticket with no rate column only when it is no rate', () => {
    // The heading has no rate column and no row carries a rate in brackets, so the number has to
    // be judged by itself. "2,25" after an "X" is kept as a pack size, while "19,50" is dropped
    // from the description. The amounts are whole in both rows: 1512 + 146.61 = 1658.61.
    const p = parse(['DESCRIPCION   IMPORTE', 'SPRITE X 2,25   1.512,00', 'CRISPPI 19,50   146,61', 'TOTAL   1.658,61']);
    assert.deepEqual(p.items.map((i) => i.description), ['SPRITE X 2,25', 'CRISPPI']);
  });

  it('never takes header rows for items when no column heading was read', () => {
    // Without a "DESCRIPCION" heading nothing marks where the items begin, and header rows hold
    // numbers too, such as the 01.02.03 of the start of activities. The list must hold the one
    // product and none of the rows above it.
    const p = parse(['COOPERATIVA OBRERA', 'Inicio de actividades 01.02.03', 'P.V. 0004 Nro. T. 00012345', 'LECHE 1L   1.210,00', 'TOTAL   1.210,00']);
    assert.deepEqual(p.items.map((i) => i.description), ['LECHE 1L']);
  });

  it("never gives the shop's name to the first amount when the header ends on a fiscal row", () => {
    // The first amount, 0.873 x 9967.64 = 8701.75, has lost its description, and on this ticket
    // descriptions stand above their amounts. A search upwards would pass the fiscal row and end
    // at the shop's name, so that amount must give no item. The TOTAL still counts it, 8701.75 +
    // 3591.97 = 12293.72, which means the items read here add up to less than the total.
    const p = parse(['EXPRESS NANDU TOAY', 'TIQUE FACTURA B', '0,873 kg x $ 9967,64   8701,75', 'CEPITA NAR 200ML', '3,008 x 1194,14   3591,97', 'TOTAL   12.293,72']);
    // The name is checked next to the items because the same row could be claimed by either; it
    // has to remain the shop's name and not turn up as a description.
    assert.equal(p.merchantName, 'EXPRESS NANDU TOAY');
    assert.deepEqual(p.items.map((i) => i.description), ['CEPITA NAR 200ML']);
  });
});
