// Timings of the exact cart optimizer on the seeded catalogue at the largest merchant counts the endpoint
// allows (radius up to 50 km, plans of up to 3 merchants, up to 100 products), next to plain enumeration of every
// merchant set where that finishes. Run: cd server && npm run bench:cart -- [DB_PATH]
import { performance } from 'node:perf_hooks';
import { openDb } from '../server/src/db/db.ts';
import { SqliteDatabase } from '../server/src/db/sqlite.ts';
import { haversineMeters } from '../server/src/geo/argentina_cities.ts';
import { bestPlan, planFor, type CartLine, type PricedMerchant } from '../server/src/pricing/cart_optimizer.ts';
import { jsonList } from '../server/src/db/sql_text.ts';

/**
 * An argument wins over DB_PATH, which wins over the built-in path. `??` falls through only when a
 * value is undefined, so an empty argument is used as given.
 */
const db = new SqliteDatabase(openDb(process.argv[2] ?? process.env.DB_PATH ?? 'data/zentavo.db'));
/**
 * Read once, so that each radius applies the same 30-day cutoff.
 */
const now = Date.now();
const at = { lat: -34.6037, lng: -58.3816 };

/**
 * Groups the matching price rows by merchant. The ids are bound as one JSON string, so the
 * statement has two parameters whatever the cart size. A merchant without a recent price for any
 * of these products yields no row and is absent from the result.
 */
async function merchantsWithin(km: number, productIds: number[]): Promise<PricedMerchant[]> {
  const rows = (await db.all(`SELECT c.product_id AS pid, c.merchant_id AS mid, c.unit_price AS price, m.lat, m.lng FROM current_prices c JOIN merchants m ON m.id = c.merchant_id
      WHERE c.product_id IN (${jsonList(db)}) AND c.observed_at >= ?`, [JSON.stringify(productIds), now - 30 * 86400000])) as { pid: number; mid: number; price: number; lat: number; lng: number }[];
  const ms = new Map<number, PricedMerchant & { prices: Map<number, number> }>();
  for (const r of rows) {
    const d = haversineMeters(at.lat, at.lng, r.lat, r.lng);
    if (d > km * 1000) continue;
    if (!ms.has(r.mid)) ms.set(r.mid, { id: r.mid, distance: d, prices: new Map() });
    ms.get(r.mid)!.prices.set(r.pid, r.price);
  }
  return [...ms.values()];
}

/**
 * Reference answer for bestPlan: scores each set of 1 to k merchants with planFor, preferring more
 * covered lines and then lower cost.
 */
function enumerate(lines: CartLine[], merchants: PricedMerchant[], k: number) {
  let best = { covered: -1, cost: Infinity };
  const ids = merchants.map((m) => m.id);
  const walk = (start: number, set: number[]) => {
    if (set.length) {
      const p = planFor(lines, merchants, set);
      if (p.covered > best.covered || (p.covered === best.covered && p.cost < best.cost)) best = p;
    }
    // Starting the next level at j + 1 keeps indexes rising, so no set comes up twice. With
    // merchants a, b, c and k = 2 it scores a, ab, ac, b, bc, c.
    if (set.length < k) for (let j = start; j < ids.length; j++) walk(j + 1, [...set, ids[j]!]);
  };
  walk(0, []);
  return best;
}

const time = <T>(f: () => T) => {
  const t = performance.now();
  const v = f();
  return { v, ms: performance.now() - t };
};

async function main() {
// Carts drawn from the products most widely priced around the capital, so that plans have real choices.
const popular = ((await db.all(`SELECT c.product_id AS id, COUNT(*) AS n FROM current_prices c GROUP BY c.product_id ORDER BY n DESC, id LIMIT 300`)) as { id: number }[]).map((r) => r.id);
let seed = 7;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
// Sorts a copy, since sorting in place would disturb the list for later carts. The shared seed
// moves on with each comparison, so reordering the loops below changes the carts.
const cart = (n: number): CartLine[] => [...popular].sort(() => rand() - 0.5).slice(0, n).map((productId) => ({ productId, quantity: 1 }));

console.log('radius km | merchants | products | k | exact ms (median of 5) | enumeration ms | same result');
for (const km of [3, 10, 25, 50])
  for (const n of [8, 30, 100])
    for (const k of [2, 3]) {
      const lines = cart(n);
      const merchants = await merchantsWithin(km, lines.map((l) => l.productId));
      const runs = Array.from({ length: 5 }, () => time(() => bestPlan(lines, merchants, k)));
      const ms = runs.map((r) => r.ms).sort((a, b) => a - b)[2]!;
      const plan = runs[0]!.v;
      let brute = '-';
      let same = '-';
      // At 120 merchants and k = 3 this is already 120 + 7,140 + 280,840 = 288,100 planFor calls.
      if (merchants.length <= 120) {
        const e = time(() => enumerate(lines, merchants, k));
        brute = e.ms.toFixed(1);
        // Only coverage and cost are compared, because different merchant sets can tie.
        same = String(e.v.covered === plan.covered && Math.abs(e.v.cost - plan.cost) < 1e-6);
      }
      console.log(`${km} | ${merchants.length} | ${n} | ${k} | ${ms.toFixed(1)} | ${brute} | ${same}`);
    }
}

void main();
