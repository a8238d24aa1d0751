// Weekly price rises: products whose median shelf price of the last 7 days is well above that of the
// three weeks before, beyond what their category rose in the same time. Computed per province and for
// the whole country, again whenever prices arrive.
import type { Db } from '../db/db.js';

const DAY = 86400000;
export const NATIONAL = 'AR';
/** An area with fewer products to compare than this shows the national alerts instead. */
export const MIN_PRODUCTS_COMPARED = 100;
/** Past this age the alerts are computed again even without new prices: "this week" moves on. */
export const ALERTS_MAX_AGE_MS = 6 * 3600000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface Series {
  cat: string;
  recent: number[];
  before: number[];
}

/**
 * Recomputes the alerts, of every product or only of the categories of `productIds` (a category's own
 * rise is part of each alert, so a change in one product is weighed against all of its category).
 * Returns the number of alerts written.
 */
export function recomputePriceAlerts(db: Db, now: number, productIds?: readonly number[]): number {
  const partial = productIds !== undefined;
  if (partial && productIds.length === 0) return 0;
  const cats = partial
    ? (db.prepare('SELECT DISTINCT category_slug AS c FROM products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(productIds)) as Array<{ c: string }>).map((r) => r.c)
    : [];
  // Prices of shops still pending review stay out, as everywhere else others can see.
  const rows = db
    .prepare(`SELECT o.product_id AS pid, p.category_slug AS cat, m.province AS province, o.observed_at AS t,
      COALESCE(o.list_price, o.unit_price) AS shelf
      FROM observations o JOIN products p ON p.id = o.product_id JOIN merchants m ON m.id = o.merchant_id
      WHERE o.observed_at >= ? AND o.observed_at <= ? AND m.is_synthetic = 0 ${partial ? 'AND p.category_slug IN (SELECT value FROM json_each(?))' : ''}`)
    .raw()
    .all(...[now - 28 * DAY, now, ...(partial ? [JSON.stringify(cats)] : [])]) as Array<[number, string, string | null, number, number]>;
  const scopes = new Map<string, Map<number, Series>>();
  const add = (scope: string, pid: number, cat: string, recent: boolean, shelf: number) => {
    let byProduct = scopes.get(scope);
    if (!byProduct) scopes.set(scope, (byProduct = new Map()));
    let e = byProduct.get(pid);
    if (!e) byProduct.set(pid, (e = { cat, recent: [], before: [] }));
    // Shelf prices: a promotion is not a fall of the price level.
    (recent ? e.recent : e.before).push(shelf);
  };
  for (const [pid, cat, province, t, shelf] of rows) {
    const recent = t >= now - 7 * DAY;
    add(NATIONAL, pid, cat, recent, shelf);
    if (province) add(province, pid, cat, recent, shelf);
  }

  const ins = db.prepare(`INSERT INTO price_alerts (product_id, severity, delta_pct, sample_size, category_inflation_pct,
    excess_over_category_pct, detected_at, scope) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const scopeRow = db.prepare(`INSERT INTO price_alert_scopes (scope, products_compared, computed_at) VALUES (?, ?, ?)
    ON CONFLICT(scope) DO UPDATE SET products_compared = excluded.products_compared, computed_at = excluded.computed_at`);
  let written = 0;
  db.transaction(() => {
    if (partial) db.prepare('DELETE FROM price_alerts WHERE product_id IN (SELECT id FROM products WHERE category_slug IN (SELECT value FROM json_each(?)))').run(JSON.stringify(cats));
    else {
      db.prepare('DELETE FROM price_alerts').run();
      db.prepare('DELETE FROM price_alert_scopes').run();
    }
    for (const [scope, byProduct] of scopes) {
      const catDeltas = new Map<string, number[]>();
      const deltas: Array<{ pid: number; delta: number; n: number; cat: string }> = [];
      for (const [pid, e] of byProduct) {
        if (e.recent.length < 3 || e.before.length < 3) continue;
        const delta = (median(e.recent) / median(e.before) - 1) * 100;
        deltas.push({ pid, delta, n: e.recent.length + e.before.length, cat: e.cat });
        const list = catDeltas.get(e.cat);
        if (list) list.push(delta);
        else catDeltas.set(e.cat, [delta]);
      }
      for (const d of deltas) {
        const catInfl = median(catDeltas.get(d.cat)!);
        const excess = d.delta - catInfl;
        if (d.delta < 8 || excess < 5) continue;
        const severity = excess >= 30 ? 5 : excess >= 20 ? 4 : excess >= 12 ? 3 : excess >= 8 ? 2 : 1;
        ins.run(d.pid, severity, Math.round(d.delta * 10) / 10, d.n, Math.round(catInfl * 10) / 10, Math.round(excess * 10) / 10, now, scope);
        written++;
      }
      // How much an area had to compare is a whole-catalogue figure; a partial pass keeps the last one.
      if (!partial) scopeRow.run(scope, deltas.length, now);
    }
  })();
  return written;
}

/**
 * The area whose alerts a user sees: their province when it has enough prices to compare, else the
 * whole country. Alerts older than ALERTS_MAX_AGE_MS are computed again first.
 */
export function alertScopeFor(db: Db, province: string | undefined, now: number): string {
  const national = db.prepare('SELECT computed_at AS at FROM price_alert_scopes WHERE scope = ?').get(NATIONAL) as { at: number } | undefined;
  if (!national || now - national.at > ALERTS_MAX_AGE_MS) recomputePriceAlerts(db, now);
  if (!province) return NATIONAL;
  const own = db.prepare('SELECT products_compared AS n FROM price_alert_scopes WHERE scope = ?').get(province) as { n: number } | undefined;
  return own && own.n >= MIN_PRODUCTS_COMPARED ? province : NATIONAL;
}

/** The whole recomputation, under the name the seed and the importer call. */
export const computeAlerts = (db: Db, now: number): number => recomputePriceAlerts(db, now);
