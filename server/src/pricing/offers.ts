// The ranking of a zone's current discounts for one shopper.
import type { ShopperProfile } from './shopper.js';

/** The search screen's radius: offers within it come before any farther one. */
export const NEAR_KM = 10;

export interface OfferCandidate {
  productId: number;
  productName: string;
  brand: string | null;
  category: string;
  categorySlug: string;
  merchantId: number;
  merchantName: string;
  unitPrice: number;
  discountPercent: number;
  distanceMeters: number;
}

export type OfferSignal = 'product' | 'category' | 'brand' | 'global';
const RANK: Record<OfferSignal, number> = { product: 0, category: 1, brand: 2, global: 3 };

/**
 * One offer per product: those within the near radius first, then by what ties them to the user, by
 * saving, and by distance.
 */
export function rankOffers(candidates: readonly OfferCandidate[], profile: ShopperProfile, limit: number, nearKm = NEAR_KM) {
  const scored = candidates.map((o) => {
    const signal: OfferSignal = profile.products.has(o.productId) ? 'product' : profile.categories.has(o.categorySlug) ? 'category' : o.brand && profile.brands.has(o.brand) ? 'brand' : 'global';
    return { o, signal, far: o.distanceMeters > nearKm * 1000 ? 1 : 0 };
  });
  scored.sort((x, y) => x.far - y.far || RANK[x.signal] - RANK[y.signal] || y.o.discountPercent - x.o.discountPercent || x.o.distanceMeters - y.o.distanceMeters || x.o.merchantId - y.o.merchantId);
  const seen = new Set<number>();
  return scored.filter((x) => !seen.has(x.o.productId) && seen.add(x.o.productId)).slice(0, limit);
}
