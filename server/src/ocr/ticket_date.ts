// The purchase date and time of a ticket. A fiscal header prints several dates: the purchase (beside
// the time or on the point-of-sale / ticket-number row, with or without "Fecha"), the start of the
// shop's activities, a CAE expiry. Only the first counts, and only if it is a plausible one.
import { oneEditApart } from './ticket_text.js';

export interface TicketDate {
  year: number;
  month: number;
  day: number;
}

export interface TicketTime {
  hour: number;
  minute: number;
}

const MONTHS: Record<string, number> = { ene: 1, feb: 2, mar: 3, abr: 4, may: 5, jun: 6, jul: 7, ago: 8, sep: 9, set: 9, oct: 10, nov: 11, dic: 12 };
const DAY_MS = 86400000;
/** Older than this, a date read off a ticket is taken for a misreading (or not the purchase). */
const MAX_AGE_MS = 2 * 366 * DAY_MS;

const NUMERIC = /(?<![\d,.])(\d{1,2})\s?[/.\-]\s?(\d{1,2})\s?[/.\-]\s?(\d{4}|\d{2})(?![\d,])/g;
/** A date whose second separator was read as ":" ("01.11:2026"), or whose year runs into the time ("23.10.202619:44"). */
const SLIPPED = /(?<![\d,.])(\d{1,2})\s?[/.\-]\s?(\d{1,2})\s?(?::\s?(20\d{2})(?![\d,])|[/.\-]\s?(20\d{2})(?=[012]?\d[:.][0-5]\d))/g;
/** Day and month whose year the engine garbled (not a clean year, which is judged as it stands), on a row that labels the date or holds the time. */
// Also with its first separator read as a letter ("25V11/202") or lost to a space, the second read
// twice ("25 11//202%") or as "%" ("12/10%20:"), or its year cut to three digits.
const YEARLESS = /(?<![\d,.])(\d{1,2})(?:\s?(?:[/.\-]|\p{L}(?=\d))\s?|\s)(\d{1,2})\s?[/.\-%]{1,2}\s?(?:(?=\d{0,3}[^\d\s])[\dOoSsBbZz]{0,3}[^\d\s]|\d{3}$)/gu;
/** A date whose second separator was read as a digit ("07/1142026"): only with a year of this century. */
const SEPARATOR_AS_DIGIT = /(?<![\d,.])(\d{1,2})\s?[/.\-]\s?(\d{2})[147](20\d{2})(?![\d,])/g;
const ISO = /(?<!\d)(20\d{2})-(\d{2})-(\d{2})(?!\d)/g;
/** A separator read as a comma ("17.11,2026", "23,10.2026"): only with a year of this century. */
const COMMA = /(?<![\d,.])(\d{1,2})\s?([/.\-,])\s?(\d{1,2})\s?([/.\-,])\s?(20\d{2})(?![\d,])/g;
/** A full date whose four-digit year no ticket prints ("2474-10-16", "18/09/1016"): the year was misread. */
const GARBLED_YEAR = [
  /(?<![\d,.])(\d{1,2})\s?[/.\-]\s?(\d{1,2})\s?[/.\-]\s?(?!19|20)\d{4}(?![\d,])/g,
  /(?<![\d,.])(?!19|20)\d{4}-(\d{2})-(\d{2})(?!\d)/g,
];
const NAMED = /(?<!\d)(\d{1,2})\s?[-/ ]\s?(ene|feb|mar|abr|may|jun|jul|ago|sep|set|oct|nov|dic)[a-z]*\.?\s?[-/ ]\s?(\d{4}|\d{2})(?!\d)/gi;
const TIME = /(?<![\d,.])([01]?\d|2[0-3])\s?[:.]\s?([0-5]\d)(?:[:.][0-5]\d)?(?![\d,])\s*(?:hs|h\b)?/g;

/** Rows that carry a date that is not the purchase. */
const NOT_PURCHASE = /inicio|\binic|actividad|i\.\s?a\.|\bvto\b|venc|cae|vigencia|nacimiento/i;

