// Printing helpers of a till: amounts in the Argentine way, dates in the forms tills use, and rows
// laid out to a fixed number of columns.
export type Row =
  | { kind: 'text'; text: string; bold?: boolean; /** 2: double width; 'tall': double width and height */ wide?: 2 | 'tall' }
  | { kind: 'qr'; text: string }
  | { kind: 'gap' };

export interface MoneyStyle {
  /** "1.299,00" when true, "1299,00" when false */
  thousands: boolean;
  /** where "$" is printed */
  dollar: 'never' | 'always' | 'totals';
}

export const round2 = (x: number) => Math.round(x * 100) / 100;

export function money(x: number, style: MoneyStyle, isTotal = false): string {
  const neg = x < 0;
  const [int, dec] = Math.abs(x).toFixed(2).split('.');
  const body = (style.thousands ? int!.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : int!) + ',' + dec;
  const sign = style.dollar === 'always' || (style.dollar === 'totals' && isTotal) ? '$ ' : '';
  return (neg ? '-' : '') + sign + body;
}

/** "0,754" or "2,000": tills print three decimals on quantities. */
export function qty3(q: number): string {
  return q.toFixed(3).replace('.', ',');
}

const two = (n: number) => String(n).padStart(2, '0');

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export type DateForm = 'dd/mm/yyyy' | 'dd/mm/yy' | 'dd-mm-yyyy' | 'dd.mm.yyyy' | 'yyyy-mm-dd';
export const DATE_FORMS: DateForm[] = ['dd/mm/yyyy', 'dd/mm/yy', 'dd-mm-yyyy', 'dd.mm.yyyy', 'yyyy-mm-dd'];

export function dateText(d: LocalDate, form: DateForm): string {
  switch (form) {
    case 'dd/mm/yyyy':
      return `${two(d.day)}/${two(d.month)}/${d.year}`;
    case 'dd/mm/yy':
      return `${two(d.day)}/${two(d.month)}/${two(d.year % 100)}`;
    case 'dd-mm-yyyy':
      return `${two(d.day)}-${two(d.month)}-${d.year}`;
    case 'dd.mm.yyyy':
      return `${two(d.day)}.${two(d.month)}.${d.year}`;
    case 'yyyy-mm-dd':
      return `${d.year}-${two(d.month)}-${two(d.day)}`;
  }
}

export function isoDate(d: LocalDate): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

export function addDays(d: LocalDate, n: number): LocalDate {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day) + n * 86400000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function hhmm(h: number, m: number, s?: number): string {
  return `${two(h)}:${two(m)}${s === undefined ? '' : ':' + two(s)}`;
}

/** Capitals without accents (most tills), keeping Ñ. */
export function tillCase(s: string): string {
  return s
    .replace(/ñ/g, '\u0001')
    .replace(/Ñ/g, '\u0001')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u0001/g, 'Ñ')
    .toUpperCase();
}

export function centre(text: string, cols: number): string {
  const t = text.length > cols ? text.slice(0, cols) : text;
  return ' '.repeat(Math.floor((cols - t.length) / 2)) + t;
}

/** Left text and right text on one row; the left is cut when both do not fit. */
export function leftRight(left: string, right: string, cols: number): string {
  const room = cols - right.length - 1;
  const l = left.length > room ? left.slice(0, room).trimEnd() : left;
  return l + ' '.repeat(Math.max(1, cols - l.length - right.length)) + right;
}

/** Three parts: description, a middle column ending at a fixed place, and the amount at the right. */
export function threeColumns(left: string, middle: string, right: string, cols: number, amountWidth: number): string {
  const tail = middle + ' ' + right.padStart(amountWidth);
  return leftRight(left, tail, cols);
}

export const text = (t: string, extra: Partial<Extract<Row, { kind: 'text' }>> = {}): Row => ({ kind: 'text', text: t, ...extra });

/** An EAN-13 with a valid check digit from twelve digits. */
export function ean13(first12: string): string {
  let s = 0;
  for (let i = 0; i < 12; i++) s += Number(first12[i]) * (i % 2 ? 3 : 1);
  return first12 + String((10 - (s % 10)) % 10);
}
