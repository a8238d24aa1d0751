/*
 * Exercises the rules that decide when a ticket is read a second time, which lines of it, and how
 * the two readings are put together. Most tests are tables fed to pure functions, with hand-built
 * rows and parse results, so they need no image. One draws a ticket and runs the ONNX engine over
 * part of it, and the whole-page comparison goes through the real ticket parser. The row fixture
 * is shared: row i spans y = 10 + 40i to 34 + 40i, and tests wanting other text copy its rows
 * instead of changing them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { findCuits } from './cuit.ts';
import { agreedTotal, garbledItemRows, linesOnEnd, mergedRows, readingFails, readingStrength, readSpan, spansToReread, worthReading, type Doubts } from './second_opinion.ts';
import { parseTicketText, type ParsedTicket, type TotalCandidates } from './ticket_parser.ts';
import type { OcrRow } from './tesseract.ts';

/**
 * Every source absent. Each case fills in just the readings it names through `c`, so nothing else
 * can confirm a total by accident.
 */
const none: TotalCandidates = { printed: null, standalone: null, payment: null, subtotal: null, subtotalNet: null };
const c = (x: Partial<TotalCandidates>): TotalCandidates => ({ ...none, ...x });

describe('total agreed by two engines', () => {
  // Columns: name, first engine's readings, second engine's, the item sums, the total expected
  // and, optionally, the largest line. The second engine's TOTAL row is tried first: 8149.45
  // equals the item sum and wins at once, while 1280 matches nothing, so the first engine's 1200
  // is tried and the payment of 1200 confirms it. Two equal TOTAL rows settle it unless they are
  // below the largest line: 265.17 is under 12192.24 and gives null, 47142.83 is above it and
  // stands.
  const cases: Array<[string, TotalCandidates, TotalCandidates, number[], number | null, number?]> = [
    ['second TOTAL row read as the items add up', c({ printed: 8144.45 }), c({ printed: 8149.45 }), [8149.45], 8149.45],
    ['first TOTAL row confirmed by the payment the second read', c({ printed: 1200 }), c({ printed: 1280, payment: 1200 }), [1100], 1200],
    ['second TOTAL row confirmed by its own payment row', c({ printed: 930 }), c({ printed: 980, payment: 980 }), [975], 980],
    ['both engines read the same TOTAL row', c({ printed: 5399.85 }), c({ printed: 5399.85 }), [5100], 5399.85],
    ['nothing agrees', c({ printed: 5399.85 }), c({ printed: 5899.85 }), [5100], null],
    ['no TOTAL row: the same payment row by both engines', c({ payment: 700 }), c({ payment: 700 }), [650], 700],
    ['no TOTAL row: the second subtotal less discounts as the items add up', none, c({ subtotalNet: 410.5 }), [410.5], 410.5],
    ['no TOTAL row and one reading only', none, c({ payment: 700 }), [650], null],
    ['zero and negative readings confirm nothing', c({ printed: 0 }), c({ printed: -5, payment: 0 }), [0], null],
    ['no second reading at all', c({ printed: 100 }), none, [90], null],
    ['both engines read alike a TOTAL row below the largest line', c({ printed: 265.17 }), c({ printed: 265.17 }), [39994.92], null, 12192.24],
    ['both engines read alike a TOTAL row above the largest line', c({ printed: 47142.83 }), c({ printed: 47142.83 }), [39994.92], 47142.83, 12192.24],
  ];
  // Rows without a sixth column pass undefined, so `largestLine` falls back to 0 and the size
  // check lets through any positive TOTAL that both engines read alike.
  for (const [name, first, second, nets, want, largest] of cases) it(name, () => assert.equal(agreedTotal(first, second, nets, largest), want));
});

/** Rows 40 px apart, 24 px high, starting at y = 10. */
const rows: OcrRow[] = Array.from({ length: 16 }, (_, i) => ({ text: `row ${i}`, top: 10 + i * 40, bottom: 34 + i * 40, left: 0, right: 100, conf: 90 }));
/**
 * Holds only the item rows and the TOTAL row, which is all that the region functions look at. The
 * cast hides the other fields, so a function that needs line amounts, such as `readingStrength`,
 * must be given a real parse.
 */
