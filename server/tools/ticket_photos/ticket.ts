// What one Argentine fiscal ticket says (rows as the till prints them) and what a perfect reader
// would take from it. The layout choices are drawn per ticket, so one set holds many tills' habits.
import { formatCuit } from '../../src/ocr/cuit.js';
import { Rng } from '../../src/util/random.js';
import type { Catalogue, Good, Shop } from './catalog.js';
import {
  addDays, centre, DATE_FORMS, dateText, ean13, hhmm, isoDate, leftRight, money, qty3, round2, text, threeColumns, tillCase,
  type DateForm, type LocalDate, type MoneyStyle, type Row,
} from './layout.js';

/**
 * One entry per item, in the order the items are printed. buildTicket fills it from the same
 * values it prints, so a change to how a row is printed has to be carried into this record too.
 */
export interface TruthLine {
  /** As printed. */
  description: string;
  /** The catalogue product; null for goods the catalogue does not hold. */
  productId: number | null;
  /**
   * Kilograms to three decimals for weighed goods, a whole count otherwise.
   */
  quantity: number;
  unitPrice: number;
  /** What was paid for the line: its own discount (printed below it) taken off. */
  lineTotal: number;
  /**
   * Positive amount, 0 when the line has none. Three units at 100 with one unit free give a gross
   * of 300, a discount of 100 and a lineTotal of 200.
   */
  discount: number;
  /** Other catalogue products whose name this ticket would print as the same description. */
  samePrint: number[];
  /** The row (or one of its own above) shows the article code. */
  eanPrinted: boolean;
}

export interface TicketContent {
  merchantId: number | null;
  merchantName: string;
  cuit: string;
  lat: number | null;
  lng: number | null;
  /** Local date "YYYY-MM-DD" and time "HH:MM" printed. */
  date: string;
  /**
   * Hours and minutes only, even when the row shows seconds as well.
   */
  time: string;
  /** The TOTAL printed; null when the ticket has none. */
  declaredTotal: number | null;
  lines: TruthLine[];
  /** Discounts on the whole purchase (not on one line). */
  ticketDiscount: number;
  hasQr: boolean;
  columns: number;
  /** How the ticket is laid out: item form, date placement, amount style... */
  layout: Record<string, string | boolean>;
}

export interface TicketPlan {
  rows: Row[];
  content: TicketContent;
}

export interface TicketOptions {
  /**
   * All three widths are even, so the half width used for double-width rows is a whole number of
   * columns.
   */
  columns: 40 | 42 | 48;
  long: boolean;
  /**
   * Asks for a QR code; noTotal overrides it.
   */
  qr: boolean;
  knownShop: boolean;
  /** The ticket has no TOTAL (nor payments): the reader must not invent one. */
  noTotal?: boolean;
}

// Dates of the set: a fixed window, so the same seed gives the same set on any day.
const FIRST_DAY: LocalDate = { year: 2026, month: 9, day: 1 };
/**
 * The offset added to FIRST_DAY is at most DAYS - 1 = 104, so no purchase falls after 14 December
 * 2026.
 */
const DAYS = 105;

/**
 * Looked up word by word after tillCase, so a key must be in capitals without accents and match
 * the whole word; words not listed stay as they are.
 */
const SHORTEN: Record<string, string> = {
  GALLETITAS: 'GALLETIT', CHOCOLATE: 'CHOCOL', DESCREMADA: 'DESCR', BOTELLA: 'BOT', PAQUETE: 'PAQ',
  SACHET: 'SACH', MERMELADA: 'MERM', DETERGENTE: 'DETERG', GASEOSA: 'GAS', SABOR: 'SAB', NARANJA: 'NAR',
  FRUTILLA: 'FRUT', VAINILLA: 'VAI', UNIDADES: 'U', UNIDAD: 'U', CLASICO: 'CLAS', CLASICA: 'CLAS',
};

/** The product's name as a till prints it: capitals, some words shortened, cut to the room there is. */
function printAs(name: string, room: number, shorten: boolean, dropX: boolean): string {
  // Shortening comes before the cut, so the letters it saves make room for later words.
  return cutTo(uncut(name, shorten, dropX), room);
}

/**
 * The name before it is cut. The result depends only on the three arguments, which lets
 * buildTicket compute it once for the whole catalogue and cut it later.
 */
