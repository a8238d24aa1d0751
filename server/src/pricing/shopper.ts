// What the backend knows of a shopper: where they shop and what they buy.
import type { Db } from '../db/db.js';
import { argentinaCities } from '../geo/argentina_cities.js';
import { categoryRules } from '../seed/categories.js';

/** Where the user shops: the position of their latest processed ticket, else the capital. */
export async function homeOf(db: Db, installId: string): Promise<{ lat: number; lng: number }> {
  const t = (await db.get(`SELECT COALESCE(t.lat, m.lat) AS lat, COALESCE(t.lng, m.lng) AS lng FROM tickets t LEFT JOIN merchants m ON m.id = t.merchant_id
      WHERE t.install_id = ? AND t.status = 'processed' ORDER BY t.created_at DESC LIMIT 1`, [installId])) as { lat: number | null; lng: number | null } | undefined;
  if (t && t.lat != null && t.lng != null) return { lat: t.lat, lng: t.lng };
  return { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
}

export interface ShopperProfile {
  products: Set<number>;
  categories: Set<string>;
  brands: Set<string>;
}

/** The products, categories (bought or chosen as interests) and brands of a user. */
export async function shopperProfile(db: Db, installId: string): Promise<ShopperProfile> {
  const bought = (await db.all(`SELECT DISTINCT i.product_id AS pid, p.category_slug AS cat, p.brand FROM ticket_items i JOIN tickets t ON t.id = i.ticket_id
      JOIN products p ON p.id = i.product_id WHERE t.install_id = ?`, [installId])) as Array<{ pid: number; cat: string; brand: string | null }>;
  const interests = (await db.get('SELECT categories FROM interests WHERE install_id = ?', [installId])) as { categories: string } | undefined;
  const interestKeys = new Set<string>(interests ? JSON.parse(interests.categories) : []);
  const categories = new Set(bought.map((x) => x.cat));
  for (const r of categoryRules) if (interestKeys.has(r.interest)) categories.add(r.slug);
  return {
    products: new Set(bought.map((x) => x.pid)),
    categories,
    brands: new Set(bought.map((x) => x.brand).filter((b): b is string => !!b)),
  };
}
