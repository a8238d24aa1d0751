// Which search hits are the best price. A product is compared with itself at every merchant in range
// and with the other sizes of its brand in the same category (names are too uneven to tell one line of
// a brand from another), and when sizes differ what counts is the price per kilogram, litre or unit.
import { normalizeText } from '../util/text.js';

export interface SizedProduct {
  id: number;
  name: string;
  brand: string | null;
  category: string;
  presValue: number | null;
  presUnit: string | null;
  pricedByWeight: boolean;
}

const UNIT: Record<string, { dim: 'mass' | 'volume' | 'count'; factor: number }> = {
  g: { dim: 'mass', factor: 0.001 }, kg: { dim: 'mass', factor: 1 },
  ml: { dim: 'volume', factor: 0.001 }, l: { dim: 'volume', factor: 1 },
  un: { dim: 'count', factor: 1 },
};

/**
 * The group a product's sizes share, and how many base units (kg, l or items) one priced unit holds;
 * a product with no readable size or no brand forms a group of its own.
 */
export function sizeOf(p: SizedProduct): { group: string; baseUnits: number } {
  const u = p.presUnit ? UNIT[p.presUnit] : undefined;
  // A weight-priced price is already per unit of its presentation's measure (per kilogram without one).
  if (p.pricedByWeight) {
    const w = u ?? UNIT.kg!;
    return { group: groupKey(p, w.dim), baseUnits: w.factor };
  }
  if (!u || p.presValue == null || !(p.presValue > 0)) return { group: `product:${p.id}`, baseUnits: 1 };
  return { group: groupKey(p, u.dim), baseUnits: p.presValue * u.factor };
}

function groupKey(p: SizedProduct, dim: string): string {
  const brand = p.brand ? normalizeText(p.brand) : '';
  return brand ? [p.category, brand, dim].join('|') : `product:${p.id}`;
}

/**
 * For each hit (product and price), whether it is the lowest price per base unit of its group among all
 * the hits given, which should be every price in range, before the user's own filters.
 */
export function bestPriceMarks<H>(hits: readonly H[], productOf: (h: H) => SizedProduct, priceOf: (h: H) => number): (h: H) => boolean {
  const sizes = new Map<number, { group: string; baseUnits: number }>();
  const size = (p: SizedProduct) => {
    let s = sizes.get(p.id);
    if (!s) sizes.set(p.id, (s = sizeOf(p)));
    return s;
  };
  const best = new Map<string, number>();
  for (const h of hits) {
    const s = size(productOf(h));
    const v = priceOf(h) / s.baseUnits;
    if (!(v >= (best.get(s.group) ?? Infinity))) best.set(s.group, v);
  }
  return (h) => {
    const s = size(productOf(h));
    // Relative tolerance: the same shelf price divided by two sizes must not miss by a rounding.
    return priceOf(h) / s.baseUnits <= best.get(s.group)! * (1 + 1e-9);
  };
}