const parsed = (itemRows: number[], totalRow: number | null) => ({ items: itemRows.map((row) => ({ row })), totalRow }) as unknown as ParsedTicket;
const doubt = (d: Partial<Doubts>): Doubts => ({ cuit: false, date: false, total: false, ...d });

describe('regions read again', () => {
  // Taller than the last row's bottom at 634, so a region running to the foot of the page can be
  // told from one that ends at the last row.
  const page = 700;
  // Rows are 24 px high, so the gap is 24 * 0.3 = 7.2. With items on rows 4 and 6, the header ends
  // at row 4's top, 170 - 7.2, and the tail starts at row 6's bottom, 274 + 7.2. TOTAL on row 9
  // plus five rows is row 14, whose bottom is 594. Without a TOTAL row, 3 + 14 = 17 runs past the
  // page's rows and is capped at row 15, bottom 634.
  const cases: Array<[string, ParsedTicket, Doubts, Pick<ReturnType<typeof spansToReread>, 'header' | 'tail'>]> = [
    // The gap above or below a row is a third of its height, at least 2 px.
    ['no CUIT: the header above the first item', parsed([4, 6], 9), doubt({ cuit: true }), { header: { top: 0, bottom: 170 - 7.2 }, tail: null }],
    ['total in doubt: below the items down to the payment', parsed([4, 6], 9), doubt({ total: true }), { header: null, tail: { top: 274 + 7.2, bottom: 594 + 7.2 } }],
    ['no date: the header and everything below the items', parsed([4, 6], 9), doubt({ date: true }), { header: { top: 0, bottom: 170 - 7.2 }, tail: { top: 274 + 7.2, bottom: page } }],
    ['total in doubt without a TOTAL row: a fixed number of rows below the items', parsed([2, 3], null), doubt({ total: true }), { header: null, tail: { top: 154 + 7.2, bottom: 634 + 7.2 } }],
    ['items up to the last row: nothing below them', parsed([4, 15], null), doubt({ total: true }), { header: null, tail: null }],
    ['items from the first row: no header', parsed([0, 6], 9), doubt({ cuit: true }), { header: null, tail: null }],
    ['no items: nothing to place the regions by', parsed([], null), doubt({ cuit: true, total: true }), { header: null, tail: null }],
  ];
  for (const [name, p, d, want] of cases)
    it(name, () => {
      const got = spansToReread(rows, p, page, d);
      // Rounded to a tenth of a pixel, since sums with 7.2 carry floating-point noise that
      // `deepEqual` would count as a difference. A null region passes through as null.
      const round = (s: { top: number; bottom: number } | null) => s && { top: Math.round(s.top * 10) / 10, bottom: Math.round(s.bottom * 10) / 10 };
      assert.deepEqual({ header: round(got.header), tail: round(got.tail) }, { header: round(want.header), tail: round(want.tail) });
    });

  it('puts the second reading of header and tail rows in place of the first, the items as first read', () => {
    // The second reading's box is 2 px lower at the top and 1 px shorter at the bottom, so rows
    // can be paired only by a centre falling inside the other's box, not by equal coordinates.
    const again = (i: number, text: string): OcrRow => ({ ...rows[i]!, top: rows[i]!.top + 2, bottom: rows[i]!.bottom - 1, text });
    // Items on rows 3 and 5 make 0 to 2 the header and 6 to 8 the tail. Row 4 is no item but lies
    // between them, so it stays as first read; rows 0, 2 and 7 stay because no second reading
    // overlaps them.
    const merged = mergedRows(rows.slice(0, 9), parsed([3, 5], 7), [again(1, 'H1')], [again(6, 'T6'), again(8, 'T8')]);
    assert.deepEqual(merged.map((r) => r.text), ['row 0', 'H1', 'row 2', 'row 3', 'row 4', 'row 5', 'T6', 'row 7', 'T8']);
    // A row the first engine missed altogether goes where it stands on the page.
    const between: OcrRow = { ...rows[0]!, top: 34, bottom: 50, text: 'NEW' };
    // The new row's centre, 42, falls between row 0 (10 to 34) and row 1 (50 to 74), and neither
    // of their centres falls inside it, so it replaces nothing and is sorted in.
    assert.deepEqual(mergedRows(rows.slice(0, 6), parsed([3, 5], null), [between], null).map((r) => r.text), ['row 0', 'NEW', 'row 1', 'row 2', 'row 3', 'row 4', 'row 5']);
  });

  it('reads again only the lines that may hold what is in doubt', () => {
    const first: OcrRow[] = [
      'SUPERMERCADO EL SOL',
      'C.U.I.T. 3O-7O124822-4',
      'IVA RESPONSABLE INSCRIPTO',
      'P.V. 0004 Nro. T. 00012345',
      'Fecha: 13/1O/2026',
      '---------------------',
      'TOTAL $ 1.89O,0O',
      'EFECTIVO 2.000,00',
      'IVA Contenido 328,02',
    ].map((text, i) => ({ ...rows[i]!, text, conf: 90 }));
    // Below the confidence of 60 under which a line is read again whatever its text says.
    first[2] = { ...first[2]!, conf: 35 };
    const lines = (d: Partial<Doubts>, until?: number) => {
      const worth = worthReading(first, doubt(d), until);
      // Index 9 has a place on the page but no row in `first`, standing for a line the first
      // engine missed. The probe is 3 px smaller on each side because lines are matched by their
      // centre.
      return [...first.keys(), 9].filter((i) => worth({ top: rows[i]!.top + 3, bottom: rows[i]!.bottom - 3 }));
    };
    // A line read poorly (2) or not read at all (9) is always read again.
    assert.deepEqual(lines({ cuit: true }), [1, 2, 3, 9]);
    assert.deepEqual(lines({ date: true }), [2, 4, 9]);
    // Row 6 qualifies by the word TOTAL, its amount being spoilt by letters. Row 8 holds a
    // well-formed amount, but its centre, 342, is past the limit of 314, row 7's bottom.
    assert.deepEqual(lines({ total: true }, rows[7]!.bottom), [2, 6, 7, 9]);
    assert.deepEqual(lines({ cuit: true, date: true }), [1, 2, 3, 4, 9]);
  });
});