function valid(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

function datesIn(line: string): Array<{ d: TicketDate; index: number }> {
  const out: Array<{ d: TicketDate; index: number }> = [];
  const add = (year: number, month: number, day: number, index: number) => {
    if (year < 100) year += 2000;
    if (valid(year, month, day)) out.push({ d: { year, month, day }, index });
  };
  for (const m of line.matchAll(NUMERIC)) {
    // "18.42.05" is a time, not a date.
    if (m[3]!.length === 2 && /:/.test(line.slice(m.index! + m[0].length, m.index! + m[0].length + 1))) continue;
    add(Number(m[3]), Number(m[2]), Number(m[1]), m.index!);
  }
  for (const m of line.matchAll(SLIPPED)) add(Number(m[3] ?? m[4]), Number(m[2]), Number(m[1]), m.index!);
  for (const m of line.matchAll(SEPARATOR_AS_DIGIT)) add(Number(m[3]), Number(m[2]), Number(m[1]), m.index!);
  for (const m of line.matchAll(ISO)) add(Number(m[1]), Number(m[2]), Number(m[3]), m.index!);
  for (const m of line.matchAll(COMMA)) if (m[2] === ',' || m[4] === ',') add(Number(m[5]), Number(m[3]), Number(m[1]), m.index!);
  for (const m of line.matchAll(NAMED)) add(Number(m[3]), MONTHS[m[2]!.toLowerCase().slice(0, 3)]!, Number(m[1]), m.index!);
  return out;
}

/** A "Fecha" (or "Emisión") label, also with one letter misread ("FECKA", "FEGHA"). */
function dateLabel(line: string): boolean {
  if (/fecha|f\.\s|emisi/i.test(line)) return true;
  return (line.toLowerCase().match(/\p{L}{4,6}/gu) ?? []).some((w) => oneEditApart(w, 'fecha'));
}

function hasTime(line: string): boolean {
  for (const m of line.matchAll(TIME)) {
    // A time sits alone, not inside an amount or a date; "12.50" counts only with its "hs" or "Hora".
    if (/[\d/]/.test(line.slice(Math.max(0, m.index! - 1), m.index!))) continue;
    if (m[0].includes(':') || /hora|hs/i.test(line)) return true;
  }
  return false;
}

/**
 * The purchase date: the dates beside a time or on the ticket-number row win, then those with a
 * "Fecha" label; a date on an "Inicio de actividades" row (or just below a bare such label), an
 * expiry, one in the future or years old never count.
 */
export function findDate(lines: string[], now = Date.now()): TicketDate | null {
  let best: { d: TicketDate; score: number } | null = null;
  lines.forEach((line, i) => {
    const prev = lines[i - 1] ?? '';
    if (NOT_PURCHASE.test(line)) return;
    // "Inicio de actividades:" with its date on the next row.
    if (NOT_PURCHASE.test(prev) && datesIn(prev).length === 0 && !/fecha|hora/i.test(line)) return;
    for (const { d } of datesIn(line)) {
      const t = Date.UTC(d.year, d.month - 1, d.day);
      if (t > now + DAY_MS || t < now - MAX_AGE_MS) continue;
      let score = -i / 100;
      if (hasTime(line)) score += 3;
      if (/p\.?\s?v\.?|pto\.?\s?vta|nro|n[°º]|tique|ticket|factura|comp/i.test(line)) score += 2;
      if (dateLabel(line)) score += 3;
      if (hasTime(prev) || hasTime(lines[i + 1] ?? '')) score += 1;
      if (!best || score > best.score) best = { d, score };
    }
  });
  return (best as { d: TicketDate } | null)?.d ?? yearless(lines, now);
}

/**
 * Failing every full date: a day and month on the "Fecha" row or beside the time whose year the engine
 * garbled ("25/11/20%", "2474-10-16"; a clean year, however old, is taken as read and refused). A
 * ticket is photographed soon after the purchase, so the year is the one that makes the date the latest
 * that is not in the future.
 */
function yearless(lines: string[], now: number): TicketDate | null {
  for (const line of lines) {
    if (NOT_PURCHASE.test(line) || !(dateLabel(line) || hasTime(line))) continue;
    const dayMonths = [...line.matchAll(YEARLESS)].map((m) => [Number(m[1]), Number(m[2])]);
    dayMonths.push(...[...line.matchAll(GARBLED_YEAR[0]!)].map((m) => [Number(m[1]), Number(m[2])]));
    dayMonths.push(...[...line.matchAll(GARBLED_YEAR[1]!)].map((m) => [Number(m[2]), Number(m[1])]));
    for (const [day, month] of dayMonths as Array<[number, number]>) {
      const thisYear = new Date(now).getUTCFullYear();
      for (const year of [thisYear, thisYear - 1])
        if (valid(year, month, day) && Date.UTC(year, month - 1, day) <= now + DAY_MS) return { year, month, day };
    }
  }
  return null;
}

/** The purchase time: labelled "Hora" or beside the date; never the time of a CAE or expiry row. */
export function findTime(lines: string[]): TicketTime | null {
  let best: { t: TicketTime; score: number } | null = null;
  lines.forEach((line, i) => {
    if (NOT_PURCHASE.test(line)) return;
    for (const m of line.matchAll(TIME)) {
      const before = line.slice(Math.max(0, m.index! - 1), m.index!);
      if (/[\d/]/.test(before)) continue;
      // "12.50" on an item row is a price without its cents digit, not a time: only ":" or a label or a date counts.
      const labelled = /hora|hs/i.test(line);
      const dated = datesIn(line).length > 0;
      if (!m[0].includes(':') && !labelled) continue;
      const score = (labelled ? 2 : 0) + (dated ? 1 : 0) - i / 100;
      if (!best || score > best.score) best = { t: { hour: Number(m[1]), minute: Number(m[2]) }, score };
    }
  });
  return (best as { t: TicketTime } | null)?.t ?? null;
}

/**
 * The fiscal QR's date ("YYYY-MM-DD") is data, not print, and wins over the date read off the paper;
 * not when the QR is plainly another ticket's (neither its CUIT nor its amount is one this ticket
 * prints) while the paper shows a date of its own.
 */
export function dateFromQr(qr: { date: string | null; cuit: string | null; total: number | null }, printed: { date: TicketDate | null; cuits: string[]; amounts: Array<number | null> }): TicketDate | null {
  const m = qr.date && /^(\d{4})-(\d{2})-(\d{2})$/.exec(qr.date);
  if (!m || !valid(Number(m[1]), Number(m[2]), Number(m[3]))) return printed.date;
  const own = (qr.cuit !== null && printed.cuits.includes(qr.cuit)) || (qr.total !== null && printed.amounts.some((a) => a !== null && Math.round(a * 100) === Math.round(qr.total! * 100)));
  if (printed.date && !own) return printed.date;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}
