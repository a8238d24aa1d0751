// What a synthetic Argentine fiscal ticket says, and what a perfect reader would get from it. Products,
// their descriptions and price levels come from the catalogue database (built from the public SEPA and
// Precios Claros samples); merchants are the catalogue's invented shops at real branch positions.
import type { Db } from '../../src/db/db.js';
import { formatCuit, merchantCuit } from '../../src/ocr/cuit.js';
import { analyse } from '../../src/ocr/product_matcher.js';
import { Rng } from '../../src/util/random.js';
import { normalizeText } from '../../src/util/text.js';

/**
 * One purchased item as a reader should report it. A promotion printed on its own row is folded
 * into the item and gets no line of its own.
 */
export interface TruthLine {
  productId: number;
  /** The description as printed (abbreviated, upper case). */
  printed: string;
  /**
   * Kilograms when weighed, otherwise a count of units.
   */
  quantity: number;
  /**
   * The price after any promotion, so it can differ from the unit price printed above the item.
   */
  unitPrice: number;
  lineTotal: number;
  weighed: boolean;
  /**
   * A positive amount, 0 when there is no promotion; the ticket prints it with a minus sign.
   */
  discount: number;
}

export interface TicketTruth {
  merchantId: number;
  merchantName: string;
  cuit: string;
  lat: number;
  lng: number;
  /** Local date and time printed, "YYYY-MM-DDTHH:MM". */
  purchasedAt: string;
  total: number;
  lines: TruthLine[];
}

/**
 * The kinds of printed row, each with its own case in ticketSvg. size multiplies the normal font
 * size, and left out it counts as 1.
 */
export type Row =
  | { kind: 'center'; text: string; size?: number; bold?: boolean }
  | { kind: 'left'; text: string }
  | { kind: 'split'; left: string; right: string; bold?: boolean; size?: number }
  | { kind: 'rule' }
  | { kind: 'gap' }
  | { kind: 'qr'; text: string };

export interface TicketPlan {
  truth: TicketTruth;
  rows: Row[];
  /** Characters per printed line. */
  columns: number;
}