describe('item rows whose amount did not parse', () => {
  it('are the rows among the items with words and a mangled number, nothing else', () => {
    const texts = [
      'SUPER EL SOL   CUIT 30-70124822-4',
      'LECHE ENTERA 1L   1.890,00',
      '1,700 kg x $ 13.151,54',
      'PERNIL DE JAMON CON   22.33/ ,02',
      '7795323773252',
      'YERBA SUAVE 500G   2.450,50',
      'QUESO CREMOSO   l.2O3 ,4',
      'BOLSA CAMISETA',
      'TOTAL   $ 26.698,12',
      'EFECTIVO   30.00O ,0',
    ];
    const read = texts.map((text, i) => ({ ...rows[i]!, text }));
    // The search runs from row 1 up to, not including, row 8. In row 6 the text after the last
    // word still has the digits 2, 3 and 4, just the three required; the lone letters l and O do
    // not count as words.
    const p = { items: [{ row: 1 }, { row: 5 }], totalRow: 8 } as unknown as ParsedTicket;
    // The quantity row parses, the code has no words, the bag has no number, EFECTIVO is past the TOTAL.
    assert.deepEqual(garbledItemRows(read, p), [3, 6]);
    // Without a TOTAL row, the items end at the last one that parsed.
    assert.deepEqual(garbledItemRows(read, { ...p, totalRow: null } as unknown as ParsedTicket), [3]);
  });
});

