// Which total a ticket states, when no fiscal QR settles it: the TOTAL row is checked against every
// other reading the text gives (the items less the discounts, the subtotal, the payment less the
// change). Nothing is made up: without any printed reading of a total there is no total.
import type { TotalCandidates } from './ticket_parser.js';

export interface TotalChoice {
  total: number | null;
  /** Some other reading agrees with the one chosen. */
  agreed: boolean;
}

const cents = (x: number | null) => (x === null ? null : Math.round(x * 100));

export function chooseTotal(c: TotalCandidates, net: number): TotalChoice {
  const others = [c.standalone, c.payment, c.subtotal, c.subtotalNet, net].map(cents).filter((x): x is number => x !== null && x > 0);
  const printed = cents(c.printed);
  if (printed !== null) {
    if (others.includes(printed)) return { total: printed / 100, agreed: true };
    // A digit misread in the TOTAL row shows up as a lone disagreement with two readings that agree.
    for (const x of others) if (others.filter((y) => y === x).length >= 2) return { total: x / 100, agreed: true };
    return { total: printed / 100, agreed: false };
  }
  const stated = [c.standalone, c.payment, c.subtotalNet, c.subtotal].map(cents).filter((x): x is number => x !== null && x > 0);
  if (stated.length === 0) return { total: null, agreed: false };
  const withItems = stated.find((x) => x === cents(net));
  return withItems !== undefined ? { total: withItems / 100, agreed: true } : { total: stated[0]! / 100, agreed: stated.filter((x) => x === stated[0]).length >= 2 };
}

/** Of amounts read again from the TOTAL row, the one another reading confirms. */
export function confirmedReading(readings: number[], c: TotalCandidates, net: number): number | null {
  const others = new Set([c.standalone, c.payment, c.subtotal, c.subtotalNet, net].map(cents).filter((x): x is number => x !== null));
  return readings.find((r) => r > 0 && others.has(cents(r)!)) ?? null;
}