interface CatalogRow {
  id: number;
  name: string;
  priced_by_weight: number;
  price: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** "12.345,67" */
export function money(x: number): string {
  // The sign is set aside so that grouping sees digits alone: -1234.5 becomes "1234" and "50",
  // then "-1.234,50".
  const neg = x < 0;
  const [int, dec] = Math.abs(x).toFixed(2).split('.');
  return (neg ? '-' : '') + int!.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ',' + dec;
}

/**
 * Looked up after printedDescription has removed accents and raised the case, so a key with an
 * accent or a small letter would never match. Whole words are compared.
 */
const WORD_ABBREVIATIONS: Record<string, string> = {
  CHOCOLATE: 'CHOC', GALLETITAS: 'GALLET', GALLETITA: 'GALLET', DESCREMADA: 'DESC', ENTERA: 'ENT',
  SERENISIMA: 'SEREN', MANZANA: 'MANZ', NARANJA: 'NJA', DULCE: 'DCE', LECHE: 'LCHE', QUESO: 'QSO',
  YOGUR: 'YOG', BOTELLA: 'BOT', PAQUETE: 'PAQ', ALFAJOR: 'ALF', CEREAL: 'CER', VAINILLA: 'VAIN',
};

/** The product's name the way a till prints it: capitals, no accents, short words, cut to the column. */
export function printedDescription(name: string, width: number, rng: Rng): string {
  // NFD splits a letter from its accent so that the accent can be dropped; this also turns Ñ into
  // N.
  let s = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[´'`"]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // One draw decides whether the line is abbreviated at all, then each word has its own chance, so
  // a line may mix short and full words.
  const abbreviate = rng.chance(0.5);
  if (abbreviate) s = s.split(' ').map((w) => (rng.chance(0.7) ? WORD_ABBREVIATIONS[w] ?? w : w)).join(' ');
  if (rng.chance(0.4)) s = s.replace(/ X (?=\d)/g, ' ');
  return s.length > width ? s.slice(0, width).trimEnd() : s;
}

function pad(n: number, len: number) {
  return String(n).padStart(len, '0');
}

/**
 * Gives each product one typical price out of its current prices and drops those without a
 * positive one. Both queries are ordered by id because buildTicket picks from the lists with a
 * seeded generator, and another order would give other tickets.
 */
export async function loadCatalog(db: Db): Promise<{ products: CatalogRow[]; merchants: any[] }> {
  const prices = new Map<number, number[]>();
  for (const r of (await db.all('SELECT product_id AS id, unit_price AS p FROM current_prices')) as Array<{ id: number; p: number }>) {
    const list = prices.get(r.id) ?? [];
    list.push(r.p);
    prices.set(r.id, list);
  }
  // Sorts a copy and takes the middle, the upper one for an even count: 100, 120, 150, 900 gives
  // 150, so one extreme price does not set the level. Products without prices are filtered out
  // before this is called.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  const products = ((await db.all('SELECT id, COALESCE(description, name) AS name, priced_by_weight FROM products ORDER BY id')) as Array<Omit<CatalogRow, 'price'>>)
    .filter((p) => prices.has(p.id))
    .map((p) => ({ ...p, price: median(prices.get(p.id)!) }));
  const merchants = await db.all("SELECT * FROM merchants WHERE is_synthetic = 0 AND chain_type <> 'flyer' ORDER BY id");
  return { products: products.filter((p) => p.price != null && p.price > 0), merchants };
}

/**
 * Builds the printed rows and the truth side by side from the same values, so the two agree. All
 * random choices come from one generator in sequence, so an added or moved draw changes everything
 * after it for a given seed. The date also depends on the current day.
 */
export function buildTicket(catalog: { products: CatalogRow[]; merchants: any[] }, seed: number): TicketPlan {
  const rng = new Rng(seed);
  // 40 is listed twice to make it twice as likely as either other width.
  const columns = rng.pick([32, 40, 40, 48]);
  const m = rng.pick(catalog.merchants);
  const cuit = merchantCuit(m);
  const banner = String(m.name).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
  const company = banner.split(' ').slice(-1)[0] + rng.pick([' S.A.', ' S.R.L.', ' S.A.I.C.', ' HNOS S.A.']);
  // Recent purchases: the reader takes a date years old for a misreading.
  const day = new Date((Math.floor(Date.now() / 86400000) - 45 + rng.int(0, 25)) * 86400000);
  const hh = rng.int(8, 21), mi = rng.int(0, 59);
  // The day is a midnight in UTC, so it is read with the UTC getters; local ones would give the
  // day before in zones west of Greenwich. The print may shorten the year to two digits, while the
  // truth keeps all four.
  const dateStr = `${pad(day.getUTCDate(), 2)}/${pad(day.getUTCMonth() + 1, 2)}/${rng.chance(0.5) ? day.getUTCFullYear() : pad(day.getUTCFullYear() % 100, 2)}`;
  const isoDate = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;

  const nItems = rng.int(3, 12);
  // Room for the widest amount ("123.456,78") and two spaces before it.
  const descWidth = columns - 13;
  const chosen = new Set<number>();
  const lines: TruthLine[] = [];
  const itemRows: Row[] = [];
  // Applies to single units alone: weighed goods and quantities above one take two rows in either
  // layout.
  const layout = rng.pick(['single', 'two_line']);
  // A till's own product file never holds two products printed alike: products whose name, cut to
  // this ticket's column, is the start of another product's name are left for wider tickets.
  const cutOf = (name: string) => normalizeText(name).slice(0, descWidth).trim();
  const allNames = catalog.products.map((p) => normalizeText(p.name));
  // The catalogue also holds the same product twice under two spellings ("Coca-Cola X 2.25l",
  // "Coca Cola 2.25 Lt"); no reading can tell those apart, so neither is printed.
  const keyOf = (name: string) => {
    const a = analyse(name);
    return `${a.words.join(' ')}|${a.size ? a.size.value + a.size.unit : ''}`;
  };
  const keyCount = new Map<string, number>();
  for (const p of catalog.products) keyCount.set(keyOf(p.name), (keyCount.get(keyOf(p.name)) ?? 0) + 1);
  // The prefix count includes the product itself, so 1 means no other name begins with the same
  // cut text. On a 32 column ticket the cut is 19 characters, which rules out more products than a
  // 48 column one with 35.
  const unambiguous = (p: CatalogRow) => {
    const cut = cutOf(p.name);
    return allNames.filter((n) => n.startsWith(cut)).length === 1 && keyCount.get(keyOf(p.name)) === 1;
  };
  // The limit on tries ends the loop when few products qualify, so a ticket may hold fewer items
  // than planned. Repeated and ambiguous picks use up a try as well.
  for (let tries = 0; lines.length < nItems && tries < 500; tries++) {
    const p = rng.pick(catalog.products);
    if (chosen.has(p.id) || !unambiguous(p)) continue;
    chosen.add(p.id);
    const weighed = p.priced_by_weight === 1;
    // Weights are rounded to 10 g although three decimals are printed: 1234 g becomes 1.23 and
    // prints as "1,230", so print and truth hold the same figure.
    const quantity = weighed ? round2(rng.int(150, 2400) / 1000) : rng.chance(0.25) ? rng.int(2, 4) : 1;
    const unitPrice = round2(p.price * rng.range(0.92, 1.08));
    // Worked out from the already rounded unit price, so that multiplying the printed figures
    // gives the printed amount: 1234.56 x 1.23 is 1518.51.
    const gross = round2(unitPrice * quantity);
    const printed = printedDescription(p.name, descWidth, rng);
    const iva = rng.pick(['(21,00)', '(10,50)', '']);
    if (weighed) {
      itemRows.push({ kind: 'left', text: `${quantity.toFixed(3).replace('.', ',')} kg x $ ${money(unitPrice)}` });
      itemRows.push({ kind: 'split', left: printed, right: money(gross) });
    } else if (quantity > 1 || layout === 'two_line') {
      itemRows.push({ kind: 'left', text: `${quantity},000 x ${money(unitPrice)}` });
      // The tax mark is added when it fits before the amount column. With 27 characters of room,
      // an 18 character name plus a space and "(21,00)" takes 26 and fits; a 20 character name
      // needs 28 and goes without. The truth keeps the name alone.
      const withIva = iva && printed.length + iva.length + 1 <= descWidth ? `${printed} ${iva}` : printed;
      itemRows.push({ kind: 'split', left: withIva, right: money(gross) });
    } else {
      itemRows.push({ kind: 'split', left: printed, right: money(gross) });
    }
    let discount = 0;
    if (!weighed && rng.chance(0.12)) {
      const pct = rng.pick([10, 15, 20, 25]);
      discount = round2((gross * pct) / 100);
      // The last label names no percentage, so there the amount is the sole sign of the size of
      // the discount.
      itemRows.push({ kind: 'split', left: rng.pick([`PROMO ${pct}% OFF`, `DESCUENTO ${pct}%`, `PROMO 2DA UNID`]), right: money(-discount) });
    }
    const net = round2(gross - discount);
    // With a promotion the unit price is worked back from the net: 2 units at 1000 less 15% give
    // 1700 and 850 each. Rounding can leave a cent of difference, as 1000 over 3 units gives
    // 333.33, so lineTotal is the exact figure.
    lines.push({ productId: p.id, printed, quantity, unitPrice: discount ? round2(net / quantity) : unitPrice, lineTotal: net, weighed, discount });
  }
  // Adds the rounded net amounts, then rounds again to clear floating-point residue, so the total
  // equals the sum of the lines to the cent.
  const total = round2(lines.reduce((s, l) => s + l.lineTotal, 0));
  const pv = rng.int(1, 12), nro = rng.int(1000, 99999999);
  // Repeats the date, CUIT, receipt numbers and total that are printed as text, taken from the
  // same variables so the code and the print cannot disagree.
  const qr = {
    ver: 1, fecha: isoDate, cuit: Number(cuit), ptoVta: pv, tipoCmp: 6, nroCmp: nro, importe: total, moneda: 'PES', ctz: 1,
    tipoDocRec: 99, nroDocRec: 0, tipoCodAut: 'E', codAut: 70000000000000 + rng.int(0, 99999999),
  };
  const qrText = 'https://www.afip.gob.ar/fe/qr/?p=' + Buffer.from(JSON.stringify(qr)).toString('base64');
  // Rounds up to the next thousand, sometimes adding one more: 12345.67 is paid with 13000 or
  // 14000. It is never below the total, so the change is not negative.
  const paid = Math.ceil(total / 1000) * 1000 + (rng.chance(0.5) ? 1000 : 0);

  // Top to bottom in printing order. ticketSvg neither wraps nor clips, which is why the address
  // is cut to the column count here and item names were cut earlier.
  const rows: Row[] = [
    { kind: 'center', text: banner, size: 1.35, bold: true },
    { kind: 'center', text: company },
    { kind: 'center', text: `C.U.I.T. Nro.: ${formatCuit(cuit)}` },
    { kind: 'center', text: `${String(m.address ?? '').replace(/ None$/, '')} - ${m.locality ?? ''}`.toUpperCase().slice(0, columns) },
    { kind: 'center', text: 'IVA RESPONSABLE INSCRIPTO' },
    { kind: 'center', text: `Ing. Brutos: ${formatCuit(cuit)}` },
    { kind: 'rule' },
    { kind: 'split', left: 'TIQUE FACTURA B', right: `Nro ${pad(pv, 4)}-${pad(nro, 8)}` },
    { kind: 'split', left: `Fecha: ${dateStr}`, right: `Hora: ${pad(hh, 2)}:${pad(mi, 2)}` },
    { kind: 'center', text: 'A CONSUMIDOR FINAL' },
    { kind: 'rule' },
    { kind: 'split', left: 'DESCRIPCION', right: 'IMPORTE' },
    ...itemRows,
    { kind: 'rule' },
    { kind: 'split', left: 'TOTAL', right: `$ ${money(total)}`, bold: true, size: 1.25 },
    { kind: 'gap' },
    { kind: 'split', left: 'Efectivo', right: `$ ${money(paid)}` },
    { kind: 'split', left: 'Su vuelto', right: `$ ${money(paid - total)}` },
    { kind: 'left', text: `Items: ${lines.length}` },
    { kind: 'gap' },
    { kind: 'qr', text: qrText },
    { kind: 'left', text: `CAE: ${qr.codAut}  Vto: ${dateStr}` },
    { kind: 'center', text: 'GRACIAS POR SU COMPRA' },
  ];
  return {
    columns,
    rows,
    truth: {
      merchantId: m.id, merchantName: m.name, cuit, lat: m.lat, lng: m.lng,
      purchasedAt: `${isoDate}T${pad(hh, 2)}:${pad(mi, 2)}`, total, lines,
    },
  };
}