describe('reading a region with the second engine', () => {
  it('reads only the rows of the region, placed on the page', async () => {
    const lines = ['SUPERMERCADO EL SOL', 'CUIT: 30-70124822-4', 'Fecha: 13/10/2026', 'LECHE ENTERA 1L       1.890,00', 'TOTAL                 1.890,00'];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${40 + lines.length * 60}"><rect width="100%" height="100%" fill="white"/>${lines
      .map((l, i) => `<text x="30" y="${60 + i * 60}" font-family="DejaVu Sans Mono" font-size="30" xml:space="preserve">${l}</text>`)
      .join('')}</svg>`;
    const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
    const page = { data, width: info.width, height: info.height };
    // The second and third printed rows: baselines at 120 and 180.
    const read = await readSpan(page, { top: 85, bottom: 195 });
    assert.equal(read.length, 2, read.map((r) => r.text).join(' | '));
    assert.deepEqual(findCuits(read.map((r) => r.text).join('\n')), ['30701248224']);
    assert.match(read[1]!.text, /13\/10\/2026/);
    // The engine sees only the crop, so its tops must be shifted back by the crop's start. Without
    // that shift the first row would lie near the top of the crop, above 85.
    for (const r of read) assert.ok(r.top >= 85 && r.bottom <= 195, `${r.text}: ${r.top}-${r.bottom} lies outside the region`);
    // A span of 4 px is under the minimum of 8 and comes back empty before any line detection.
    assert.deepEqual(await readSpan(page, { top: 10, bottom: 14 }), []);
  });
});

describe('whole-page readings compared', () => {
  // The amounts add up to 5.750,50, which the first reading's TOTAL matches and the second's
  // misses by 600.
  const items = ['LECHE ENTERA 1L            1.250,00', 'YERBA MATE SUAVE 500G      3.400,50', 'ARROZ LARGO FINO 1KG       1.100,00'];
  // Each reading as printed rows; the order of the table is the order of strength.
  const readings: Array<[string, string[], boolean]> = [
    ['items and a TOTAL they add up to', [...items, 'TOTAL                      5.750,50'], false],
    ['items and a TOTAL they do not add up to', [...items, 'TOTAL                      5.150,50'], false],
    ['items and no TOTAL (a torn-off ticket)', items, true],
    ['one item and no TOTAL', items.slice(0, 1), true],
    ['junk with no item', ['|| »» ER', 'ÍÍ ,,; 8'], true],
  ];
  // A total is worth 2000, its confirmation 1000 more and an item 1, and a reading fails below
  // 2000. Three items alone score 3 and fail, while a TOTAL the items contradict still stands.
  for (const [name, rows, fails] of readings) it(`${name}: ${fails ? 'fails as a ticket' : 'stands'}`, () => assert.equal(readingFails(parseTicketText(rows)), fails));
  it('ranks them in that order', () => {
    const strengths = readings.map(([, rows]) => readingStrength(parseTicketText(rows)));
    // Strictly greater between neighbours, so a tie fails too, and the whole order follows from
    // the pairs.
    for (let i = 1; i < strengths.length; i++) assert.ok(strengths[i - 1]! > strengths[i]!, `${readings[i - 1]![0]} over ${readings[i]![0]}: ${strengths.join(', ')}`);
  });
});

describe('lines standing on end', () => {
  const wide = { width: 300, height: 30 }, tall = { width: 30, height: 300 }, mark = { width: 12, height: 20 };
  // More than half of at least five regions must be taller than wide. The two marks are taller
  // than wide but are 2 of 22; on the sideways page it is 12 of 14; three tall regions are too
  // few, though all agree.
  const cases: Array<[string, Array<{ width: number; height: number }>, boolean]> = [
    ['an upright page: lines, and a few single signs', [...Array(20).fill(wide), mark, mark], false],
    ['a page on its side: most lines taller than wide', [...Array(12).fill(tall), wide, wide], true],
    ['too few regions to tell', [tall, tall, tall], false],
  ];
  for (const [name, boxes, want] of cases) it(name, () => assert.equal(linesOnEnd(boxes), want));
});
