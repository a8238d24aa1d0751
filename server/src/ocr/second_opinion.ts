// A second engine's reading of the parts of a ticket whose first reading fails its checks: the fiscal
// header (no CUIT that passes its check digit, no date) and the rows below the items (a TOTAL that
// neither the items nor the payment confirm, a date printed at the foot). Only those regions of the
// page are read, so the cost stays a small part of a whole page's.
import type { OnnxEngineOptions } from './onnx/onnx_engine.js';
import type { Grey } from './prepare.js';
import type { ParsedTicket, TotalCandidates } from './ticket_parser.js';
import { wordsToRows, type OcrRow } from './tesseract.js';
import { amountAtEnd, letters } from './ticket_text.js';
import { chooseTotal, totalContext } from './total_check.js';

export interface Span {
  top: number;
  bottom: number;
}

/** What the first reading left unsettled, and so which regions to read again. */
export interface Doubts {
  cuit: boolean;
  date: boolean;
  total: boolean;
}

/** Rows below the TOTAL row that still hold the payment and the change. */
const ROWS_AFTER_TOTAL = 5;
/** Without a TOTAL row, rows below the last item that hold the totals. */
const ROWS_AFTER_ITEMS = 14;

/**
 * The header (everything above the first item) when the CUIT or the date is missing; the rows below
 * the last item when the total is in doubt (down to the payment) or the date is missing (to the foot).
 */
export function spansToReread(rows: readonly OcrRow[], parsed: ParsedTicket, pageHeight: number, doubts: Doubts): { header: Span | null; tail: Span | null; amountsUntil: number } {
  if (!parsed.items.length || !rows.length) return { header: null, tail: null, amountsUntil: 0 };
  const first = Math.min(...parsed.items.map((it) => it.row));
  const last = Math.max(...parsed.items.map((it) => it.row));
  const gap = (i: number) => Math.max(2, ((rows[i]!.bottom - rows[i]!.top) * 0.3));
  const header = (doubts.cuit || doubts.date) && first > 0 ? { top: 0, bottom: rows[first]!.top - gap(first) } : null;
  let tail: Span | null = null;
  let amountsUntil = 0;
  if ((doubts.total || doubts.date) && last < rows.length - 1) {
    const top = rows[last]!.bottom + gap(last);
    const end = Math.min(rows.length - 1, parsed.totalRow !== null ? parsed.totalRow + ROWS_AFTER_TOTAL : last + ROWS_AFTER_ITEMS);
    amountsUntil = rows[end]!.bottom + gap(end);
    tail = { top, bottom: doubts.date ? pageHeight : amountsUntil };
  }
  return {
    amountsUntil,
    header: header && header.bottom - header.top >= 8 ? header : null,
    tail: tail && tail.bottom - tail.top >= 8 ? tail : null,
  };
}

/**
 * The rows the ONNX engine reads between the span's top and bottom, in page coordinates. With
 * `worth`, only the text lines it accepts (by their span on the page) are read: finding lines costs
 * a tenth of reading them.
 */
export async function readSpan(page: Grey, span: Span, options: OnnxEngineOptions = {}, worth?: (line: Span) => boolean, upright = false): Promise<OcrRow[]> {
  const top = Math.max(0, Math.floor(span.top)), bottom = Math.min(page.height, Math.ceil(span.bottom));
  if (bottom - top < 8) return [];
  const region = { data: page.data.subarray(top * page.width, bottom * page.width), width: page.width, height: bottom - top };
  // Loaded on first use: a server on tesseract alone never loads the networks unless it needs them.
  const onnx = await import('./onnx/onnx_engine.js');
  const found = await onnx.detectLines(region, options);
  // With `upright`, a page whose lines stand on end is on its side: not read (its orientation is for
  // another check to settle), for detection costs a tenth of reading.
  if (upright && linesOnEnd(found)) return [];
  const boxes = found.filter((b) => !worth || worth({ top: b.top + top, bottom: b.top + b.height + top }));
  if (!boxes.length) return [];
  const words = onnx.regionsToWords(await onnx.readRegions(region, boxes, options));
  return wordsToRows(words.map((w) => ({ ...w, top: w.top + top })));
}

/** Whether most text regions found are taller than wide: lines of a page lying on its side. */
export function linesOnEnd(boxes: ReadonlyArray<{ width: number; height: number }>): boolean {
  return boxes.length >= 5 && boxes.filter((b) => b.height > b.width).length > boxes.length / 2;
}

/**
 * The rows of the ticket with those of the header and the tail that the second engine read again
 * replaced by its reading, the rest (and the items' rows) as first read, in order down the page.
 */
export function mergedRows(rows: readonly OcrRow[], parsed: ParsedTicket, header: OcrRow[] | null, tail: OcrRow[] | null): OcrRow[] {
  const first = Math.min(...parsed.items.map((it) => it.row));
  const last = Math.max(...parsed.items.map((it) => it.row));
  const centre = (r: OcrRow) => (r.top + r.bottom) / 2;
  const replace = (old: readonly OcrRow[], again: OcrRow[] | null) => {
    if (!again) return [...old];
    const kept = old.filter((r) => !again.some((a) => (centre(a) >= r.top && centre(a) <= r.bottom) || (centre(r) >= a.top && centre(r) <= a.bottom)));
    return [...kept, ...again].sort((a, b) => centre(a) - centre(b));
  };
  return [...replace(rows.slice(0, first), header), ...rows.slice(first, last + 1), ...replace(rows.slice(last + 1), tail)];
}

