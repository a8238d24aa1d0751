// Which total a ticket states, when no fiscal QR settles it: the TOTAL row is checked against every
// other reading the text gives (the items less the discounts, the subtotal, the payment less the
// change). Nothing is made up: without any printed reading of a total there is no total.
import type { TotalCandidates } from './ticket_parser.js';
import { oneDigitEdit } from './ticket_text.js';

export interface TotalChoice {
  total: number | null;
  /** Some other reading agrees with the one chosen. */
  agreed: boolean;
}

const cents = (x: number | null) => (x === null ? null : Math.round(x * 100));

/** What the items tell about the total, besides their sum. */
export interface TotalContext {
  /** The largest item line: no total is below it. */
  largestLine: number;
  /** Amounts printed after the items that are no other reading of the total (see ParsedTicket). */
  looseAmounts: readonly number[];
  items: number;
  /** "SU PAGO" that may be the cash handed over: a total only where the TOTAL row is none. */
  paidUnconfirmed?: number | null;
}

/** The context of a parsed ticket's items. */
export function totalContext(p: { items: ReadonlyArray<{ lineTotal: number }>; looseAmounts: readonly number[]; paidUnconfirmed: number | null }): TotalContext {
  return { largestLine: p.items.reduce((m, it) => Math.max(m, it.lineTotal), 0), looseAmounts: p.looseAmounts, items: p.items.length, paidUnconfirmed: p.paidUnconfirmed };
}

export function chooseTotal(c: TotalCandidates, net: number, ctx?: TotalContext): TotalChoice {
  const netCents = cents(net)!;
  // Several items adding up to the cent to an amount printed after them: a second reading of the
  // total, as good as the subtotal or the payment agreeing with them.
  const shown = ctx !== undefined && ctx.items >= 2 && netCents > 0 && ctx.looseAmounts.some((a) => cents(a) === netCents);
  const largest = cents(ctx?.largestLine ?? 0)!;
  const positive = (xs: Array<number | null>) => xs.map(cents).filter((x): x is number => x !== null && x > 0);
  const others = [...positive([c.standalone, c.payment, c.subtotal, c.subtotalNet, net]), ...(shown ? [netCents] : [])];
  let printed = cents(c.printed);
  // A TOTAL row below the largest line is no total (a discounts' row run into it, digits lost):
  // the other readings decide, when one of them is not below that line as well.
  const paid = cents(ctx?.paidUnconfirmed ?? null);
  const paidFits = paid !== null && paid >= largest && paid > 0;
  if (printed !== null && printed < largest && (shown || paidFits || positive([c.standalone, c.payment, c.subtotalNet, c.subtotal]).some((x) => x >= largest))) printed = null;
  if (printed !== null) {
    if (others.includes(printed)) return { total: printed / 100, agreed: true };
    // A digit misread in the TOTAL row shows up as a lone disagreement with two readings that agree.
    for (const x of others) if (others.filter((y) => y === x).length >= 2) return { total: x / 100, agreed: true };
    return { total: printed / 100, agreed: false };
  }
  let stated = positive([c.standalone, c.payment, c.subtotalNet, c.subtotal]);
  if (stated.some((x) => x >= largest)) stated = stated.filter((x) => x >= largest);
  const withItems = stated.find((x) => x === netCents);
  if (withItems !== undefined || shown) return { total: netCents / 100, agreed: true };
  if (stated.length === 0 || stated[0]! < largest) {
    // What "SU PAGO" shows, paid with no change: the total where no other reading is one.
    if (paidFits && c.printed !== null) return { total: paid / 100, agreed: false };
    if (stated.length === 0) return { total: null, agreed: false };
  }
  return { total: stated[0]! / 100, agreed: stated.filter((x) => x === stated[0]).length >= 2 };
}

/** Of amounts read again from the TOTAL row, the one another reading confirms. */
export function confirmedReading(readings: number[], c: TotalCandidates, net: number): number | null {
  const others = new Set([c.standalone, c.payment, c.subtotal, c.subtotalNet, net].map(cents).filter((x): x is number => x !== null));
  return readings.find((r) => r > 0 && others.has(cents(r)!)) ?? null;
}

/** Whether two amounts in cents differ in exactly one digit (a 5 read as 9, a 3 as 8). */
export function oneDigitApart(a: number, b: number): boolean {
  const x = String(a), y = String(b);
  if (x.length !== y.length || a === b) return false;
  let diff = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) diff++;
  return diff === 1;
}

