// Reads the text of an Argentine till ticket ("tique" / "tique factura") into its parts: the shop,
// its CUIT, the date and time, the item lines with quantities, weights and discounts, and every
// reading of the total (the TOTAL row, the subtotal less discounts, the payment less the change).
// The text comes from OCR, so rows may carry stray marks at their ends, and no rule is anchored to
// the first character of a row.
import { findCuits } from './cuit.js';
import { findDate, findTime, type TicketDate, type TicketTime } from './ticket_date.js';
import { amountAtEnd, cleanDescription, cleanLine, CODE_TOKEN, isCodeOnly, letters, normalizeRow, oneEditApart, oneDigitEdit, parseAmount, round2, trailingDigits } from './ticket_text.js';

export { parseAmount };

export interface ParsedItem {
  description: string;
  quantity: number;
  /** Price of one unit (or one kilo), after any discount of the line. */
  unitPrice: number;
  /** What was paid for the line, discounts taken off. */
  lineTotal: number;
  weighed: boolean;
  /** Discount taken off this line (positive pesos). */
  discount: number;
  /** The article code (EAN) printed on the item's row or on a row of its own just above. */
  code: string | null;
  /** Quantity times the unit price of its quantity row gives the amount read: two readings agree. */
  confirmed: boolean;
  /** Index (in the rows given) of the row the amount was read from. */
  row: number;
  /** Quantity times unit price by the quantity row, when that row was read: a second reading of the amount. */
  computed: number | null;
}

export interface TotalCandidates {
  /** The amount of the TOTAL row (positive). */
  printed: number | null;
  /** A "$ amount" row printed large whose label was lost. */
  standalone: number | null;
  /** What was paid less the change. */
  payment: number | null;
  /** The SUBTOTAL row (before or after the discounts, as the till prints it). */
  subtotal: number | null;
  /** SUBTOTAL less "TOTAL DESCUENTOS", when both are printed. */
  subtotalNet: number | null;
}

export interface ParsedTicket {
  merchantName: string | null;
  /** Further header lines that may name the shop (company name, banner). */
  merchantNameAlternatives: string[];
  cuits: string[];
  date: TicketDate | null;
  time: TicketTime | null;
  items: ParsedItem[];
  /** The printed total, or failing it the large "$" row or the payment. */
  total: number | null;
  totalSource: 'printed' | 'standalone' | 'payment' | 'subtotal' | null;
  /** Every total the text gives, to be checked against each other and the items. */
  totalCandidates: TotalCandidates;
  /** Index (in the rows given) of the TOTAL row, for reading its region again. */
  totalRow: number | null;
  /** Discounts printed after the items (on the whole purchase). */
  ticketDiscounts: number;
  /**
   * Amounts on rows that are neither items nor another reading of the total (their labels lost, a
   * further TOTAL row): several items adding up to one of them is a printed reading of their sum.
   */
  looseAmounts: number[];
  /** "SU PAGO" with no change read and nothing confirming it: the total, or the cash handed over. */
  paidUnconfirmed: number | null;
}

// The quantity may be a digit the engine took for a letter ("lu. x", "Ju. x": 1 u., 3 u.) before a unit,
// and the "x" may come doubled or tripled ("1u. xXx").
const QTY_LINE = /^(\d{1,4}(?:[.,]\d{1,3})?|[lI|!iJTYAq](?=\s?u))\s*(kgs?|kilos?|k|grs?|g|u{1,2}(?:n|ni|nid|nidades)?)?[.,:]?\s*[xX×*]{1,3}\s*(?:\$|[5Ss](?=\s))?\s*((?:\d{1,3}(?:[.,]\d{3})+|\d+)[.,]\s?\d{2})/i;

/** How many whole units of unitPrice make the amount (1 to 99, to the cent or within 1 %), or null. */
function wholeUnits(amount: number, unitPrice: number): number | null {
  const n = Math.round(amount / unitPrice);
  return n >= 1 && n <= 99 && Math.abs(n * unitPrice - amount) <= Math.max(0.02, amount * 0.01) ? n : null;
}

/** A quantity row, also behind a stray mark or short token the engine put before it ("E   1,000 x 2.361,82"). */
function quantityRow(line: string): RegExpExecArray | null {
  const m = QTY_LINE.exec(line);
  if (m) return m;
  const lead = /^\S{1,3}\s+(?=\S)/.exec(line);
  if (!lead) return null;
  const again = QTY_LINE.exec(line.slice(lead[0].length));
  if (!again) return null;
  again.index += lead[0].length;
  return again;
}

