// Line-level reading of OCR'd ticket text: stray marks at the edges of a row, amounts in the forms
// Argentine tills print them, and descriptions freed of codes, tax rates and marks.

/** Marks that paper grain, edges and creases turn into: never part of a ticket's words. */
const JUNK = String.raw`|¦»«"'\x60´~^°º#&@=+_:;<>\[\]{}\\\/!¡¿?•·©®¬`;
const LEAD_JUNK = new RegExp(String.raw`^[\s${JUNK}.,*%]+`);
const TRAIL_JUNK = new RegExp(String.raw`[\s${JUNK}.,]+$`);
/** Words a row may begin with after a stray letter or two ("ER TOTAL", "Í 2 x 1.299,00"). */
const ROW_WORDS = /^(?:[\d$-]|total|t\s?o\s?t\s?a\s?l|sub\s?total|importe|efectivo|tarjeta|d[eé]bito|cr[eé]dito|vuelto|su\s+(?:pago|vuelto)|dto|desc|bonif|promo|fecha|hora|c\.?\s?u\.?\s?i\.?\s?t|p\.?\s?v\.?\s|iva|tique|ticket)/i;
/** Short words that do begin real rows and are kept. */
const SHORT_WORDS = new Set(['la', 'el', 'de', 'al', 'lo', 'los', 'las', 'un', 'su', 'mi', 'y', 'a', 'o', 'x', 'ud', 'nº', 'n°']);

/** A row with the marks at its ends removed, and a stray letter or two before a known start dropped. */
export function cleanLine(raw: string): string {
  let s = raw.replace(/[\u00a0\t]/g, ' ').replace(/[–—]/g, '-').replace(/\s+$/, '');
  // A leading "-" stays when it is the sign of an amount.
  s = /^\s*-\s?[\d$]/.test(s) ? s.trim() : s.replace(LEAD_JUNK, '');
  const m = /^(\S{1,2})\s+(\S.*)$/.exec(s);
  if (m && !SHORT_WORDS.has(m[1]!.toLowerCase()) && !/^\d+$/.test(m[1]!) && ROW_WORDS.test(m[2]!)) s = m[2]!.replace(LEAD_JUNK, '');
  return s.replace(TRAIL_JUNK, '');
}

// Thousands grouped by "." or "," (the engine swaps them), or none; two decimals.
const AMOUNT_CORE = String.raw`(?:\d{1,3}(?:[.,']\d{3})+|\d+)[.,]\s?\d{2}`;
const AMOUNT = String.raw`-?\s?\$?\s?-?\s?${AMOUNT_CORE}`;
// After the amount a till may print a tax code or a mark ("1.890,00 A", "560,00 *"), or a trailing minus.
const AMOUNT_AT_END = new RegExp(String.raw`(${AMOUNT})\s*(-)?\s*(?:[*\p{L}€]{1,2})?\s*$`, 'u');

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

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export function letters(s: string): number {
  return (s.match(/\p{L}/gu) ?? []).length;
}

// Up to three short tokens after an amount: what the engine made of the table beside the ticket.
const AFTER_AMOUNT = /^(.*\d[.,]\s?\d{2})((?:\s+\S{1,5}){1,3})\s*$/u;