/** Items below this many adding up to a variant of the total may do so by chance. */
const SUM_MIN_ITEMS = 3;

/**
 * The items' sum, taken for a total that nothing confirmed when the two differ in one digit (one
 * misread, one slipped in, one lost): several items adding up to the cent to such a variant of the
 * TOTAL row say the row was misread. Not when another reading of the total (the row read again, the
 * other engine) shows it as first read.
 */
export function sumForMisreadTotal(total: number, net: number, items: number, otherReadings: ReadonlyArray<number | null>): number | null {
  const t = Math.round(total * 100), n = Math.round(net * 100);
  if (items < SUM_MIN_ITEMS || n <= 0 || !oneDigitEdit(t, n)) return null;
  return otherReadings.some((r) => r !== null && Math.round(r * 100) === t) ? null : n / 100;
}

/** Digits the engine takes for one another on thermal print. */
const LOOKALIKE = new Set(['35', '38', '56', '59', '68', '08', '06', '09', '17', '27', '49', '89', '01']);

function lookalike(a: number, b: number): boolean {
  const x = String(a), y = String(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return LOOKALIKE.has([x[i], y[i]].sort().join(''));
  return false;
}

/**
 * Whether `more` is `less` with one digit slipped in: a "$" glued to the amount read as a digit
 * ("52416,58" for "$2416,58"), or a digit the engine saw twice. Null when not; else the digit's place.
 */
function digitSlippedIn(more: number, less: number): number | null {
  const x = String(more), y = String(less);
  if (x.length !== y.length + 1) return null;
  for (let i = 0; i < x.length; i++) if (x.slice(0, i) + x.slice(i + 1) === y) return i;
  return null;
}

/** What a "$" printed against the amount is read as. */
const DOLLAR_LOOKALIKE = /[3589]/;

export interface LineRepair {
  /** Index of the item. */
  i: number;
  lineTotal: number;
  /** The digit changed is one the engine is known to confuse. */
  lookalike: boolean;
  /** The line's own quantity row gives the repaired amount. */
  byQuantity?: boolean;
  /** Further lines set right with this one, each by its own quantity row (a total off by several misreads). */
  also?: Array<{ i: number; lineTotal: number }>;
}

type Repairable = { lineTotal: number; quantity: number; unitPrice: number; discount: number; confirmed?: boolean; computed?: number | null };

/**
 * When the total is settled (by the QR, or by two readings that agree) and the items miss it: the
 * lines whose quantity rows, taken instead of their amounts, make up the difference when just one set
 * of them does; else, what one misread digit of one line explains: each line that this could be.
 * Lines whose amount their own quantity row confirms are not suspected.
 */
export function lineRepairs(items: Repairable[], net: number, total: number): LineRepair[] {
  const delta = Math.round(net * 100) - Math.round(total * 100);
  if (delta === 0) return [];
  const several = byQuantityRows(items, -delta);
  if (several) return [several];
  const out: LineRepair[] = [];
  items.forEach((it, i) => {
    if (it.confirmed) return;
    const line = Math.round(it.lineTotal * 100), gross = Math.round((it.lineTotal + it.discount) * 100);
    if (line - delta <= 0) return;
    // Its quantity row, read apart, gives just the amount the total asks for: the likeliest repair.
    if (it.computed != null && Math.round(it.computed * 100) - Math.round(it.discount * 100) === line - delta) out.push({ i, lineTotal: (line - delta) / 100, lookalike: true, byQuantity: true });
    else if (oneDigitApart(line, line - delta)) out.push({ i, lineTotal: (line - delta) / 100, lookalike: lookalike(line, line - delta) });
    else if (it.discount > 0 && oneDigitApart(gross, gross - delta)) out.push({ i, lineTotal: (line - delta) / 100, lookalike: lookalike(gross, gross - delta) });
    else {
      // A digit too many or one lost: only a leading one that a "$" explains counts as a likely slip.
      const fixed = line - delta;
      const extra = digitSlippedIn(line, fixed), lost = digitSlippedIn(fixed, line);
      if (extra !== null) out.push({ i, lineTotal: fixed / 100, lookalike: extra === 0 && DOLLAR_LOOKALIKE.test(String(line)[0]!) });
      else if (lost !== null) out.push({ i, lineTotal: fixed / 100, lookalike: false });
    }
  });
  return out;
}

/** More lines than this whose quantity rows disagree with them: a garbled ticket, not a few misreads. */
const MAX_DISAGREEING = 16;

/**
 * The one set of lines whose quantity rows, taken instead of their amounts, make up what the items
 * miss the total by (in cents; null when no set or more than one does). Two readings of a line that
 * disagree leave it open which one is misread; the total says which, when only one choice adds up.
 */
function byQuantityRows(items: Repairable[], missing: number): LineRepair | null {
  const open: Array<{ i: number; lineTotal: number; step: number }> = [];
  items.forEach((it, i) => {
    if (it.confirmed || it.computed == null) return;
    const by = Math.round(it.computed * 100) - Math.round(it.discount * 100);
    const step = by - Math.round(it.lineTotal * 100);
    if (by > 0 && step !== 0) open.push({ i, lineTotal: by / 100, step });
  });
  if (open.length === 0 || open.length > MAX_DISAGREEING) return null;
  // Every choice of lines by the sum it makes; two choices making the same sum leave it open.
  let sums = new Map<number, number[] | 'many'>([[0, []]]);
  open.forEach((o, k) => {
    const next = new Map(sums);
    for (const [sum, picked] of sums) {
      const key = sum + o.step;
      next.set(key, next.has(key) || picked === 'many' ? 'many' : [...picked, k]);
    }
    sums = next;
  });
  const found = sums.get(missing);
  if (!found || found === 'many' || found.length === 0) return null;
  const [first, ...rest] = found.map((k) => open[k]!);
  return { i: first!.i, lineTotal: first!.lineTotal, lookalike: true, byQuantity: true, ...(rest.length ? { also: rest.map((o) => ({ i: o.i, lineTotal: o.lineTotal })) } : {}) };
}

/** The one repair to make: the only one, or the only one by a confusable digit. */
export function soleRepair(repairs: LineRepair[]): LineRepair | null {
  const byQuantity = repairs.filter((r) => r.byQuantity);
  if (byQuantity.length === 1) return byQuantity[0]!;
  const likely = repairs.length > 1 ? repairs.filter((r) => r.lookalike) : repairs;
  return likely.length === 1 ? likely[0]! : null;
}

export function applyRepair<T extends Repairable>(items: T[], r: LineRepair | null): T[] {
  if (!r) return items;
  const set = new Map([[r.i, r.lineTotal], ...(r.also ?? []).map((a) => [a.i, a.lineTotal] as [number, number])]);
  return items.map((it, k) => {
    const lineTotal = set.get(k);
    return lineTotal === undefined ? it : { ...it, lineTotal, unitPrice: Math.round((lineTotal / it.quantity) * 100) / 100 };
  });
}

/** Other readings of one line's amount (its row read again, its quantity row), as line totals. */
export interface AmountReadings {
  i: number;
  /** The other engine's reading of the row, when it read an amount there. */
  again: number | null;
  /** Every other reading, that one among them. */
  amounts: number[];
}

/** Most lines set right at once by other readings: past that, a sum agrees by chance too often. */
const MAX_CHANGED = 3;

type Choice = Map<number, number>;

/**
 * The one choice of the fewest lines (at most MAX_CHANGED), each taken at one of its other readings,
 * that adds `missing` cents to the items; null when none does, or several do.
 */
function fewestChanges(items: Repairable[], readings: ReadonlyArray<{ i: number; amounts: number[] }>, missing: number): Choice | null {
  type Option = { i: number; cents: number; step: number };
  const options: Option[] = [];
  for (const r of readings) {
    const it = items[r.i];
    if (!it || it.confirmed) continue;
    const now = Math.round(it.lineTotal * 100);
    for (const a of new Set(r.amounts.map((x) => Math.round(x * 100))))
      if (a > 0 && a !== now) options.push({ i: r.i, cents: a, step: a - now });
  }
  options.sort((a, b) => a.i - b.i);
  const byStep = new Map<number, Option[]>();
  for (const o of options) byStep.set(o.step, [...(byStep.get(o.step) ?? []), o]);
  for (let size = 1; size <= MAX_CHANGED; size++) {
    const found: Option[][] = [];
    // Lines in rising order, the last one looked up by the step it must make.
    const walk = (from: number, picked: Option[], sum: number): void => {
      if (found.length > 1) return;
      if (picked.length === size - 1) {
        const last = picked.at(-1)?.i ?? -1;
        for (const o of byStep.get(missing - sum) ?? []) if (o.i > last) found.push([...picked, o]);
        return;
      }
      for (let k = from; k < options.length; k++) {
        const o = options[k]!;
        if (picked.length && o.i <= picked.at(-1)!.i) continue;
        walk(k + 1, [...picked, o], sum + o.step);
      }
    };
    walk(0, [], 0);
    if (found.length === 1) return new Map(found[0]!.map((o) => [o.i, o.cents]));
    if (found.length > 1) return null;
  }
  return null;
}

function repairOf(choice: Choice): LineRepair | null {
  const [first, ...rest] = [...choice].sort((a, b) => a[0] - b[0]);
  if (!first) return null;
  return { i: first[0], lineTotal: first[1] / 100, lookalike: false, ...(rest.length ? { also: rest.map(([i, c]) => ({ i, lineTotal: c / 100 })) } : {}) };
}

/**
 * The lines to take at another reading of their amount so that the items add up to the total: every
 * line as the other engine reads it, when that adds up; else the one choice of the fewest lines that
 * does, from the first reading, or from the other engine's. Null when nothing adds up or it is left
 * open which lines. Lines whose quantity row confirms their amount are not suspected.
 */
export function agreeingReadings(items: Repairable[], readings: readonly AmountReadings[], net: number, total: number): LineRepair | null {
  const missing = Math.round(total * 100) - Math.round(net * 100);
  if (missing === 0) return null;
  const cents = (x: number) => Math.round(x * 100);
  // The other engine's reading of every line where it differs: one choice, checked whole.
  const other: Choice = new Map();
  for (const r of readings) {
    const it = items[r.i];
    if (it && !it.confirmed && r.again !== null && r.again > 0 && cents(r.again) !== cents(it.lineTotal)) other.set(r.i, cents(r.again));
  }
  const otherStep = [...other].reduce((s, [i, c]) => s + c - cents(items[i]!.lineTotal), 0);
  if (other.size && otherStep === missing) return repairOf(other);
  const few = fewestChanges(items, readings, missing);
  if (few) return repairOf(few);
  if (!other.size) return null;
  // From the other engine's reading, a few lines taken back at the first one's (or at a third reading).
  const switched = items.map((it, i) => (other.has(i) ? { ...it, lineTotal: other.get(i)! / 100 } : it));
  const back = readings.map((r) => ({ i: r.i, amounts: other.has(r.i) ? [items[r.i]!.lineTotal, ...r.amounts] : r.amounts }));
  const fix = fewestChanges(switched, back, missing - otherStep);
  if (!fix) return null;
  const choice: Choice = new Map(other);
  for (const [i, c] of fix) {
    if (c === cents(items[i]!.lineTotal)) choice.delete(i);
    else choice.set(i, c);
  }
  return repairOf(choice);
}

/**
 * Whether a third reading of a row (amounts as printed, before the line's discount) sides with the
 * other engine's reading of the line against the first: it shows that amount and not the first one.
 */
export function thirdSidesWithOther(line: { lineTotal: number; discount: number }, other: number, third: readonly number[]): boolean {
  const read = third.map((a) => Math.round((a - line.discount) * 100));
  return Math.round(other * 100) !== Math.round(line.lineTotal * 100) && read.includes(Math.round(other * 100)) && !read.includes(Math.round(line.lineTotal * 100));
}

/**
 * The one line that makes the items exceed a settled total by exactly its amount: a row read twice, or
 * one the engine made of grain or of something beside the ticket. Null when none or several do.
 */
export function extraLine(items: ReadonlyArray<{ lineTotal: number; confirmed?: boolean }>, net: number, total: number): number | null {
  const over = Math.round(net * 100) - Math.round(total * 100);
  if (over <= 0) return null;
  const found = items.flatMap((it, i) => (Math.round(it.lineTotal * 100) === over && !it.confirmed ? [i] : []));
  return found.length === 1 ? found[0]! : null;
}

/** Items this far from a total (below 60 % of it, or above 140 %) lost most of the lines, or gained junk. */
export function farFromTotal(net: number, total: number): boolean {
  return total > 0 && (net < total * 0.6 || net > total * 1.4);
}

/** Items within a tenth of a total nearly make it up: a few lines misread or lost at most. */
export function nearTotal(net: number, total: number): boolean {
  return total > 0 && Math.abs(net - total) <= total * 0.1;
}