function uncut(name: string, shorten: boolean, dropX: boolean): string {
  // Quote marks go before the spaces are collapsed, so a mark standing alone between two spaces
  // leaves no double space behind.
  let s = tillCase(name).replace(/[´'`"]/g, '').replace(/\s+/g, ' ').trim();
  if (shorten) s = s.split(' ').map((w) => SHORTEN[w] ?? w).join(' ');
  // The lookahead keeps the digit: "ACEITE X 900 ML" becomes "ACEITE 900 ML", while an X before a
  // letter stays.
  if (dropX) s = s.replace(/ X (?=\d)/g, ' ');
  return s;
}

/**
 * The result can be shorter than room, because a space left at the cut is dropped: "LECHE ENTERA"
 * cut to 6 gives "LECHE".
 */
function cutTo(s: string, room: number): string {
  return s.length > room ? s.slice(0, room).trimEnd() : s;
}

function companyName(shop: Shop, rng: Rng): string {
  const words = tillCase(shop.name).split(' ').filter((w) => w.length > 2 && !['SUPER', 'SUPERMERCADOS', 'EXPRESS', 'MERCADO', 'ALMACENES', 'HIPER'].includes(w));
  // The last word that is neither short nor generic names the company; when the filter leaves
  // nothing, the whole shop name is used.
  const main = words[words.length - 1] ?? tillCase(shop.name);
  return rng.pick([`${main} S.A.`, `${main} ALIMENTOS S.R.L.`, `COMERCIAL ${main} S.A.`, `DISTRIBUIDORA ${main} S.A.I.C.`]);
}

interface Item {
  good: Good;
  quantity: number;
  gross: number;
  discount: { label: string; amount: number } | null;
}

/**
 * Draws up to n goods with distinct names. The stray goods are taken first and the final shuffle
 * spreads them over the ticket.
 */
function pickItems(cat: Catalogue, rng: Rng, n: number, withStray: boolean): Item[] {
  const used = new Set<string>();
  const items: Item[] = [];
  const strays = withStray ? rng.int(1, 2) : 0;
  // Repeated names use up a try without adding an item, so the limit of 20 tries per wanted item
  // ends the loop when the catalogue has too few names; the ticket is then shorter than n.
  for (let tries = 0; items.length < n && tries < n * 20; tries++) {
    const good = items.length < strays && cat.strayGoods.length ? rng.pick(cat.strayGoods) : rng.pick(cat.goods);
    if (used.has(good.name)) continue;
    used.add(good.name);
    // Shops price a little above or below the catalogue's middle price.
    const unit = round2(good.price * rng.range(0.9, 1.12));
    let quantity = 1;
    if (good.weighed) quantity = Math.round(rng.range(0.15, 2.4) * 1000) / 1000;
    else if (rng.chance(0.22)) quantity = rng.int(2, 4);
    // Rounded to cents here, because this is the amount printed and summed: 0.754 kg at 1234.50 is
    // 930.813, kept as 930.81.
    const gross = round2(unit * quantity);
    let discount: Item['discount'] = null;
    if (rng.chance(0.14)) {
      // The order of the cases matters. Three units of an unweighed good end in one of the first
      // two promotions; two or four units can fall through to the percentages, and single or
      // weighed goods always do. The half-price unit is taken off once, even for four units.
      if (!good.weighed && quantity >= 2 && rng.chance(0.5)) discount = { label: 'DTO 2DA UNID 50%', amount: round2(unit * 0.5) };
      else if (!good.weighed && quantity === 3) discount = { label: 'PROMO 3X2', amount: unit };
      else if (rng.chance(0.5)) discount = { label: 'BONIF. 10%', amount: round2(gross * 0.1) };
      else discount = { label: 'DESC. 15% CLUB', amount: round2(gross * 0.15) };
    }
    // The good is copied with the shop's own price, so the catalogue's object keeps its price for
    // later tickets.
    items.push({ good: { ...good, price: unit }, quantity, gross, discount });
  }
  return rng.shuffle(items);
}

/**
 * Builds the rows and the expected reading together from one set of draws. The choices come from
 * rng in the order the code runs, so adding, removing or moving a draw changes what the same seed
 * gives from that point on.
 */
export function buildTicket(cat: Catalogue, rng: Rng, o: TicketOptions): TicketPlan {
  const cols = o.columns;
  const shop = o.knownShop || !cat.strangers.length ? rng.pick(cat.shops) : rng.pick(cat.strangers);
  // Entries repeated in a list are there to be drawn more often, here and in the picks below.
  const ms: MoneyStyle = { thousands: rng.chance(0.7), dollar: rng.pick(['never', 'never', 'always', 'totals'] as const) };
  // A long ticket comes from a till that prints one row per item where it can: a photo of it must stay legible.
  const itemForm = o.long ? rng.pick(['single', 'qty_above'] as const) : rng.pick(['qty_above', 'qty_above', 'qty_below', 'desc_then_amount', 'single'] as const);
  // Prints the quantity row even for a single unit. The 'single' form and long tickets leave it
  // out to save rows.
  const alwaysQty = !o.long && itemForm !== 'single' && rng.chance(0.35);
  const eanForm = o.long ? rng.pick(['none', 'inline'] as const) : rng.pick(['none', 'none', 'own_line', 'inline'] as const);
  const ivaForm = rng.pick(['none', 'paren', 'paren', 'percent'] as const);
  const dateForm: DateForm = rng.pick(DATE_FORMS);
  const datePlace = rng.pick(['labelled', 'labelled_rows', 'unlabelled', 'pv_line', 'footer'] as const);
  const shorten = rng.chance(0.5);
  const day = addDays(FIRST_DAY, rng.int(0, DAYS - 1));
  const hour = rng.int(8, 21), minute = rng.int(0, 59), second = rng.int(0, 59);
  const pv = rng.int(1, 12), nro = rng.int(1000, 99999999);
  // Padding gives fixed widths of 4 and 8, which the layout of the P.V. row counts on.
  const pvText = `${String(pv).padStart(4, '0')}`, nroText = String(nro).padStart(8, '0');
  const tique = rng.chance(0.75) ? 'TIQUE FACTURA B' : 'TIQUE';
  const startYear = rng.int(1988, 2019);
  // Days stop at 28 so that the date exists in every month.
  const started = { year: startYear, month: rng.int(1, 12), day: rng.int(1, 28) };
  const caja = String(rng.int(1, 30)).padStart(3, '0'), cajero = String(rng.int(1, 999)).padStart(4, '0');

  const n = o.long ? rng.int(60, 76) : rng.int(2, 22);
  const items = pickItems(cat, rng, n, rng.chance(0.3));
  const rows: Row[] = [];
  // Each call draws its character anew, so one ticket can mix both kinds of rule.
  const rule = () => rows.push(text(rng.chance(0.5) ? '-'.repeat(cols) : '='.repeat(cols)));
  const dateT = dateText(day, dateForm);
  const timeT = hhmm(hour, minute, rng.chance(0.5) ? second : undefined);

  // Header: the shop, the company behind it and its fiscal data.
  const banner = tillCase(shop.name);
  // A double-width letter takes two columns, so the name is measured and centred in half of them:
  // 20 letters at 40 columns.
  if (banner.length <= cols / 2) rows.push(text(centre(banner, cols / 2), { bold: true, wide: rng.chance(0.5) ? 'tall' : 2 }));
  else rows.push(text(centre(banner, cols), { bold: true }));
  if (rng.chance(0.8)) rows.push(text(centre(companyName(shop, rng), cols)));
  if (shop.address) rows.push(text(centre(tillCase(shop.address), cols)));
  if (shop.locality) rows.push(text(centre(tillCase(`${shop.locality} - ${shop.province}`), cols)));
  const cuitText = rng.pick([`C.U.I.T. Nro.: ${formatCuit(shop.cuit)}`, `CUIT: ${formatCuit(shop.cuit)}`, `CUIT ${shop.cuit}`, `C.U.I.T.: ${formatCuit(shop.cuit)}`]);
  rows.push(text(centre(cuitText, cols)));
  rows.push(text(centre(rng.chance(0.5) ? `IIBB: 901-${String(rng.int(100000, 999999))}-${rng.int(0, 9)}` : `Ing. Brutos: ${formatCuit(shop.cuit)}`, cols)));
  // This puts a second date on the ticket, sometimes in the same form as the purchase date; it is
  // not recorded in the content.
  const startedRow = text(centre(rng.pick([`Inicio de actividades: ${dateText(started, dateForm)}`, `Inicio Act.: ${dateText(started, 'dd/mm/yy')}`, `INIC. ACT. ${dateText(started, dateForm)}`]), cols));
  const startedFirst = rng.chance(0.6);
  if (startedFirst) rows.push(startedRow);
  rows.push(text(centre('IVA RESPONSABLE INSCRIPTO', cols)));
  if (!startedFirst) rows.push(startedRow);
  rows.push(text(centre('A CONSUMIDOR FINAL', cols)));
  rule();
  rows.push(text(centre(tique, cols), { bold: true }));
  const pvRow = `P.V. ${pvText} Nro. T. ${nroText}`;
  // Decides where the date and time go. In the 'footer' case nothing is printed here and the
  // closing rows carry them.
  switch (datePlace) {
    case 'labelled':
      rows.push(text(pvRow));
      rows.push(text(leftRight(`Fecha: ${dateT}`, `Hora: ${timeT}`, cols)));
      break;
    case 'labelled_rows':
      rows.push(text(pvRow));
      rows.push(text(`FECHA ${dateT}`));
      rows.push(text(`HORA  ${timeT}`));
      break;
    case 'unlabelled':
      rows.push(text(pvRow));
      rows.push(text(leftRight(`${dateT} ${timeT}`, `CAJA ${caja}`, cols)));
      break;
    case 'pv_line':
      // The P.V. text has 26 characters and the longest date 10, so both fit in 40 columns; a
      // longer text would make leftRight cut the ticket number.
      rows.push(text(leftRight(pvRow, dateT, cols)));
      rows.push(text(leftRight(`CAJERO ${cajero}`, timeT, cols)));
      break;
    case 'footer':
      rows.push(text(pvRow));
      break;
  }
  rule();
  if (ivaForm !== 'none' && rng.chance(0.6)) rows.push(text(leftRight(ivaForm === 'paren' ? 'DESCRIPCION (%IVA)' : 'DESCRIPCION  IVA', 'IMPORTE', cols)));
  else if (itemForm === 'qty_above' && rng.chance(0.5)) {
    rows.push(text('CANT. x PRECIO UNIT.'));
    rows.push(text(leftRight('DESCRIPCION', 'IMPORTE', cols)));
  }

  // Items.
  const amountWidth = Math.max(...items.map((it) => money(it.gross, ms).length));
  const lines: TruthLine[] = [];
  // Catalogue names as this till prints them before the cut, keyed by dropX. The shortening is
  // fixed for the ticket, so at most two lists are built, each on first use.
  const alike: Record<string, Array<{ id: number; text: string }>> = {};
  for (const it of items) {
    // Both rates have five characters, so the room for the description is the same for every item
    // of the ticket.
    const ivaRate = rng.chance(0.3) ? '10.50' : '21.00';
    const iva = ivaForm === 'paren' ? `(${ivaRate})` : ivaForm === 'percent' ? `${ivaRate.replace('.', ',')}%` : '';
    // Goods without a code get an invented one: the prefix and nine padded digits make the twelve
    // that ean13 completes.
    const ean = it.good.ean ?? ean13('779' + String(rng.int(0, 999999999)).padStart(9, '0'));
    // With 40 columns, amounts 8 wide and "(21.00)", the room is 40 - 8 - 8 - 2 = 22, or 8 with an
    // inline code, which takes 13 digits and a space. It must never exceed what leftRight leaves,
    // or the printed description would be cut again and differ from the recorded one.
    const room = cols - amountWidth - (iva ? iva.length + 1 : 0) - 2 - (eanForm === 'inline' ? 14 : 0);
    const dropX = rng.chance(0.3);
    const desc = printAs(it.good.name, room, shorten, dropX);
    // Other products this till would print just so: nothing on the row tells them from this one.
    const printed = (alike[String(dropX)] ??= cat.products.map((p) => ({ id: p.id, text: uncut(p.name, shorten, dropX) })));
    // Compared after the cut, since that is all a reader sees: with a room of 8, "GALLETITAS AGUA"
    // and "GALLETITAS DULCES" both print as "GALLETIT".
    const samePrint = printed.filter((p) => p.id !== it.good.productId && cutTo(p.text, room) === desc).map((p) => p.id);
    const shownDesc = eanForm === 'inline' ? `${ean} ${desc}` : desc;
    const amount = money(it.gross, ms);
    const unitT = money(it.good.price, ms);
    const qtyRow = it.good.weighed
      ? `${qty3(it.quantity)} kg x ${ms.dollar === 'never' ? '$ ' : ''}${unitT}`
      : rng.chance(0.5) ? `${qty3(it.quantity)} x ${unitT}` : `${it.quantity} u. x ${unitT}`;
    const descRow = threeColumns(shownDesc, iva, amount, cols, amountWidth);
    const showQty = it.quantity !== 1 || alwaysQty;
    if (eanForm === 'own_line') rows.push(text(ean));
    // The 'single' form has no place for a quantity, so an item that needs one borrows the row
    // above.
    const form = itemForm === 'single' && showQty ? 'qty_above' : itemForm;
    if (form === 'qty_above') {
      if (showQty) rows.push(text(qtyRow));
      rows.push(text(descRow));
    } else if (form === 'qty_below') {
      rows.push(text(descRow));
      if (showQty) rows.push(text('   ' + qtyRow));
    } else if (form === 'desc_then_amount') {
      // The amount moves down to the quantity row here, so the description stands alone on its own
      // row.
      if (showQty) {
        rows.push(text(shownDesc));
        rows.push(text(threeColumns('  ' + qtyRow, iva, amount, cols, amountWidth)));
      } else rows.push(text(descRow));
    } else rows.push(text(descRow));
    // The item's row shows the gross amount; a discount gets its own negative row below, and only
    // the record holds the net.
    let lineTotal = it.gross;
    if (it.discount) {
      rows.push(text(leftRight(it.discount.label, money(-it.discount.amount, ms), cols)));
      lineTotal = round2(it.gross - it.discount.amount);
    }
    lines.push({ description: desc, productId: it.good.productId, quantity: it.quantity, unitPrice: it.good.price, lineTotal, discount: it.discount?.amount ?? 0, samePrint, eanPrinted: eanForm !== 'none' });
  }

  // Totals, payment and the tax block.
  const gross = round2(items.reduce((s, it) => s + it.gross, 0));
  const lineDiscounts = round2(items.reduce((s, it) => s + (it.discount?.amount ?? 0), 0));
  const ticketDiscountRate = rng.chance(0.12) ? rng.pick([0.05, 0.1]) : 0;
  // The rate applies to what is left after the line discounts: a gross of 10000 less 1000 at 5%
  // gives 450, so the total is 8550 and all discounts come to 1450.
  const ticketDiscount = round2((gross - lineDiscounts) * ticketDiscountRate);
  const total = round2(gross - lineDiscounts - ticketDiscount);
  const allDiscounts = round2(lineDiscounts + ticketDiscount);
  // The code's payload carries the total, so a ticket without a TOTAL must not have one.
  const hasQr = o.qr && !o.noTotal;
  rule();
  if (!o.noTotal) {
    // Shows the gross before any discount, and is always printed when a discount on the whole
    // purchase follows.
    if (rng.chance(0.7) || ticketDiscount > 0) rows.push(text(leftRight('SUBTOTAL', money(gross, ms, true), cols)));
    if (ticketDiscount > 0) rows.push(text(leftRight(ticketDiscountRate === 0.05 ? 'DESC. 5% PAGO EFECTIVO' : 'DESC. 10% JUBILADOS', money(-ticketDiscount, ms), cols)));
    if (allDiscounts > 0 && rng.chance(0.75)) rows.push(text(leftRight('TOTAL DESCUENTOS', money(-allDiscounts, ms, true), cols)));
    const label = rng.pick(['TOTAL', 'TOTAL', 'TOTAL A PAGAR', 'TOTAL $']);
    // The label "TOTAL $" already has the sign, so the amount is printed without it.
    const totalT = money(total, label === 'TOTAL $' ? { ...ms, dollar: 'never' } : ms, true);
    const wide = rng.pick([2, 'tall', undefined] as const);
    const width = wide ? cols / 2 : cols;
    // Falls back to the short label when the row is too narrow: "TOTAL A PAGAR" and "$ 12.345,00"
    // need 25 columns, but a wide row on 40 columns has 20.
    const tl = label.length + totalT.length + 1 <= width ? label : 'TOTAL';
    rows.push(text(leftRight(tl, totalT, width), { bold: true, wide }));
    if (rng.chance(0.5)) {
      const step = rng.pick([500, 1000, 5000, 10000]);
      // The added cent makes the cash exceed the total, so there is always change: with a step of
      // 1000, 7350 is paid with 8000 and 5000 with 6000.
      const paid = Math.ceil((total + 0.01) / step) * step;
      rows.push(text(leftRight('EFECTIVO', money(paid, ms), cols)));
      rows.push(text(leftRight('SU PAGO', money(paid, ms, true), cols)));
      rows.push(text(leftRight('VUELTO', money(round2(paid - total), ms, true), cols)));
    } else {
      rows.push(text(leftRight(rng.pick(['TARJETA DEBITO', 'TARJETA CREDITO 1 CUOTA', 'TRANSFERENCIA QR']), money(total, ms), cols)));
      if (rng.chance(0.5)) rows.push(text(leftRight('SU PAGO', money(total, ms, true), cols)));
    }
    if (allDiscounts > 0 && rng.chance(0.7)) rows.push(text(centre(`Ud. ahorró $ ${money(allDiscounts, { ...ms, dollar: 'never' })}`, cols)));
    if (rng.chance(0.65)) {
      rule();
      rows.push(text('REGIMEN DE TRANSPARENCIA FISCAL AL'));
      rows.push(text('CONSUMIDOR (LEY 27.743)'));
      // The tax is contained in the price, so it is 21/121 of the total: 210 out of 1210.
      rows.push(text(leftRight('IVA Contenido', money(round2((total * 21) / 121), { ...ms, dollar: 'always' }), cols)));
      rows.push(text(leftRight('Otros Imp. Nac. Indirectos', money(0, { ...ms, dollar: 'always' }), cols)));
    }
  }
  rule();
  // Counts the items listed, not the units bought.
  if (rng.chance(0.6)) rows.push(text(`CANT. DE ARTICULOS: ${items.length}`));
  if (datePlace === 'footer') rows.push(text(leftRight(`${dateT} ${timeT}`, `CAJA ${caja} TRX ${rng.int(100, 9999)}`, cols)));
  else rows.push(text(`CAJA ${caja}  CAJERO ${cajero}`));
  // Fourteen digits, few enough for the payload to hold them exactly as a number.
  const cae = String(rng.int(70000000, 79999999)) + String(rng.int(100000, 999999));
  if (hasQr) {
    // Repeats the values printed above, but the date is in ISO form whatever dateForm is, and the
    // numbers lose their padding.
    const payload = {
      ver: 1, fecha: isoDate(day), cuit: Number(shop.cuit), ptoVta: pv, tipoCmp: tique === 'TIQUE' ? 83 : 82, nroCmp: nro,
      importe: total, moneda: 'PES', ctz: 1, tipoDocRec: 99, nroDocRec: 0, tipoCodAut: 'E', codAut: Number(cae),
    };
    rows.push(text(`CAE: ${cae}`));
    // The authorisation's expiry: a later date than the purchase, never the ticket's date.
    rows.push(text(`Vto. CAE: ${dateText(addDays(day, 10), dateForm)}`));
    rows.push({ kind: 'gap' });
    rows.push({ kind: 'qr', text: 'https://www.afip.gob.ar/fe/qr/?p=' + Buffer.from(JSON.stringify(payload)).toString('base64') });
  }
  rows.push({ kind: 'gap' });
  rows.push(text(centre(rng.pick(['GRACIAS POR SU COMPRA', '*** GRACIAS POR ELEGIRNOS ***', 'CONSERVE SU TICKET']), cols)));

  return {
    rows,
    content: {
      merchantId: shop.merchantId,
      merchantName: shop.name,
      cuit: shop.cuit,
      lat: shop.lat,
      lng: shop.lng,
      date: isoDate(day),
      time: hhmm(hour, minute),
      declaredTotal: o.noTotal ? null : total,
      lines,
      ticketDiscount,
      hasQr,
      columns: cols,
      layout: { itemForm, alwaysQty, eanForm, ivaForm, dateForm, datePlace, thousands: ms.thousands, dollar: ms.dollar, shortened: shorten },
    },
  };
}