/** The quantity as printed; null when its digit was read as a letter other than one standing for 1. */
function quantityOf(raw: string): number | null {
  if (/^[lI|!i]$/.test(raw)) return 1;
  const n = Number(raw.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
/** The start of a quantity row, whatever follows: a count or weight (or a letter for a 1), a unit, the "x". */
const QUANTITY_LIKE = /^(?:\S{1,3}\s+)?(?:\d{1,4}(?:[.,]\d{1,3})?|[lI|!iJTYAq])\s*(?:kgs?|k[g9]|u{1,2}n?|un)?[.,:\-]?\s*[xX×*]{1,3}(?:\s|$)/i;
/** A VAT rate as tills print it in a column of its own: "(21.00)", "(10,50)", "21,00%". */
const VAT_COLUMN = /\((?:21|10|27)[.,][05]0\)|(?:^|\s)(?:21|10|27)[.,][05]0\s?%/;
const VAT_RATES = new Set([2100, 1050, 2700]);
/** A unit and the "x" of a quantity row, or a short scrap ending in that "x": a quantity row garbled. */
const GARBLED_QUANTITY = /(?:^|\s|\d)(?:kgs?|k[g9]|u\.?|un\.?)\s*[[(|]?\s*[xX×*]{1,3}(?=\s|$)|^(?!.*\p{L}{3})\S{0,8}\s*[xX×*]{1,3}(?:\s+\S{0,3})?$/iu;
// Also with the first letter lost at a cut or faded edge ("ONIF. 10%", "ESC. 15% CLUB").
const DISCOUNT_START = /^(promo|descuento|desc\b|desc\.|dto|dcto|bonif|onif\.|esc\.\s?\d|ahorro|oferta\s|rebaja|2da\s|2\s?da\s|segunda|cup[oó]n|club\s+\d|\d{1,2}\s?%\s?(?:off|dto|desc))/i;
const NOT_ITEM_WORDS =
  /\b(sub\s?total|total|efectivo|vuelto|cambio|tarjeta|d[eé]bito|cr[eé]dito|recib[ií]|pago|pagos|iva\s*\d|i\.v\.a|iva\s+contenido|neto|gravado|exento|items?\s*:|cant\.?\s*art|percep|impuestos?|redondeo|saldo|cuotas?|importe\s*total|transferencia|mercado\s*pago|otros\s+tributos)\b/i;
/** Rows of the fiscal header: never items, whatever numbers they hold. Words inside product names
 * ("BISCUIT", "ZANAHORIA", "CAJA 21,00%", "CAJA 12 UN") are not these. */
const HEADER_ROW =
  /(\bc\.?\s?u\.?\s?[il1!]\.?\s?t\b|iva\s+resp|responsable|monotributo|ing\.?\s*brutos|inicio|actividad|fecha|\bhora(?![a-z])|tique|ticket|factura|consumidor|domicilio|\btel[eé]?f?\.?\s|p\.?\s?v\.?\s|pto\.?\s?vta|\bnro\b|cajer|\bcaja\s*:?\s*\d+(?![\d.,]|\s*(?:un|u\b|x\b|%))|\bcae\b)/i;
const HEADER_WORDS =
  /(c\.?\s?u\.?\s?[il1!]\.?\s?t|iva|ing\.?\s*brutos|inicio|actividad|fecha|hora|tique|ticket|factura|consumidor|domicilio|tel[eé]?f?|p\.?\s?v\.?|nro|n°|cae|descripci|importe|cant)/i;
const PAYMENT = /(efectivo|tarjeta|d[eé]bito|cr[eé]dito|su\s+pago|pago\s|recib[ií]|mercado\s*pago|transferencia|\bqr\b|\bvale\b)/i;
const CHANGE = /(vuelto|cambio)/i;

/**
 * Words that say a row is no item. "TOTAL" well inside a product's name ("CREMA DENTAL CARBON ACT
 * TOTAL 12") is part of the name: the rows of the totals begin with the word.
 */
function notItem(text: string): boolean {
  const re = new RegExp(NOT_ITEM_WORDS.source, 'gi');
  for (const m of text.matchAll(re)) {
    const inName = /^total$/i.test(m[1]!) && (text.slice(0, m.index).match(/\p{L}{3,}/gu) ?? []).length >= 2;
    if (!inName) return true;
  }
  return false;
}

/**
 * A TOTAL row whose label says no more than "TOTAL" (or "TOTAL A PAGAR"), and not a summary row
 * whose second word was misread ("TOTAL OESCAENTOS").
 */
function bareTotal(line: string): boolean {
  const n = normalizeRow(amountAtEnd(line)?.rest ?? line);
  const t = /t[o0]ta[l1i](?:es)?\b/.exec(n);
  return letters((t ? n.slice(t.index + t[0].length) : n.replace(/^[^\p{L}]*\p{L}+/u, '')).replace(/\ba\s+pagar\b/, '')) <= 2;
}

type RowKind = 'total' | 'subtotal' | 'totalDiscounts' | 'payment' | 'change' | 'summary' | null;

/** What a row after the items is: the TOTAL, a subtotal, a summary of discounts or taxes, a payment. */
export function rowKind(line: string): RowKind {
  const n = normalizeRow(line);
  if (/sub\s?-?\s?t[o0]ta[l1i]/.test(n)) return 'subtotal';
  const t = /t[o0]ta[l1i](?:es)?\b/.exec(n);
  if (t) {
    const before = n.slice(0, t.index);
    const after = n.slice(t.index + t[0].length);
    // "TOTAL" leads the row, at most after a stray mark or "IMPORTE"; a product may hold the word too.
    // Letters standing alone before it are marks the engine made of grain and edges ("E E Y TOTAL").
    if (letters(before.replace(/importe|monto|el/g, '').replace(/(?:^|\s)\p{L}{1,2}(?=\s|$)/gu, ' ')) <= 2) {
      if (/^\s*(de\s+)?(desc|dto|bonif|promo|ahorr)/.test(after) || /descuento/.test(n)) return 'totalDiscounts';
      if (/iva|impuesto|tributo|percep|neto|gravado|exento|contenido|items?\b|art[ií]c|unid|bultos|ahorr/.test(n)) return 'summary';
      return 'total';
    }
  }
  if (/iva\s+contenido|ud\.?\s+ahorr|usted\s+ahorr|su\s+ahorro|ahorro\s+total|otros\s+tributos|regimen\s+de\s+transparencia/.test(n)) return 'summary';
  // One letter misread in the word that leads the row ("VOTAL", "SUBJOTAL"), where the row is just
  // that word and an amount (or the word alone, its amount printed large on the next row).
  const lead = /^[^\p{L}]*(?:\p{L}{1,2}\s+)*(\p{L}{4,9})\.?\s*(.*)$/u.exec(n);
  if (lead) {
    const [word, rest] = [lead[1]!, lead[2]!];
    if (oneEditApart(word, 'total') && /^(de\s+)?(desc|dto|bonif)/.test(rest)) return 'totalDiscounts';
    const bare = rest.replace(/^a\s+pagar\b/, '').trim();
    if (bare === '' || (letters(bare) <= 1 && amountAtEnd(line))) {
      if (oneEditApart(word, 'subtotal')) return 'subtotal';
      if (oneEditApart(word, 'total')) return 'total';
    }
  }
  if (CHANGE.test(n)) return 'change';
  // "DESC. 5% PAGO EFECTIVO": a discount for paying cash, not a payment.
  if (PAYMENT.test(n) && amountAtEnd(line) && !DISCOUNT_START.test(cleanDescription(line))) return 'payment';
  return null;
}

const DOLLAR_AMOUNT = /\$\s?-?\s?\d[\d.,]*[.,]\s?\d{2}\s*\S{0,2}\s*$/;
const MISREAD_DOLLAR = /(?<=\s)(?<!\$\s?)[3589S]\s(?=\d+(?:[.,]\d{3})*[.,]\s?\d{2}\s*\S{0,2}\s*$)/;

/**
 * On a ticket that prints "$" before its amounts, a lone 3, 5, 8, 9 or S a space before an amount
 * is that "$" misread ("YOGUR   5 766,15"), not a thousands point lost.
 */
function dollarsRead(lines: string[]): string[] {
  const amounts = lines.filter((l) => amountAtEnd(l) !== null);
  const withDollar = amounts.filter((l) => DOLLAR_AMOUNT.test(l)).length;
  if (withDollar < 3 || withDollar < amounts.length * 0.5) return lines;
  return lines.map((l) => (DOLLAR_AMOUNT.test(l) ? l : l.replace(MISREAD_DOLLAR, '$ ')));
}

/** A discount taken off its line: the line's amount and unit price are what was paid. */
function takeOff(item: ParsedItem, off: number): void {
  item.discount = round2(item.discount + off);
  item.lineTotal = round2(item.lineTotal - off);
  item.unitPrice = round2(item.lineTotal / item.quantity);
}

/**
 * Whether a discount row takes its amount off the item above: true, false when it belongs to a line
 * that was not read (its rate does not fit the item, or words no item was made of came between), null
 * when there is no item above it to take it (a discount on the whole purchase).
 */
function discountOf(label: string, off: number, prev: ParsedItem, wordsBetween: boolean): boolean | null {
  const gross = prev.lineTotal + prev.discount;
  if (!(gross - prev.discount > off)) return null;
  // "BONIF. 10%", "DESC. 15% CLUB", "DTO 2DA UNID 50%": the rate is of the line or of one unit.
  const rate = /(\d{1,2})\s?%/.exec(label);
  if (rate) {
    const r = Number(rate[1]) / 100;
    const fitsRate = [gross, gross / Math.max(1, prev.quantity)].some((base) => Math.abs(base * r - off) <= Math.max(0.03, off * 0.01));
    if (fitsRate) return true;
    // A misread digit in the rate or the amount is likelier than a line of its own gone unread.
    return !wordsBetween && off < gross * 0.6;
  }
  return !wordsBetween;
}

/**
 * The amount a discount's printed rate gives ("DESC. 15% CLUB" of 7.665,56 is 1.149,83) when the
 * amount read is that one with a digit misread, slipped in or lost ("-),149,83"), on a line whose
 * quantity row confirms its amount; null otherwise.
 */
function misreadRateAmount(label: string, off: number, prev: ParsedItem): number | null {
  const rate = /(\d{1,2})\s?%/.exec(label);
  // Only a line its quantity row confirms is surely read right: else its amount may be the misread one.
  if (!rate || !prev.confirmed) return null;
  const r = Number(rate[1]) / 100;
  const gross = prev.lineTotal + prev.discount;
  const readCents = Math.round(off * 100);
  for (const base of [gross, gross / Math.max(1, prev.quantity)]) {
    const fromRate = Math.round(base * r * 100);
    if (Math.abs(fromRate - readCents) <= Math.max(3, readCents * 0.01)) return null;
    if (fromRate > 0 && fromRate < Math.round(prev.lineTotal * 100) && oneDigitEdit(fromRate, readCents)) return fromRate / 100;
  }
  return null;
}

/**
 * Whether the ticket prints each description on a row of its own above a row with the quantity and the
 * amount: most rows that hold a quantity and an amount but no words follow a row of words alone.
 */
function descriptionsAboveAmounts(lines: string[], start: number, end: number): boolean {
  let above = 0, bare = 0;
  let prevWords = false;
  for (let i = start; i < end; i++) {
    const l = lines[i]!.replace(CODE_TOKEN, ' ').trim();
    if (!l || isCodeOnly(lines[i]!)) continue;
    const d = cleanDescription(l);
    if (letters(d) < 3 && (d.match(/\d/g) ?? []).length <= 2) continue;
    const q = quantityRow(l);
    const tail = q ? amountAtEnd(l.slice(q.index + q[0].length)) : null;
    if (q && tail && letters(cleanDescription(tail.rest)) < 3) {
      bare++;
      if (prevWords) above++;
    }
    prevWords = !q && amountAtEnd(l) === null && letters(d) >= 3;
  }
  return above >= 2 && above >= bare * 0.6;
}

export function parseTicketText(text: string | string[], opts: { now?: number } = {}): ParsedTicket {
  const raw = Array.isArray(text) ? text : text.split('\n');
  const lines = dollarsRead(raw.map(cleanLine));
  const vatColumn = lines.filter((l) => VAT_COLUMN.test(l)).length >= 3;
  const all = raw.join('\n');
  const cuits = findCuits(all);
  const kinds = lines.map((l) => (l ? rowKind(l) : null));

  // Where the items end: the first total, subtotal, discount summary or payment row.
  let end = kinds.findIndex((k) => k !== null);
  if (end < 0) end = lines.length;

  // Where the items start: after the last column heading or header row before the first item.
  let start = 0;
  // With no column heading read, the fiscal header's last row before the first amount ends the
  // header: the shop's name above it is no description.
  const firstAmount = lines.findIndex((l, i) => i < end && amountAtEnd(l) !== null);
  for (let i = 0; i < (firstAmount < 0 ? end : firstAmount); i++) if (HEADER_ROW.test(lines[i]!) && !quantityRow(lines[i]!)) start = i + 1;
  for (let i = 0; i < end; i++) {
    // The column heading, also with its start lost ("IIPCION IVA IMPORTE").
    if (/descripci[oó]n|pci[oó]n\s.*(?:iva|importe)|consumidor\s+final|p\.?\s?unit|cant\.?\s*\/?\s*precio|^\s*cant\b/i.test(lines[i]!)) start = i + 1;
  }

  const descriptionAbove = descriptionsAboveAmounts(lines, start, end);
  const items: ParsedItem[] = [];
  let ticketDiscounts = 0;
  const looseAmounts: number[] = [];
  let standalone: number | null = null;
  /** A quantity row; a quantity of NaN was not legible and is worked out from the amount. */
  type Qty = { quantity: number; unitPrice: number; weighed: boolean };
  let pending: Qty | null = null;
  let pendingDescription: string | null = null;
  // A quantity row with its amount whose description comes on the next row.
  let pendingAmount: { q: Qty; amount: number } | null = null;
  // Rows of the last item pushed, and whether its quantity came from a row of its own.
  let lastItemRow = -1;
  let lastHadQty = false;
  // Votes of this ticket's layout: quantity rows above (+1) or below (-1) their description.
  let layoutVote = 0;
  let pendingCode: string | null = null;
  let pendingCodeRow = -1;
  let rowCode: string | null = null;

  const pushItem = (description: string, amount: number, q: Qty | null, row: number) => {
    let quantity = 1;
    let unitPrice = amount;
    let weighed = false;
    let confirmed = false;
    if (q && Number.isNaN(q.quantity)) q = { ...q, quantity: wholeUnits(amount, q.unitPrice) ?? 1 };
    if (q) {
      quantity = q.quantity;
      weighed = q.weighed;
      // To the cent (a weight's product rounds): a near miss is a misread digit, not a confirmation.
      confirmed = Math.abs(q.unitPrice * quantity - amount) <= 0.011;
      unitPrice = confirmed ? q.unitPrice : round2(amount / quantity);
    }
    // A code row a few rows up is this item's (its quantity row may come between); farther up, it was
    // the code of a line that went unread.
    const code = rowCode ?? (pendingCode !== null && row - pendingCodeRow <= 3 ? pendingCode : null);
    items.push({ description, quantity, unitPrice, lineTotal: round2(amount), weighed, discount: 0, code, confirmed, row, computed: q ? round2(q.unitPrice * q.quantity) : null });
    pendingCode = null;
    lastItemRow = row;
    lastHadQty = q !== null;
  };
  const near = (a: number, b: number) => Math.abs(a - b) <= Math.max(0.05, Math.abs(b) * 0.01);
  /** The amount is what the quantity row gives (for an illegible quantity: a whole number of units). */
  const fits = (q: Qty, amount: number) => (Number.isNaN(q.quantity) ? wholeUnits(amount, q.unitPrice) !== null : near(q.quantity * q.unitPrice, amount));
  const nextAmount = (i: number): number | null => {
    for (let j = i + 1; j < end; j++) {
      const l = lines[j]!;
      if (!l || isCodeOnly(l)) continue;
      if (quantityRow(l.replace(CODE_TOKEN, '').trim())) return null;
      return amountAtEnd(l)?.amount ?? null;
    }
    return null;
  };

  for (let i = start; i < end; i++) {
    const rawLine = lines[i]!;
    if (!rawLine) continue;
    if (isCodeOnly(rawLine)) {
      pendingCode = rawLine.replace(/\D/g, '');
      pendingCodeRow = i;
      continue;
    }
    rowCode = rawLine.match(CODE_TOKEN)?.[0] ?? null;
    const line = rawLine.replace(CODE_TOKEN, ' ').replace(/\s{3,}/g, '   ').trim();
    if (!line) continue;
    const qm = quantityRow(line);
    if (HEADER_ROW.test(line) && !qm) continue;
    if (qm) {
      const unit = (qm[2] ?? '').toLowerCase();
      const quantity = quantityOf(qm[1]!) ?? NaN;
      const unitPrice = parseAmount(qm[3]!);
      if (unitPrice !== null && unitPrice > 0 && (Number.isNaN(quantity) || (quantity > 0 && quantity < 1000))) {
        const weighed = unit.startsWith('k') || unit.startsWith('g') || (!Number.isNaN(quantity) && !Number.isInteger(Math.round(quantity * 1000) / 1000));
        const q: Qty = { quantity: unit.startsWith('g') ? quantity / 1000 : quantity, unitPrice, weighed };
        const rest = line.slice(qm.index + qm[0].length);
        const tail = amountAtEnd(rest);
        const desc = cleanDescription(tail ? tail.rest : rest, vatColumn);
        if (tail && letters(desc) >= 3) {
          // "2 x 1.890,00 LECHE ENTERA   3.780,00": all on one row
          pushItem(desc, tail.amount, q, i);
          pending = null;
          pendingDescription = null;
        } else if (tail && pendingDescription) {
          // the description came on the row above, the quantity and amount below it
          pushItem(pendingDescription, tail.amount, q, i);
          pendingDescription = null;
          pending = null;
        } else if (tail) {
          // On a ticket that prints the description above its quantity and amount, a description
          // lost above leaves its amount with none: the next description is the next line's.
          pendingAmount = descriptionAbove ? null : { q, amount: tail.amount };
          pending = null;
        } else {
          // No amount on the row: it belongs to the item above (printed below it) or the one below.
          const last = items[items.length - 1];
          const fitsAbove = !!last && lastItemRow >= i - 2 && !lastHadQty && last.discount === 0 && fits(q, last.lineTotal);
          const below = nextAmount(i);
          const fitsBelow = below !== null && fits(q, below);
          if (fitsAbove && (!fitsBelow || layoutVote < 0)) {
            if (Number.isNaN(q.quantity)) q.quantity = wholeUnits(last!.lineTotal, q.unitPrice)!;
            const expect = q.quantity * q.unitPrice;
            last!.quantity = q.quantity;
            last!.weighed = q.weighed;
            last!.unitPrice = q.unitPrice;
            last!.confirmed = Math.abs(expect - last!.lineTotal) <= 0.011;
            last!.computed = round2(expect);
            lastHadQty = true;
            layoutVote--;
            pending = null;
          } else {
            if (fitsBelow) layoutVote++;
            pending = q;
          }
        }
        continue;
      }
    }
    const a = amountAtEnd(line);
    if (!a) {
      const d = cleanDescription(line, vatColumn);
      // "2,266 kg x $ 2313,02" then "BERENJENA X KG   5241,": an amount read in part, the quantity row
      // above it whole. What that row gives is the amount, when the digits read are its own.
      const cut = pending && !Number.isNaN(pending.quantity) && !notItem(line) && !DISCOUNT_START.test(d) ? trailingDigits(line) : null;
      if (cut && pending && letters(cut.description) >= 3 && cut.digits.length >= 3) {
        const computed = Math.round(pending.quantity * pending.unitPrice * 100);
        if (String(computed).startsWith(cut.digits) || oneDigitEdit(computed, Number(cut.digits))) {
          pushItem(cut.description, computed / 100, pending, i);
          pending = null;
          pendingDescription = null;
          continue;
        }
      }
      if (pendingAmount && letters(d) >= 3 && !notItem(line) && !DISCOUNT_START.test(d)) {
        pushItem(d, pendingAmount.amount, pendingAmount.q, i);
        pendingAmount = null;
        pendingDescription = null;
        continue;
      }
      // "DESC. 15% CLUB   =$ 152733": a discount whose amount is garbled is its rate of the line above.
      const rated = DISCOUNT_START.test(d) ? /(\d{1,2})\s?%(.*)$/.exec(line) : null;
      const prev = items[items.length - 1];
      if (rated && prev && lastItemRow >= i - 3 && (rated[2]!.match(/\d/g) ?? []).length >= 3 && !/\p{L}{3}/u.test(pendingDescription ?? '')) {
        const gross = prev.lineTotal + prev.discount;
        const base = /2\s?da|segunda/i.test(d) ? gross / Math.max(1, prev.quantity) : gross;
        const off = round2((base * Number(rated[1])) / 100);
        if (off > 0 && off < prev.lineTotal) {
          takeOff(prev, off);
        }
        pendingDescription = null;
        pending = null;
        continue;
      }
      // A mark or a digit or two on a row of its own (grain, a crease, the paper's edge) parts no
      // description from its amount: the rows around it are read as if it were not there.
      if (letters(d) < 3 && (d.match(/\d/g) ?? []).length <= 2) continue;
      // A quantity row the engine garbled past reading ("lu. x 603, Ya"): no description either; the
      // one above still waits for its amount.
      if (pendingDescription !== null && QUANTITY_LIKE.test(line)) continue;
      // A row with words and no amount: a description whose amount is on the next row, or noise.
      pendingDescription = letters(d) >= 3 && !notItem(line) ? d : null;
      continue;
    }
    pendingAmount = null;
    const desc = cleanDescription(a.rest, vatColumn);
    // "BONIF. 10%" on one row and its "-316,88" on the next.
    const label = letters(desc) === 0 && a.amount < 0 && pendingDescription !== null && DISCOUNT_START.test(pendingDescription) ? pendingDescription : null;
    // A label cut to its rate (". 10%   -126,74") still says discount.
    if (label !== null || DISCOUNT_START.test(desc) || (a.amount < 0 && (letters(desc) >= 2 || /\d\s?%/.test(a.rest)))) {
      const off = Math.abs(a.amount);
      const prev = items[items.length - 1];
      const belongs = prev ? discountOf(label ?? desc, off, prev, label === null && /\p{L}{3}/u.test(pendingDescription ?? "")) : null;
      // "DESCUENTO 25%   13033,37" right under a line of 6.534,28: no discount takes off more than its
      // line, so the amount is misread and the rate of that line is what came off. A discount on the
      // whole purchase is its rate of all the items so far instead.
      const rated = /(\d{1,2})\s?%/.exec(label ?? a.rest);
      if (prev && belongs === null && rated && lastItemRow >= i - 2) {
        const r = Number(rated[1]) / 100;
        const sofar = items.reduce((s, it) => s + it.lineTotal, 0);
        const gross = prev.lineTotal + prev.discount;
        const fromRate = round2((/2\s?da|segunda/i.test(label ?? desc) ? gross / Math.max(1, prev.quantity) : gross) * r);
        if (Math.abs(sofar * r - off) > Math.max(0.03, off * 0.01) && fromRate > 0 && fromRate < prev.lineTotal) {
          takeOff(prev, fromRate);
          pending = null;
          pendingDescription = null;
          continue;
        }
      }
      if (prev && belongs) {
        takeOff(prev, misreadRateAmount(label ?? a.rest, off, prev) ?? off);
      } else if (belongs === null) ticketDiscounts = round2(ticketDiscounts + off);
      pending = null;
      pendingDescription = null;
      continue;
    }
    if (notItem(desc)) {
      pending = null;
      continue;
    }
    if (letters(desc) < 3) {
      // The amount of the description on the row above, the row split where its columns part.
      if (letters(desc) === 0 && a.amount > 0 && pendingDescription && !DISCOUNT_START.test(pendingDescription)) {
        pushItem(pendingDescription, a.amount, pending, i);
        pending = null;
        pendingDescription = null;
      }
      // "$ 12.345,67" on its own: a total printed large whose label was lost.
      else if (letters(desc) === 0 && /\$/.test(line) && i > start && !pending) {
        standalone = a.amount;
        looseAmounts.push(a.amount);
      } else if (pending && letters(desc) === 0 && pendingDescription) {
        pushItem(pendingDescription, a.amount, pending, i);
        pending = null;
        pendingDescription = null;
      } else if (a.amount > 0) looseAmounts.push(a.amount);
      continue;
    }
    // What is left of a quantity row the engine garbled ("3Uu. x", "0,sio kg x", "2 u. Xx") names no
    // product: its amount is the line's when the description came on the row above, else its unit price.
    if (a.amount <= 0) continue;
    if (/^\d{1,4}([.,]\d{1,3})?\s*\S{0,4}\s*[xX×*]$/.test(desc) || GARBLED_QUANTITY.test(desc)) {
      if (pendingDescription && !DISCOUNT_START.test(pendingDescription)) pushItem(pendingDescription, a.amount, pending, i);
      pending = null;
      pendingDescription = null;
      continue;
    }
    // On a ticket with a VAT column, "21,00" or "10,50" at a row's end is the rate left where the amount was lost.
    if (vatColumn && VAT_RATES.has(Math.round(a.amount * 100)) && !pending) {
      pendingDescription = desc;
      continue;
    }
    pushItem(desc, a.amount, pending, i);
    pending = null;
    pendingDescription = null;
  }

  // The SUBTOTAL row with its label garbled ("_sunzos   _40553,68") is taken for a line: the last line,
  // just before the totals, whose amount is the sum of the lines above (a digit misread at most).
  let subtotalAsLine: number | null = null;
  const last = items[items.length - 1];
  if (last && items.length >= 3 && last.row >= end - 2 && last.discount === 0) {
    const above = Math.round(items.slice(0, -1).reduce((sum, it) => sum + it.lineTotal + it.discount, 0) * 100);
    const read = Math.round(last.lineTotal * 100);
    if (read === above || oneDigitEdit(read, above)) {
      items.pop();
      subtotalAsLine = above / 100;
    }
  }

  // After the items: the totals, discounts on the whole purchase, and the payment.
  let printed: number | null = null;
  /** The bare amount on the TOTAL row's other side, when both sides hold one. */
  let otherNeighbour: number | null = null;
  let totalRow: number | null = null;
  let negativeTotal: number | null = null;
  let subtotal: number | null = null;
  let totalDiscounts: number | null = null;
  let given = 0, sawPayment = false, suPago: number | null = null, change: number | null = null;
  /** Paid by card, transfer or QR: an amount that is never more than the total (no change is given). */
  let byCard = 0, cashSeen = false;
  /** Positive amounts of the TOTAL rows after the first, by row. */
  const laterTotals: Array<{ amount: number; row: number; bare: boolean }> = [];
  for (let i = end; i < lines.length; i++) {
    const l = lines[i]!;
    const kind = kinds[i];
    if (!l) continue;
    if (kind === 'total' && printed !== null) {
      const a = amountAtEnd(l);
      if (a && a.amount > 0) {
        laterTotals.push({ amount: a.amount, row: i, bare: bareTotal(l) });
        looseAmounts.push(a.amount);
      }
      continue;
    }
    if (kind === 'total' && printed === null) {
      let a = amountAtEnd(l);
      // "TOTAL" and its amount may land on neighbouring rows when the total is printed large; a
      // negative amount on the row is then another row's (the discounts') run into it.
      if (!a || a.amount < 0)
        for (const j of [i + 1, i - 1]) {
          const n = lines[j];
          const there = n && j >= end && kinds[j] === null && /^\s*(?:\S{1,2}\s+)?\$?\s*[\d.,\s]+$/.test(n) ? amountAtEnd(n) : null;
          if (there && there.amount > 0) {
            if (!a || a.amount < 0) a = there;
            else otherNeighbour = there.amount;
          }
        }
      if (a && a.amount > 0) {
        printed = a.amount;
        totalRow = i;
      } else if (a && a.amount < 0 && negativeTotal === null) {
        // A crease read as a minus: kept aside, used only if nothing better turns up.
        negativeTotal = -a.amount;
        totalRow ??= i;
      }
      continue;
    }
    const a = amountAtEnd(l);
    if (kind === 'subtotal') {
      if (a && a.amount > 0 && subtotal === null) subtotal = a.amount;
    } else if (kind === 'totalDiscounts') {
      if (a && totalDiscounts === null) totalDiscounts = Math.abs(a.amount);
    } else if (kind === 'change') {
      if (a && change === null) change = Math.abs(a.amount);
    } else if (kind === 'payment') {
      if (a && a.amount > 0) {
        if (/su\s+pago/i.test(l)) suPago ??= a.amount;
        else {
          given += a.amount;
          sawPayment = true;
          if (/efectivo|recib/i.test(l)) cashSeen = true;
          else byCard += a.amount;
        }
      }
    } else if (kind === null && a && printed === null) {
      const desc = cleanDescription(a.rest, vatColumn);
      if (DISCOUNT_START.test(desc) || (a.amount < 0 && letters(desc) >= 2)) ticketDiscounts = round2(ticketDiscounts + Math.abs(a.amount));
      // A standalone "$ amount" between the items and the payment is the large-print total.
      else if (standalone === null && letters(a.rest) === 0 && /\$/.test(l) && i < end + 4) standalone = a.amount;
      else if (a.amount > 0) looseAmounts.push(a.amount);
    } else if (kind === null && a && a.amount > 0 && !DISCOUNT_START.test(cleanDescription(a.rest, vatColumn))) looseAmounts.push(a.amount);
  }
  if (printed === null && negativeTotal !== null) printed = negativeTotal;
  // A TOTAL row below the ticket's largest line is no total (a discounts' row read as "TOTAL ...",
  // digits lost): a later TOTAL row that is not is the ticket's. So is a later one labelled just
  // "TOTAL" after one whose label goes on in a word misread.
  const largest = items.reduce((m, it) => Math.max(m, it.lineTotal), 0);
  const later =
    printed === null || totalRow === null
      ? undefined
      : ((printed < largest ? laterTotals.find((t) => t.amount >= largest) : undefined) ?? (!bareTotal(lines[totalRow]!) ? laterTotals.find((t) => t.bare) : undefined));
  if (later) [printed, totalRow] = [later.amount, later.row];
  const paid = suPago ?? (sawPayment ? given : null);
  let payment = paid !== null && paid - (change ?? 0) > 0 && (change !== null || suPago === null) ? round2(paid - (change ?? 0)) : null;
  // "SU PAGO" with no change printed is the total only when another reading says so: a card
  // payment of that amount, or the items less the discounts (cash handed over would say neither).
  const net = round2(items.reduce((t, it) => t + it.lineTotal, 0) - ticketDiscounts);
  // A large TOTAL's amount above it rather than below (the row below then holds the payment's): the items say which.
  if (otherNeighbour !== null && printed !== null && Math.round(otherNeighbour * 100) === Math.round(net * 100)) printed = otherNeighbour;
  if (payment === null && suPago !== null && change === null && ((!cashSeen && round2(byCard) === suPago) || Math.round(net * 100) === Math.round(suPago * 100))) payment = suPago;
  subtotal ??= subtotalAsLine;
  const subtotalNet = subtotal !== null && totalDiscounts !== null ? round2(subtotal - totalDiscounts) : null;

  let total: number | null = null;
  let totalSource: ParsedTicket['totalSource'] = null;
  if (printed !== null) [total, totalSource] = [printed, 'printed'];
  else if (standalone !== null && standalone > 0) [total, totalSource] = [standalone, 'standalone'];
  else if (payment !== null) [total, totalSource] = [payment, 'payment'];
  else if ((subtotalNet ?? subtotal) !== null && (subtotalNet ?? subtotal)! > 0) [total, totalSource] = [(subtotalNet ?? subtotal)!, 'subtotal'];

  // The shop's name: the first header rows made mostly of letters that are not fiscal boilerplate.
  const header = lines.slice(0, Math.max(1, Math.min(start || 8, 8)));
  const names = header
    .map((l) => l.replace(/\s{2,}/g, ' ').trim())
    .filter((l) => letters(l) >= 3 && letters(l) / l.replace(/\s/g, '').length >= 0.6 && !HEADER_WORDS.test(l) && !/\d{3,}/.test(l));
  const dateLines = lines.slice(0, Math.max(end, 14));
  const now = opts.now ?? Date.now();
  return {
    merchantName: names[0] ?? null,
    merchantNameAlternatives: names.slice(1, 3),
    cuits,
    date: findDate(dateLines, now) ?? findDate(lines, now),
    time: findTime(dateLines) ?? findTime(lines),
    items,
    total,
    totalSource,
    totalCandidates: { printed, standalone, payment, subtotal, subtotalNet },
    totalRow,
    ticketDiscounts,
    looseAmounts,
    paidUnconfirmed: payment === null && suPago !== null && change === null ? suPago : null,
  };
}
