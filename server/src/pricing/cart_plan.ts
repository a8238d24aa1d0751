// The cart optimizer's answer: the prices of the cart's products at the merchants in range, the plan the
// chosen strategy gives over them, and its saving against the dearest single merchant.
import type { AppContext } from '../app_context.js';
import type { CatalogIndex } from '../catalog_index.js';
import { haversineMeters } from '../geo/argentina_cities.js';
import { bboxOf } from '../search.js';
import { bestPlan, lowestPricePlan, worstSingleMerchantCost, type CartLine, type Plan, type PricedMerchant } from './cart_optimizer.js';
import { jsonList } from '../db/sql_text.js';

const DAY = 86400000;
const r2 = (x: number) => Math.round(x * 100) / 100;

const MAX_STOPS = 3;

export type CartStrategy = 'cheapest_total' | 'single_shop' | 'bi_shop' | 'greedy';
export const cartStrategies: readonly CartStrategy[] = ['cheapest_total', 'single_shop', 'bi_shop', 'greedy'];

/** The newest price (of the last 30 days) of each cart product at each merchant within the radius. */
export async function merchantsInRange(ctx: AppContext, productIds: number[], at: { lat: number; lng: number }, radiusKm: number) {
  const [a, b, c, d] = bboxOf(at.lat, at.lng, radiusKm);
  const rows = (await ctx.db.all(`SELECT c.product_id AS pid, c.merchant_id AS mid, c.unit_price AS price, m.name, m.lat, m.lng FROM current_prices c JOIN merchants m ON m.id = c.merchant_id
      WHERE c.product_id IN (${jsonList(ctx.db)}) AND c.observed_at >= ? AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`, [JSON.stringify([...new Set(productIds)]), ctx.now() - 30 * DAY, a, b, c, d])) as Array<{ pid: number; mid: number; price: number; name: string; lat: number; lng: number }>;
  const merchants = new Map<number, PricedMerchant & { name: string; prices: Map<number, number> }>();
  for (const r of rows) {
    let m = merchants.get(r.mid);
    if (!m) {
      const distance = haversineMeters(at.lat, at.lng, r.lat, r.lng);
      if (distance > radiusKm * 1000) continue;
      merchants.set(r.mid, (m = { id: r.mid, name: r.name, distance, prices: new Map() }));
    }
    m.prices.set(r.pid, r.price);
  }
  return [...merchants.values()];
}

export function planCart(strategy: CartStrategy, lines: CartLine[], merchants: PricedMerchant[], maxMerchants: number): Plan {
  switch (strategy) {
    case 'greedy':
      return lowestPricePlan(lines, merchants);
    case 'single_shop':
      return bestPlan(lines, merchants, 1);
    case 'bi_shop':
      return bestPlan(lines, merchants, Math.min(2, maxMerchants));
    case 'cheapest_total':
      // Never more than three stops, whatever is asked: beyond that a plan is no errand, and the exact
      // search grows with every stop allowed.
      return bestPlan(lines, merchants, Math.min(MAX_STOPS, maxMerchants));
  }
}

export async function optimizeCart(
  ctx: AppContext, catalog: CatalogIndex, lines: CartLine[], at: { lat: number; lng: number }, strategy: CartStrategy, maxMerchants: number, radiusKm: number,
) {
  const merchants = await merchantsInRange(ctx, lines.map((l) => l.productId), at, radiusKm);
  const plan = planCart(strategy, lines, merchants, maxMerchants);
  const byId = new Map(merchants.map((m) => [m.id, m]));
  const nameOf = (id: number) => catalog.get(id)?.name ?? `Producto ${id}`;
  const assignments = new Map<number, Array<{ productId: number; productName: string; quantity: number; unitPrice: number; lineTotal: number }>>();
  for (const id of plan.merchantIds) assignments.set(id, []);
  const uncovered: Array<{ productId: number; productName: string }> = [];
  let totalCost = 0;
  lines.forEach((line, i) => {
    const mid = plan.picks[i];
    if (mid === undefined) return void uncovered.push({ productId: line.productId, productName: nameOf(line.productId) });
    const unitPrice = byId.get(mid)!.prices.get(line.productId)!;
    const lineTotal = r2(unitPrice * line.quantity);
    totalCost += lineTotal;
    assignments.get(mid)!.push({ productId: line.productId, productName: nameOf(line.productId), quantity: line.quantity, unitPrice, lineTotal });
  });
  // The plan's products at the dearest single merchant in range; a product that merchant lacks counts at
  // the plan's price, so it adds no saving of its own.
  const worst = r2(worstSingleMerchantCost(lines, merchants, plan));
  const saved = Math.max(0, r2(worst - totalCost));
  return {
    strategy,
    totalCost: r2(totalCost),
    unitsCovered: plan.covered,
    unitsTotal: lines.length,
    savedVsWorst: saved,
    savedPct: worst > 0 ? r2((saved / worst) * 100) : 0,
    assignments: [...assignments].map(([mid, items]) => ({
      merchantId: mid, merchantName: byId.get(mid)!.name, distanceMeters: Math.round(byId.get(mid)!.distance),
      subtotal: r2(items.reduce((s, x) => s + x.lineTotal, 0)), items,
    })),
    uncoveredItems: uncovered,
  };
}
