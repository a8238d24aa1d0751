// Discounts near a shopper: the candidates of a zone (which a cache may keep per zone) and their ranking
// for one user.
import type { Db } from '../db/db.js';
import { haversineMeters } from '../geo/argentina_cities.js';
import { bboxOf } from '../search.js';
import type { ShopperProfile } from './shopper.js';

const DAY = 86400000;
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

/** This week's discounts of at least `minDiscount` % at merchants within `radiusKm` of a point. */
export function offerCandidates(db: Db, at: { lat: number; lng: number }, radiusKm: number, minDiscount: number, now: number): OfferCandidate[] {
  const [a, b, c, d] = bboxOf(at.lat, at.lng, radiusKm);
  const rows = db
    .prepare(`SELECT c.product_id AS pid, c.unit_price AS price, o.discount_percent AS discount, m.id AS mid, m.name AS mname, m.lat, m.lng,
        p.name, p.brand, p.category, p.category_slug AS slug
      FROM current_prices c JOIN observations o ON o.id = c.observation_id JOIN merchants m ON m.id = c.merchant_id JOIN products p ON p.id = c.product_id
      WHERE c.observed_at >= ? AND o.discount_percent >= ? AND o.discount_percent > 0 AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`)
    .all(now - 7 * DAY, minDiscount, a, b, c, d) as any[];
  const out: OfferCandidate[] = [];
  for (const r of rows) {
    const distanceMeters = haversineMeters(at.lat, at.lng, r.lat, r.lng);
    if (distanceMeters > radiusKm * 1000) continue;
    out.push({
      productId: r.pid, productName: r.name, brand: r.brand, category: r.category, categorySlug: r.slug, merchantId: r.mid, merchantName: r.mname,
      unitPrice: r.price, discountPercent: r.discount, distanceMeters,
    });
  }
  return out;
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
