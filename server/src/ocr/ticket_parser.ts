// Reads the text of an Argentine till ticket ("tique" / "tique factura") into its parts: the shop,
// its CUIT, the date and time, the item lines with quantities, weights and discounts, and the TOTAL.
// The text comes from OCR, so every rule tolerates the engine's usual slips (",", "." swapped in
// thousands, "x" read as "Xx", a lost minus sign on a discount).
import { findCuits } from './cuit.js';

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
}

export interface ParsedTicket {
  merchantName: string | null;
  /** Further header lines that may name the shop (company name, banner). */
  merchantNameAlternatives: string[];
  cuits: string[];
  date: { year: number; month: number; day: number } | null;
  time: { hour: number; minute: number } | null;
  items: ParsedItem[];
  /** The printed total, or failing it the one worked out from the payment lines. */
  total: number | null;
  totalSource: 'printed' | 'payment' | 'standalone' | null;
  /** Every total the text gives, to be checked against each other and the items. */
  totalCandidates: { printed: number | null; standalone: number | null; payment: number | null };
  /** Discounts printed after the items (on the whole purchase). */
  ticketDiscounts: number;
}

const AMOUNT = String.raw`-?\s?\$?\s?-?\s?(?:\d{1,3}(?:[.,' ]\d{3})+|\d+)[.,]\s?\d{2}`;
// After the amount a till may print a tax code or a mark ("1.890,00 A", "560,00 *", "1,79 €").
const AMOUNT_AT_END = new RegExp(String.raw`(${AMOUNT})\s*(?:[*A-Z€]{1,2})?\s*$`);
const QTY_LINE = new RegExp(
  String.raw`^\s*(\d{1,3}(?:[.,]\d{1,3})?)\s*(kg|kgs|kilo|k|gr|g|u|un|uni|unid)?\.?\s*[xX×*]{1,2}\s*\$?\s*(${AMOUNT.replace('-?\\s?\\$?\\s?-?\\s?', '')})`,
  'i',
);

const DISCOUNT_WORDS = /^\s*(promo|descuento|desc\.|dto|bonif|ahorro|oferta|rebaja|2da\s|2 da|segunda|cupon|dcto)/i;
const NOT_ITEM_WORDS =
  /\b(sub\s?total|total|efectivo|vuelto|cambio|tarjeta|debito|credito|recibi|pago|pagos|iva\s*\d|i\.v\.a|neto|gravado|exento|items?\s*:|cant\.?\s*art|percep|impuestos?|redondeo|saldo|cuotas?|importe\s*total|transferencia|mercado\s*pago|qr)\b/i;
const HEADER_WORDS =
  /(c\.?\s?u\.?\s?[il1!]\.?\s?t|iva|ing\.?\s*brutos|inicio|actividad|fecha|hora|tique|ticket|factura|consumidor|domicilio|tel[eé]?f?|p\.?\s?v\.?|nro|n°|cae|descripcion|importe|cant)/i;

