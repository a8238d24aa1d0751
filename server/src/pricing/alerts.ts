// Weekly price rises: products whose median of the last 7 days is well above that of the three weeks
// before, beyond what their category rose in the same time.
import type { Db } from '../db/db.js';

const DAY = 86400000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function computeAlerts(db: Db, now: number): number {
  const rows = db
    .prepare(`SELECT o.product_id AS pid, p.category_slug AS cat, o.unit_price AS price, o.observed_at AS t,
      COALESCE(o.list_price, o.unit_price) AS shelf
      FROM observations o JOIN products p ON p.id = o.product_id WHERE o.observed_at >= ?`)
    .all(now - 28 * DAY) as Array<{ pid: number; cat: string; price: number; t: number; shelf: number }>;
  const byProduct = new Map<number, { cat: string; recent: number[]; before: number[] }>();
  for (const r of rows) {
    const e = byProduct.get(r.pid) ?? { cat: r.cat, recent: [], before: [] };
    // Shelf prices: a promotion is not a fall of the price level.
    (r.t >= now - 7 * DAY ? e.recent : e.before).push(r.shelf);
    byProduct.set(r.pid, e);
  }
  const catDeltas = new Map<string, number[]>();
  const deltas = new Map<number, { delta: number; n: number; cat: string }>();
  for (const [pid, e] of byProduct) {
    if (e.recent.length < 3 || e.before.length < 3) continue;
    const d = (median(e.recent) / median(e.before) - 1) * 100;
    deltas.set(pid, { delta: d, n: e.recent.length + e.before.length, cat: e.cat });
    catDeltas.set(e.cat, [...(catDeltas.get(e.cat) ?? []), d]);
  }
  db.prepare('DELETE FROM price_alerts').run();
  const ins = db.prepare(`INSERT INTO price_alerts (product_id, severity, delta_pct, sample_size, category_inflation_pct,
    excess_over_category_pct, detected_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  let n = 0;
  for (const [pid, d] of deltas) {
    const catInfl = median(catDeltas.get(d.cat)!);
    const excess = d.delta - catInfl;
    if (d.delta < 8 || excess < 5) continue;
    const severity = excess >= 30 ? 5 : excess >= 20 ? 4 : excess >= 12 ? 3 : excess >= 8 ? 2 : 1;
    ins.run(pid, severity, Math.round(d.delta * 10) / 10, d.n, Math.round(catInfl * 10) / 10, Math.round(excess * 10) / 10, now - 3600000);
    n++;
  }
  return n;
}
