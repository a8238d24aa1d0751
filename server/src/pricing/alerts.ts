// Weekly price rises: products whose median shelf price of the last 7 days is well above that of the
// three weeks before, beyond what their category rose in the same time. Computed per province and for
// the whole country, again whenever prices arrive.
import type { Db } from '../db/db.js';
import { jsonList } from '../db/sql_text.js';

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

interface Rise {
  cat: string;
  delta: number;
  n: number;
}
type RisesByScope = Map<string, Map<number, Rise>>;

/**
 * Each product's rise per area. Reading the whole history takes a while, so the rises of the last full
 * pass are kept per database and a change of a few products reads only theirs.
 */
const kept = new WeakMap<Db, { at: number; rises: RisesByScope }>();

async function readRises(db: Db, now: number, productIds?: readonly number[]): Promise<RisesByScope> {
  // Prices of shops still pending review stay out, as everywhere else others can see.
  const cols = `o.product_id, p.category_slug, m.province, o.observed_at, COALESCE(o.list_price, o.unit_price)`;
  type R = [number, string, string | null, number, number];
  const rows = productIds
    ? await db.values<R>(`SELECT ${cols} FROM observations o JOIN products p ON p.id = o.product_id JOIN merchants m ON m.id = o.merchant_id
        WHERE o.product_id IN (${jsonList(db)}) AND o.observed_at >= ? AND o.observed_at <= ? AND m.is_synthetic = 0`, [JSON.stringify(productIds), now - 28 * DAY, now])
    : await db.values<R>(`SELECT ${cols} FROM observations o JOIN products p ON p.id = o.product_id JOIN merchants m ON m.id = o.merchant_id
        WHERE o.observed_at >= ? AND o.observed_at <= ? AND m.is_synthetic = 0`, [now - 28 * DAY, now]);
  const series = new Map<string, Map<number, { cat: string; recent: number[]; before: number[] }>>();
  const add = (scope: string, pid: number, cat: string, recent: boolean, shelf: number) => {
    let byProduct = series.get(scope);
    if (!byProduct) series.set(scope, (byProduct = new Map()));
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
  const rises: RisesByScope = new Map();
  for (const [scope, byProduct] of series) {
    const out = new Map<number, Rise>();
    for (const [pid, e] of byProduct)
      if (e.recent.length >= 3 && e.before.length >= 3)
        out.set(pid, { cat: e.cat, delta: (median(e.recent) / median(e.before) - 1) * 100, n: e.recent.length + e.before.length });
    rises.set(scope, out);
  }
  return rises;
}

/** Writes the alerts of the given categories (all when none are given) from the rises. */
async function writeAlerts(db: Db, now: number, rises: RisesByScope, cats?: ReadonlySet<string>): Promise<number> {
  const out: Array<[number, number, number, number, number, number, number, string]> = [];
  for (const [scope, byProduct] of rises) {
    const catDeltas = new Map<string, number[]>();
    for (const r of byProduct.values()) {
      if (cats && !cats.has(r.cat)) continue;
      const list = catDeltas.get(r.cat);
      if (list) list.push(r.delta);
      else catDeltas.set(r.cat, [r.delta]);
    }
    const catMedian = new Map([...catDeltas].map(([c, ds]) => [c, median(ds)]));
    for (const [pid, r] of byProduct) {
      if (cats && !cats.has(r.cat)) continue;
      const catInfl = catMedian.get(r.cat)!;
      const excess = r.delta - catInfl;
      if (r.delta < 8 || excess < 5) continue;
      const severity = excess >= 30 ? 5 : excess >= 20 ? 4 : excess >= 12 ? 3 : excess >= 8 ? 2 : 1;
      out.push([pid, severity, Math.round(r.delta * 10) / 10, r.n, Math.round(catInfl * 10) / 10, Math.round(excess * 10) / 10, now, scope]);
    }
  }
  await db.insertMany('price_alerts', ['product_id', 'severity', 'delta_pct', 'sample_size', 'category_inflation_pct', 'excess_over_category_pct', 'detected_at', 'scope'], out);
  return out.length;
}

async function nationalComputedAt(db: Db): Promise<number | undefined> {
  return ((await db.get('SELECT computed_at AS at FROM price_alert_scopes WHERE scope = ?', [NATIONAL])) as { at: number } | undefined)?.at;
}

/**
 * Recomputes the alerts: all of them, or after a change of `productIds` only the categories of those
 * products (a category's own rise is part of each alert). Falls back to the whole pass when the kept
 * rises are missing, old, or older than a pass made by another process (an import). Returns the number of
 * alerts written.
 */
export async function recomputePriceAlerts(db: Db, now: number, productIds?: readonly number[]): Promise<number> {
  const k = kept.get(db);
  if (productIds && k && now - k.at <= ALERTS_MAX_AGE_MS && (await nationalComputedAt(db)) === k.at) {
    if (productIds.length === 0) return 0;
    const fresh = await readRises(db, now, productIds);
    for (const byProduct of k.rises.values()) for (const pid of productIds) byProduct.delete(pid);
    for (const [scope, byProduct] of fresh) {
      let into = k.rises.get(scope);
      if (!into) k.rises.set(scope, (into = new Map()));
      for (const [pid, r] of byProduct) into.set(pid, r);
    }
    const cats = new Set(((await db.all(`SELECT DISTINCT category_slug AS c FROM products WHERE id IN (${jsonList(db)})`, [JSON.stringify(productIds)])) as Array<{ c: string }>).map((r) => r.c));
    return await db.transaction(async (tx) => {
      await tx.run(`DELETE FROM price_alerts WHERE product_id IN (SELECT id FROM products WHERE category_slug IN (${jsonList(tx, 'text')}))`, [JSON.stringify([...cats])]);
      return writeAlerts(tx, now, k.rises, cats);
    });
  }
  const rises = await readRises(db, now);
  const written = await db.transaction(async (tx) => {
    await tx.run('DELETE FROM price_alerts');
    await tx.run('DELETE FROM price_alert_scopes');
    const scopeRow = 'INSERT INTO price_alert_scopes (scope, products_compared, computed_at) VALUES (?, ?, ?)';
    for (const [scope, byProduct] of rises) await tx.run(scopeRow, [scope, byProduct.size, now]);
    return writeAlerts(tx, now, rises);
  });
  kept.set(db, { at: now, rises });
  return written;
}

/** The whole recomputation, under the name seeding and the importer call. */
export const computeAlerts = (db: Db, now: number): Promise<number> => recomputePriceAlerts(db, now);

/** Recomputes the alerts when they are older than ALERTS_MAX_AGE_MS; for the background loop. */
export async function refreshStaleAlerts(db: Db, now: number): Promise<boolean> {
  const at = await nationalComputedAt(db);
  if (at !== undefined && now - at <= ALERTS_MAX_AGE_MS) return false;
  await recomputePriceAlerts(db, now);
  return true;
}

/**
 * The area whose alerts a user sees: their province when it had enough prices to compare, else the
 * whole country.
 */
export async function alertScopeFor(db: Db, province: string | undefined): Promise<string> {
  if (!province) return NATIONAL;
  const own = (await db.get('SELECT products_compared AS n FROM price_alert_scopes WHERE scope = ?', [province])) as { n: number } | undefined;
  return own && own.n >= MIN_PRODUCTS_COMPARED ? province : NATIONAL;
}