const CUIT_LIKE = /c\.?\s?u\.?\s?[il1!]\.?\s?t|(?:\d[\s.-]?){8}/i;
const DATE_LIKE = /\b[\dOo]{1,2}\s?[/.-]\s?[\dOo]{1,2}\s?[/.-]\s?[\dOo]{2,4}\b|fecha|hora/i;
const AMOUNT_LIKE = /\d\s?[.,]\s?\d{2}(?!\d)|total/i;

/**
 * Whether a text line is worth reading again for what is in doubt: one the first engine did not read
 * at all, read poorly, or read as what is sought (a CUIT, a date, an amount; an amount only down
 * to `amountsUntil`, past the payment). The shop's name, "IVA RESPONSABLE INSCRIPTO", rules of
 * dashes, the tax summary and the cash desk's numbers settle nothing: finding lines costs a tenth of
 * reading them.
 */
export function worthReading(rows: readonly OcrRow[], doubts: Doubts, amountsUntil = Infinity): (line: Span) => boolean {
  return (line) => {
    const centre = (line.top + line.bottom) / 2;
    const row = rows.find((r) => r.top <= centre && r.bottom >= centre);
    if (!row || row.conf < 60) return true;
    return (doubts.cuit && CUIT_LIKE.test(row.text)) || (doubts.date && DATE_LIKE.test(row.text)) || (doubts.total && centre <= amountsUntil && AMOUNT_LIKE.test(row.text));
  };
}

const cents = (x: number | null) => (x === null ? null : Math.round(x * 100));

/**
 * The total two independent readings agree on, of the two engines' readings of the rows below the
 * items and the items' own sum: a TOTAL row that another row (of either engine) or the items confirm,
 * or the TOTAL row as both engines read it. Null when nothing agrees.
 */
export function agreedTotal(first: TotalCandidates, second: TotalCandidates, nets: readonly number[], largestLine = 0): number | null {
  const others = (c: TotalCandidates) => [c.standalone, c.payment, c.subtotal, c.subtotalNet];
  const confirming = new Set([...others(first), ...others(second), ...nets].map(cents).filter((x): x is number => x !== null && x > 0));
  for (const printed of [second.printed, first.printed].map(cents))
    if (printed !== null && printed > 0 && confirming.has(printed)) return printed / 100;
  const a = cents(first.printed), b = cents(second.printed);
  // Both engines reading a TOTAL row alike settles it, unless it is below the largest line: a
  // discounts' row taken for the TOTAL is read alike too.
  if (a !== null && a > 0 && a === b && a >= cents(largestLine)!) return a / 100;
  // No TOTAL row read by either: another reading that two rows, or a row and the items, agree on.
  if (a === null && b === null) {
    const seen = [...others(first), ...others(second)].map(cents).filter((x): x is number => x !== null && x > 0);
    const sums = nets.map(cents);
    const agreed = seen.find((x, i) => seen.indexOf(x) !== i || sums.includes(x));
    if (agreed !== undefined) return agreed / 100;
  }
  return null;
}

/** Rows read again at most, of those whose amount did not parse. */
const MAX_GARBLED = 6;

/**
 * Rows among the items that the first engine read as words followed by a mangled number
 * ("PERNIL DE JAMON   22.33/ ,02"): an item whose amount did not parse, so no item at all.
 */
export function garbledItemRows(rows: readonly OcrRow[], parsed: ParsedTicket): number[] {
  if (!parsed.items.length) return [];
  const used = new Set(parsed.items.map((it) => it.row));
  const first = Math.min(...used);
  const end = parsed.totalRow ?? Math.max(...used) + 1;
  const out: number[] = [];
  for (let i = first; i < end && out.length < MAX_GARBLED; i++) {
    if (used.has(i)) continue;
    const text = rows[i]!.text;
    const tail = text.replace(/^.*\p{L}{2,}/u, '');
    if (letters(text) >= 3 && (tail.match(/\d/g) ?? []).length >= 3 && !amountAtEnd(text)) out.push(i);
  }
  return out;
}

/**
 * How far a reading of the whole page goes towards a ticket: a total that the items or another row
 * confirm counts most, then any total, then each item. Compares two engines' readings of one page.
 */
export function readingStrength(parsed: ParsedTicket): number {
  const net = Math.round((parsed.items.reduce((s, l) => s + l.lineTotal, 0) - parsed.ticketDiscounts) * 100) / 100;
  const choice = parsed.items.length ? chooseTotal(parsed.totalCandidates, net, totalContext(parsed)) : { total: null, agreed: false };
  return (choice.total !== null ? 2000 : 0) + (choice.agreed ? 1000 : 0) + parsed.items.length;
}

/** Items, and the mean confidence of the rows of a reading, from which tesseract read the page well. */
const LEGIBLE = { items: 3, conf: 85 };

/**
 * Whether tesseract read a page well, items on rows it is sure of (their mean confidence), though it
 * found no total: a torn ticket or one without a TOTAL line, which the networks read no better.
 */
export function legibleWithoutTotal(rows: readonly OcrRow[], parsed: ParsedTicket): boolean {
  if (parsed.items.length < LEGIBLE.items || !rows.length) return false;
  return rows.reduce((s, r) => s + r.conf, 0) / rows.length >= LEGIBLE.conf;
}

/**
 * Whether the first engine's reading of a page fails as a ticket (no items, or no total among them),
 * so that the page is read whole by the other engine: blur, faded print and small or low-contrast
 * text defeat tesseract's line finding long before they defeat the networks.
 */
export function readingFails(parsed: ParsedTicket): boolean {
  return readingStrength(parsed) < 2000;
}
