// The suggested shopping list: products the user is running out of, buys again and again, or can get
// on a real offer nearby. Built from the user's own purchases only.
import type { Db } from '../db/db.js';
import { haversineMeters } from '../geo/argentina_cities.js';
import { bboxOf } from '../search.js';
import { homeOf } from './shopper.js';
import { epochMsOf } from '../db/sql_text.js';

const DAY = 86400000;
const ZONE_KM = 10;
/** A price this far below the zone's typical price is an offer even without a marked discount. */
const BELOW_TYPICAL = 0.9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const r2 = (x: number) => Math.round(x * 100) / 100;

export interface ZonePrice {
  price: number;
  listPrice: number | null;
  discount: number | null;
  merchantName: string;
  distance: number;
  observedAt: number;
}

export interface RealOffer {
  merchantName: string;
  price: number;
  discount: number;
  savingsPct: number;
}

/**
 * The cheapest real offer among a product's zone prices of this week: a price under a current discount,
 * or one at least 10 % below the zone's typical price (the median of its merchants' prices of the last
 * 30 days, when at least three merchants have one). The saving is against that typical price (against the
 * list price when the zone has no typical one), and an offer that saves less than 1 % is none.
 */
export function realOffer(prices: readonly ZonePrice[], now: number): RealOffer | undefined {
  const month = prices.filter((p) => p.observedAt >= now - 30 * DAY);
  const typical = month.length >= 3 ? median(month.map((p) => p.price)) : undefined;
  let best: RealOffer | undefined;
  let bestDistance = Infinity;
  for (const p of prices) {
    if (p.observedAt < now - 7 * DAY) continue;
    const discounted = (p.discount ?? 0) > 0;
    if (!discounted && !(typical !== undefined && p.price <= typical * BELOW_TYPICAL)) continue;
    const reference = typical ?? (discounted && p.listPrice ? p.listPrice : undefined);
    if (reference === undefined) continue;
    const savingsPct = r2(((reference - p.price) / reference) * 100);
    if (savingsPct < 1) continue;
    if (!best || p.price < best.price || (p.price === best.price && p.distance < bestDistance)) {
      best = { merchantName: p.merchantName, price: p.price, discount: p.discount ?? 0, savingsPct };
      bestDistance = p.distance;
    }
  }
  return best;
}

export async function suggestedList(db: Db, installId: string, now: number) {
  const home = await homeOf(db, installId);
  const [a, b, c, d] = bboxOf(home.lat, home.lng, ZONE_KM);
  const zonePrices = `SELECT c.unit_price AS price, o.list_price AS listPrice, o.discount_percent AS discount, m.name AS merchantName,
      m.lat, m.lng, c.observed_at AS observedAt FROM current_prices c
    JOIN merchants m ON m.id = c.merchant_id JOIN observations o ON o.id = c.observation_id
    WHERE c.product_id = ? AND c.observed_at >= ? AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`;
  const rows = (await db.all(`SELECT i.product_id AS pid, i.quantity, i.unit_price, COALESCE(${epochMsOf(db, 't.purchased_at')}, t.created_at) AS at, p.name, p.brand, p.presentation
      FROM ticket_items i JOIN tickets t ON t.id = i.ticket_id JOIN products p ON p.id = i.product_id
      WHERE t.install_id = ? AND t.status = 'processed' AND COALESCE(${epochMsOf(db, 't.purchased_at')}, t.created_at) >= ?`, [installId, now - 180 * DAY])) as any[];
  const byProduct = new Map<number, { name: string; brand: string | null; presentation: string | null; dates: number[]; qty: number[]; prices: number[] }>();
  for (const r of rows) {
    const e = byProduct.get(r.pid) ?? { name: r.name, brand: r.brand, presentation: r.presentation, dates: [] as number[], qty: [] as number[], prices: [] as number[] };
    e.dates.push(r.at);
    e.qty.push(r.quantity);
    e.prices.push(r.unit_price);
    byProduct.set(r.pid, e);
  }
  type Item = Record<string, unknown> & { _order: number; _price: number };
  const items: Item[] = [];
  for (const [pid, e] of byProduct) {
    const dates = [...new Set(e.dates.map((x) => Math.floor(x / DAY)))].sort((x, y) => x - y);
    const usual = median(e.prices);
    const prices = ((await db.all(zonePrices, [pid, now - 30 * DAY, a, b, c, d])) as any[])
      .map((p) => ({ ...p, distance: haversineMeters(home.lat, home.lng, p.lat, p.lng) }))
      .filter((p) => p.distance <= ZONE_KM * 1000) as ZonePrice[];
    const offer = realOffer(prices, now);
    const typicalQuantity = r2(median(e.qty));
    const since = Math.floor(now / DAY) - dates[dates.length - 1]!;
    let reason: string | undefined;
    let message = '';
    let order = 3;
    if (dates.length >= 2) {
      const interval = (dates[dates.length - 1]! - dates[0]!) / (dates.length - 1);
      if (interval > 0 && since >= interval * 0.8) {
        reason = 'depletion';
        message = `Lo comprás cada ${Math.round(interval)} días y hace ${since} que no lo comprás.`;
        order = 0;
      }
    }
    if (!reason && offer) {
      reason = 'on_offer';
      message = offer.discount > 0
        ? `Está en oferta en ${offer.merchantName}: -${offer.discount} %.`
        : `En ${offer.merchantName} está un ${Math.round(offer.savingsPct)} % más barato que lo habitual en tu zona.`;
      order = 1;
    }
    if (!reason && dates.length >= 3) {
      reason = 'recurring';
      message = `Lo compraste ${dates.length} veces en los últimos meses.`;
      order = 2;
    }
    if (!reason) continue;
    items.push({
      productId: pid, productName: e.name, ...(e.brand ? { brand: e.brand } : {}), ...(e.presentation ? { presentation: e.presentation } : {}),
      typicalQuantity, reason, message,
      bestOffer: offer ? { merchantName: offer.merchantName, price: offer.price, savingsPct: offer.savingsPct } : null,
      _order: order, _price: (offer?.price ?? usual) * typicalQuantity,
    });
  }
  items.sort((x, y) => x._order - y._order || String(x.productName).localeCompare(String(y.productName)));
  const totalEstimated = r2(items.reduce((s, i) => s + i._price, 0));
  return { items: items.map(({ _order, _price, ...rest }) => rest), totalEstimated };
}