export function parseAmount(raw: string): number | null {
  let s = raw.replace(/\s/g, '').replace(/\$/g, '');
  const neg = s.includes('-');
  s = s.replace(/-/g, '');
  const m = /^(.*)[.,](\d{2})$/.exec(s);
  if (!m) return null;
  const int = m[1]!.replace(/[.,']/g, '');
  if (!/^\d+$/.test(int)) return null;
  const v = Number(int) + Number(m[2]) / 100;
  return neg ? -v : v;
}

function parseQty(raw: string): number {
  return Number(raw.replace(',', '.'));
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Leaves the description of an item line: amounts, VAT rates "(21,00)", stray marks removed. */
function cleanDescription(s: string): string {
  return s
    .replace(/\(\s?\d{1,2}[.,]\d{1,2}\s?\)?/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(/^[\s*.:;,\-_|]+|[\s*.:;,\-_|$]+$/g, '')
    .trim();
}

function letters(s: string): number {
  return (s.match(/\p{L}/gu) ?? []).length;
}

export function findDate(lines: string[]): ParsedTicket['date'] {
  const candidates: Array<{ d: NonNullable<ParsedTicket['date']>; score: number }> = [];
  lines.forEach((line, i) => {
    for (const m of line.matchAll(/(?<!\d)(\d{1,2})\s?[/.\-,]\s?(\d{1,2})\s?[/.\-,]\s?(\d{4}|\d{2})(?!\d)/g)) {
      const day = Number(m[1]), month = Number(m[2]);
      let year = Number(m[3]);
      if (m[3]!.length === 2) year += 2000;
      if (day < 1 || day > 31 || month < 1 || month > 12 || year < 2000 || year > 2099) continue;
      const d = new Date(Date.UTC(year, month - 1, day));
      if (d.getUTCDate() !== day) continue;
      // The purchase date sits near "Fecha" in the header; an expiry date ("Vto") near the end does not count.
      let score = -i / 100;
      if (/fecha|f\.|emisi/i.test(line)) score += 2;
      if (/vto|venc/i.test(line)) score -= 3;
      candidates.push({ d: { year, month, day }, score });
    }
  });
  candidates.sort((a, b) => b.score - a.score);
  return candidates[0]?.d ?? null;
}

export function findTime(lines: string[]): ParsedTicket['time'] {
  let best: { t: NonNullable<ParsedTicket['time']>; score: number } | null = null;
  lines.forEach((line, i) => {
    for (const m of line.matchAll(/(?<![\d,.])([01]?\d|2[0-3])\s?:\s?([0-5]\d)(?::[0-5]\d)?(?![\d,])/g)) {
      const score = (/hora|hs/i.test(line) ? 2 : 0) - i / 100;
      if (!best || score > best.score) best = { t: { hour: Number(m[1]), minute: Number(m[2]) }, score };
    }
  });
  return (best as { t: NonNullable<ParsedTicket['time']> } | null)?.t ?? null;
}

function amountAtEnd(line: string): { amount: number; rest: string } | null {
  const m = AMOUNT_AT_END.exec(line);
  if (!m) return null;
  let amount = parseAmount(m[1]!);
  if (amount === null) return null;
  // A dash glued to a word ("TERMO MATE-  11.272,20") ends the description; it is no minus sign.
  if (amount < 0 && /\p{L}$/u.test(line.slice(0, m.index + m[1]!.indexOf('-')))) amount = -amount;
  return { amount, rest: line.slice(0, m.index) };
}

function isTotalLine(line: string): boolean {
  return /^\s*(importe\s+)?t[o0]ta[l1i]\b/i.test(line) && !/sub\s?t[o0]tal/i.test(line);
}

export function parseTicketText(text: string | string[]): ParsedTicket {
  const lines = (Array.isArray(text) ? text : text.split('\n')).map((l) => l.replace(/\s+$/, '')).filter((l) => l.trim().length > 0);
  const all = lines.join('\n');
  const cuits = findCuits(all);

  // Where the items end: the TOTAL line, or the first payment line.
  let totalIdx = lines.findIndex(isTotalLine);
  let printedTotal: number | null = null;
  if (totalIdx >= 0) {
    printedTotal = amountAtEnd(lines[totalIdx]!)?.amount ?? null;
    // "TOTAL" and its amount may land on neighbouring rows when the total is printed large.
    if (printedTotal === null)
      for (const j of [totalIdx - 1, totalIdx + 1]) {
        const l = lines[j];
        if (l && /^\s*\$?\s*[\d.,\s]+$/.test(l)) {
          const a = amountAtEnd(l);
          if (a) {
            printedTotal = a.amount;
            if (j === totalIdx - 1) totalIdx = j;
            break;
          }
        }
      }
  }
  const paymentIdx = lines.findIndex((l) => /^\s*(efectivo|su\s+vuelto|vuelto|tarjeta|debito|credito|recibi|pago|cambio)/i.test(l));
  const end = totalIdx >= 0 ? totalIdx : paymentIdx >= 0 ? paymentIdx : lines.length;

  // Where the items start: after the last header line that comes before the first item-looking line.
  let start = 0;
  for (let i = 0; i < end; i++) {
    if (/descripci[oó]n|consumidor\s+final|p\.?\s?unit|cant\.?\s*\/?\s*precio/i.test(lines[i]!)) start = i + 1;
  }

  const items: ParsedItem[] = [];
  let ticketDiscounts = 0;
  let standalone: number | null = null;
  let pending: { quantity: number; unitPrice: number; weighed: boolean; total: number | null } | null = null;
  let pendingDescription: string | null = null;

  const pushItem = (description: string, amount: number, q: typeof pending) => {
    let quantity = 1;
    let unitPrice = amount;
    let weighed = false;
    if (q) {
      quantity = q.quantity;
      weighed = q.weighed;
      unitPrice = Math.abs(q.unitPrice * quantity - amount) <= Math.max(0.05, amount * 0.01) ? q.unitPrice : round2(amount / quantity);
    }
    items.push({ description, quantity, unitPrice, lineTotal: round2(amount), weighed, discount: 0 });
  };

  for (let i = start; i < end; i++) {
    const line = lines[i]!;
    const qm = QTY_LINE.exec(line);
    if (qm) {
      const unit = (qm[2] ?? '').toLowerCase();
      const quantity = parseQty(qm[1]!);
      const unitPrice = parseAmount(qm[3]!);
      if (unitPrice !== null && quantity > 0 && quantity < 1000) {
        const weighed = unit.startsWith('k') || unit.startsWith('g') || !Number.isInteger(Math.round(quantity * 1000) / 1000);
        const rest = line.slice(qm.index + qm[0].length);
        const tail = amountAtEnd(rest);
        const desc = cleanDescription(tail ? tail.rest : rest);
        const q = { quantity: unit.startsWith('g') ? quantity / 1000 : quantity, unitPrice, weighed, total: tail?.amount ?? null };
        if (tail && letters(desc) >= 3) {
          // "2 x 1.890,00 LECHE ENTERA   3.780,00": all on one row
          pushItem(desc, tail.amount, q);
          pending = null;
        } else if (tail && pendingDescription) {
          // the description came on the row above, the quantity and amount below it
          pushItem(pendingDescription, tail.amount, q);
          pendingDescription = null;
          pending = null;
        } else pending = q;
        continue;
      }
    }
    const a = amountAtEnd(line);
    if (!a) {
      // A row with words and no amount: a description whose amount is on the next row, or noise.
      const d = cleanDescription(line);
      pendingDescription = letters(d) >= 3 && !NOT_ITEM_WORDS.test(line) ? d : null;
      continue;
    }
    const desc = cleanDescription(a.rest);
    if (DISCOUNT_WORDS.test(desc) || (a.amount < 0 && letters(desc) >= 2)) {
      const off = Math.abs(a.amount);
      const prev = items[items.length - 1];
      if (prev && prev.lineTotal > off) {
        prev.discount = round2(prev.discount + off);
        prev.lineTotal = round2(prev.lineTotal - off);
        prev.unitPrice = round2(prev.lineTotal / prev.quantity);
      } else ticketDiscounts = round2(ticketDiscounts + off);
      pending = null;
      continue;
    }
    if (NOT_ITEM_WORDS.test(desc)) {
      pending = null;
      continue;
    }
    if (letters(desc) < 3) {
      // "$ 12.345,67" on its own: a total printed large whose label was lost.
      if (letters(desc) === 0 && /\$/.test(line) && i > start) standalone = a.amount;
      else if (pending && letters(desc) === 0 && pendingDescription) {
        pushItem(pendingDescription, a.amount, pending);
        pending = null;
        pendingDescription = null;
      }
      continue;
    }
    if (a.amount <= 0) continue;
    pushItem(desc, a.amount, pending);
    pending = null;
    pendingDescription = null;
  }

  // Payment lines: what was handed over less the change is the total when no TOTAL row was read.
  let paymentTotal: number | null = null;
  {
    let given: number | null = null, change: number | null = null;
    for (let i = end; i < lines.length; i++) {
      const l = lines[i]!;
      const a = amountAtEnd(l);
      if (!a) continue;
      if (/vuelto|cambio/i.test(l)) change = a.amount;
      else if (/efectivo|recibi|pago/i.test(l) && given === null) given = a.amount;
    }
    if (given !== null && change !== null && given - change > 0) paymentTotal = round2(given - change);
  }
  // A standalone "$ amount" after the items but before the payment block is the large-print total.
  if (standalone === null && totalIdx < 0)
    for (let i = end; i < Math.min(lines.length, end + 3); i++) {
      const l = lines[i]!;
      const a = amountAtEnd(l);
      if (a && letters(a.rest) === 0 && /\$/.test(l)) {
        standalone = a.amount;
        break;
      }
    }

  let total: number | null = null;
  let totalSource: ParsedTicket['totalSource'] = null;
  if (printedTotal !== null && printedTotal > 0) [total, totalSource] = [printedTotal, 'printed'];
  else if (standalone !== null && standalone > 0) [total, totalSource] = [standalone, 'standalone'];
  else if (paymentTotal !== null) [total, totalSource] = [paymentTotal, 'payment'];

  // The shop's name: the first header rows made mostly of letters that are not fiscal boilerplate.
  const header = lines.slice(0, Math.max(1, Math.min(start || 8, 8)));
  const names = header
    .map((l) => l.replace(/\s{2,}/g, ' ').trim())
    .filter((l) => letters(l) >= 3 && letters(l) / l.replace(/\s/g, '').length >= 0.6 && !HEADER_WORDS.test(l) && !/\d{3,}/.test(l));
  return {
    merchantName: names[0] ?? null,
    merchantNameAlternatives: names.slice(1, 3),
    cuits,
    date: findDate(lines.slice(0, Math.max(end, 12))) ?? findDate(lines),
    time: findTime(lines.slice(0, Math.max(end, 12))),
    items,
    total,
    totalSource,
    totalCandidates: { printed: printedTotal, standalone, payment: paymentTotal },
    ticketDiscounts,
  };
}