/** The amount a row ends with, and the text before it. Null when the row ends in no amount. */
export function amountAtEnd(line: string): { amount: number; rest: string } | null {
  const found = amountAtEndOrScraps(line);
  if (found) return found;
  // A crease read as "/" inside the amount ("$ 6.385/,38", "1/112,64", "4.566/99"); never on a date's row.
  if (!/\//.test(line) || /\d{1,2}\s?\/\s?\d{1,2}\s?\/\s?\d{2}/.test(line)) return null;
  const region = CREASE_IN_AMOUNT.exec(line)?.[0] ?? '';
  // "$ /.213,87": the crease took a digit's place, which nothing tells.
  if (/^\$?\s?\/\s?[.,]/.test(region)) return null;
  const mended = line.replace(CREASE_IN_AMOUNT, (m) =>
    m
      .replace(/\$\s?\//, '$ ')
      .replace(/\s?\/\s?(?=[.,])|(?<=[.,])\s?\/\s?/g, '')
      .replace(/(\d)\s?\/(?=\d{3}[.,]\s?\d{2}$)/, '$1.')
      .replace(/(\d[.,]\d{3})\/(?=\d{2}$)/, '$1,'),
  );
  return mended === line ? null : amountAtEndOrScraps(mended);
}

/** The end of a row that holds an amount with a "/" in it, from its "$" or first digit. */
const CREASE_IN_AMOUNT = /(?:\$\s?\/?\s?)?[\d/][\d.,/ ]*[.,/]\s?\d{2}\s*$/;

function amountAtEndOrScraps(line: string): { amount: number; rest: string } | null {
  const found = amountAtEndOf(line);
  if (found) return found;
  const m = AFTER_AMOUNT.exec(line);
  if (!m) return null;
  // Marks and scraps only: no word, no amount, and not the "%" of a tax rate.
  const tail = m[2]!.trim().split(/\s+/);
  if (/^%/.test(tail[0]!) || tail.some((t) => (t.match(/[\p{L}\d]/gu) ?? []).length > 3 || /\d[.,]\d{2}/.test(t))) return null;
  return amountAtEndOf(m[1]!);
}

function amountAtEndOf(line: string): { amount: number; rest: string } | null {
  const m = AMOUNT_AT_END.exec(line);
  if (!m) return null;
  const text = m[1]!.trimStart();
  let rest = line.slice(0, m.index + m[1]!.length - text.length);
  // Part of a date or of a longer number ("01.02.03") is no amount.
  // A "/" after a "$" is a mark ("$/38863,92"), not part of a date.
  if (/\$\s?\/$/.test(rest)) rest = rest.slice(0, rest.lastIndexOf('/'));
  else if (/(?:\d|\d[./-]|\/|\/[.,])$/.test(rest)) return null;
  let amount = parseAmount(text);
  if (amount === null) return null;
  // A dash glued to a word ("TERMO MATE-  11.272,20") ends the description; it is no minus sign.
  if (amount < 0 && /\p{L}$/u.test(rest)) amount = -amount;
  if (m[2] && amount > 0) amount = -amount;
  // "$ 1 299,00": a faint thousands point read as a space, only where the amount stands alone.
  const split = /(^|\s{2,}|\$\s?)(\d{1,3})\s$/.exec(rest);
  if (split && /^-?\s?\$?\s?\d{3}[.,]\s?\d{2}$/.test(text)) {
    const whole = parseAmount(split[2]! + text.replace(/[\s$-]/g, ''));
    if (whole !== null) {
      amount = amount < 0 ? -whole : whole;
      rest = rest.slice(0, split.index + split[1]!.length);
    }
  }
  return { amount, rest };
}

/** EAN-13/EAN-8 and internal article codes: long runs of digits without decimals. */
export const CODE_TOKEN = /(?<![\d.,])\d{8,14}(?![\d.,])/g;

export function isCodeOnly(line: string): boolean {
  return /^\s*(?:(?:ean|cod|c[oó]d\.?|art\.?)\s*:?\s*)?\d{8,14}\s*$/i.test(line);
}

// The VAT rate column, also as the engine garbles it: "(21.00)", "(10,50)", "21,00%", "(21-00)", "(1050)", "21.00)".
const VAT_IN_BRACKETS = /[([]\s?[12a]\s?[0-9oO]{1,2}\s?[.,:;/\-1]?\s?[0-9oObBD]{1,2}\s?%?\s?[)\]]?|(?<=\s)[12]?[0-9][.,:]?[0-9oO]{1,2}\s?\)/g;
const VAT_PERCENT = /(?:^|\s)(?:21|10|27)(?:[.,]\s?|\s)[05][0-9oO]\s?[%x*](?=\s|$)|(?:^|\s)(?:21|10|27)[.,][05]0(?=\s|$)/g;
/** A lead token that is no word: a piece of an article code ("779004", "OL88T3T92") or a lone mark or digit. */
const LEAD_NOISE = /^(?:\S*\d\S*\d\S*|[^\p{L}\s]+|\p{L})\s+(?=.*\p{L}{3})/u;

/** Marks never printed inside a description: what the engine makes of grain between the columns. */
const INNER_MARKS = /[|¦»«]/g;
/** A short first token holding a mark ("e]", "“É", "»1"): grain before the description. "M&M" keeps its "&". */
const MARKED_LEAD = /^(?=\S{1,3}\s)(?!\p{L}&\p{L})\S*[()|¦»«"“”'`´~^°º#@=+_:;<>\[\]{}\\/!¡¿?•·©®¬]\S*\s+(?=.*\p{L}{3})/u;
/**
 * The VAT rate where the engine garbled it ("21,004", "10,501", "(21.P0)", "121,0", "10/50"): two
 * digits and decimals ending in 0, a mark or letter or so around them. A pack size ("12.56" for 12.5G,
 * "X 26.6", "2.25") has other decimals or one, and is kept.
 */
const RATE_SHAPED = /^[([{]?\S?[12lI|][0-9oODN]\s?[.,:;/+]\s?[0-9oOPDNSs][0oOPD]\S{0,2}$/u;
/** 21 or 10 with one decimal or three, or a bracket closing it: only on a ticket that prints a VAT column. */
const RATE_SHAPED_LOOSE = /^[([{]?\S?(?:[237][1lI|]|1[0oOD])\s?[.,:;/]\s?[0-9oOPDNSs]{1,3}\S{0,2}$|^[([{]?[^\p{L}\s]{0,3}\p{L}?[^\p{L}\s]{1,5}[)\]}]$/u;

/** Whether the last column of a row (text after a wide gap) is no part of the description. */
function strayColumn(col: string, rateColumn: boolean): boolean {
  const c = col.trim();
  if (!c || /\p{L}{3}/u.test(c)) return false;
  // Marks or a letter or two the engine read off the paper's edge or the column between.
  if (c.length <= 2 && !/^\d+$/.test(c)) return true;
  // The rate with its decimals lost.
  if (rateColumn && /^(?:21|10|27)$/.test(c)) return true;
  // A rate in brackets or with its decimals and "%"; a share of the product ("20% 1L") has no decimals.
  if ((/[([{].*\d|\d.*[)\]}]/.test(c) || /\d\s?[.,:;]\s?\S{1,3}\s?%/.test(c)) && (c.match(/\d/g) ?? []).length >= 2) return true;
  return RATE_SHAPED.test(c.replace(/\s/g, '')) || (rateColumn && RATE_SHAPED_LOOSE.test(c.replace(/\s/g, '')));
}

/** The rate glued to the end of the description ("LAS 21,004", "LEC-21,004", "SER_42Í.00)"), dropped. */
function dropGluedRate(d: string, rateColumn: boolean): string {
  const m = /(?:^|[\s_\-/]+)([^\s_-]+)$/u.exec(d);
  if (!m || m.index === 0) return d;
  const t = m[1]!;
  const digits = (t.match(/\d/g) ?? []).length;
  if (/\p{L}{3}/u.test(t)) return d;
  // Before a size's "X" the number is the size's.
  if (/(?:^|\s)x\s?$/i.test(d.slice(0, m.index + 1))) return d;
  const closed = /[)\]}]$/.test(t) && /[.,:]/.test(t);
  // "BLA 9)": the closing bracket of a rate whose other digits were lost.
  if (/^[^\p{L}\s]{1,2}[)\]]$/u.test(t) && !/[([]/.test(d.slice(0, m.index))) return d.slice(0, m.index);
  if (digits < 2) return d;
  return closed || RATE_SHAPED.test(t) || (rateColumn && RATE_SHAPED_LOOSE.test(t)) ? d.slice(0, m.index) : d;
}

/**
 * A price at the end of a description: a unit-price column ("... CERE 345,18"), or a quantity with its
 * price run into it ("... 2,0 x 828,64"). Three digits before the cents or a thousands point: a pack
 * size ("2.25") is no price.
 */
const PRICE_AT_END = /\s(?:\d{1,4}(?:[.,]\d{1,3})?\s?(?:kg|u\.?|un)?\s?[xX×*]\s?)?\$?\s?(?:\d{1,3}(?:[.,]\d{3})+|\d{3,})[.,]\d{2}$/;

/**
 * Leaves the description of an item line: codes, VAT rates "(21,00)", stray marks removed. On a ticket
 * that prints a VAT column (rateColumn), what is left of a garbled rate at the end goes too.
 */
export function cleanDescription(s: string, rateColumn = false): string {
  let cols = s.replace(CODE_TOKEN, ' ').replace(INNER_MARKS, ' ').trim().split(/\s{3,}/);
  // The columns after the description: the VAT rate, marks, scraps of the amount; beside a rate
  // column, a lone character is a mark too (a "$" read as "0", a piece of the rate).
  const lone = (c: string | undefined) => c !== undefined && c.trim().length <= 2 && !/\p{L}{2}/u.test(c);
  let dropped = false;
  while (cols.length > 1) {
    const last = cols[cols.length - 1]!;
    const beside = dropped || (cols.length > 2 && strayColumn(cols[cols.length - 2]!, rateColumn));
    if (!(strayColumn(last, rateColumn) || (beside && lone(last)))) break;
    cols = cols.slice(0, -1);
    dropped = true;
  }
  let d = cols
    .join('   ')
    .replace(VAT_IN_BRACKETS, ' ')
    .replace(VAT_PERCENT, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(new RegExp(String.raw`^[\s*.:;,\-_${JUNK}]+|[\s*.:;,\-_$%€${JUNK}]+$`, 'g'), '')
    .trim();
  // Up to two such tokens before the words (more would be a garbled row, left as read).
  for (let k = 0; k < 2; k++) {
    const m = LEAD_NOISE.exec(d) ?? MARKED_LEAD.exec(d);
    if (!m || /^\d{1,3}[.,]?\d*\s?(?:kg|g|gr|u|un|l|lt|ml|cc)\b/i.test(d)) break;
    d = d.slice(m[0].length);
  }
  // What the other columns leave at the end: a rate, a unit price, a quantity with its price.
  for (let k = 0; k < 3; k++) {
    const cut = dropGluedRate(d, rateColumn).replace(PRICE_AT_END, '');
    if (cut === d || letters(cut) < 3) break;
    d = cut.replace(new RegExp(String.raw`[\s*.:;,\-_$%€${JUNK}]+$`), '').trim();
  }
  return d;
}

/** Lower case without accents, and letters printed spaced out for width ("T O T A L") joined. */
export function normalizeRow(line: string): string {
  return line
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\b(?:\p{L} ){3,}\p{L}\b/gu, (w) => w.replace(/ /g, ''));
}

/** Whether two words differ by one letter changed, added or dropped. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** Letters the engine reads for digits in an amount. */
const AS_DIGIT: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', L: '1', l: '1', I: '1', i: '1', '|': '1', '!': '1', S: '5', s: '5', B: '8', Z: '2', z: '2', G: '6' };

/**
 * The digits a row ends in, letters that stand for digits read as them ("975 LO" for 1975,10), and
 * the row's text before them: the end of the row made of digits, marks and such letters, from its
 * first digit on.
 */
export function trailingDigits(row: string): { digits: string; description: string } {
  // A VAT rate in brackets, however garbled ("(LODO)"), is no word and no amount.
  let text = row.replace(/\([^)]*\)/g, ' ').trimEnd();
  // Marks left of the column beyond the amount ("$:76,72.   Ñ"): a short token without digits.
  for (let k = 0; k < 2; k++) text = text.replace(/\s+[^\s\d]{1,2}$/u, '');
  let from = text.length;
  while (from > 0 && /[\d.,\s$OoLlIiSsBZzG|!]/.test(text[from - 1]!)) from--;
  while (from < text.length && !/\d/.test(text[from]!)) from++;
  const tail = text.slice(from);
  const digits = tail.replace(/[A-Za-z|!]/g, (c) => AS_DIGIT[c] ?? '').replace(/\D/g, '');
  return { digits, description: cleanDescription(text.slice(0, from)) };
}

/** Whether two amounts in cents are one digit apart: one misread, one slipped in or one lost. */
export function oneDigitEdit(a: number, b: number): boolean {
  const x = String(a), y = String(b);
  if (x.length === y.length) return [...x].filter((c, i) => c !== y[i]).length === 1;
  const [long, short] = x.length > y.length ? [x, y] : [y, x];
  if (long.length !== short.length + 1) return false;
  for (let i = 0; i < long.length; i++) if (long.slice(0, i) + long.slice(i + 1) === short) return true;
  return false;
}
