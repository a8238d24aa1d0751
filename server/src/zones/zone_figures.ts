// The figures the home and offers screens show, computed per zone when prices change and served from
// there: the featured merchants and products, each zone's coverage and cheapest and dearest merchant, and
// the current offers around a zone (the personal ranking of offers is done per request on top of them).
import type { Db } from '../db/db.js';
import { haversineMeters } from '../geo/argentina_cities.js';
import { bboxOf } from '../search.js';
import { FigureStore } from './figure_store.js';
import { jsonList } from '../db/sql_text.js';

const DAY = 86400000;
/** Offers are kept for the zone's cell and this much around it, so each position in the cell has its own radius whole. */
const CELL_MARGIN_KM = 1;
/** The zone of a user without a position: the whole country, by far the costliest to compute. */
const UNKNOWN_ZONE = 'unknown';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface Featured {
  merchants: Array<{ id: number; name: string }>;
  products: Array<{ id: number; name: string; price: number; merchantName: string }>;
}

export interface OfferRow {
  product_id: number;
  unit_price: number;
  discount_percent: number;
  mid: number;
  mname: string;
  lat: number;
  lng: number;
  name: string;
  brand: string | null;
  category: string;
  category_slug: string;
}

export interface ZoneFiguresOptions {
  /** Off: every call computes its figures from the database, as a server without the store would. */
  enabled: boolean;
  maxZones: number;
  /** Figures cover a sliding window of days; past this age they are computed again even without new prices. */
  maxAgeMs: number;
}

/** A zone key as the app writes it: two decimals at most, at least one. */
export function zoneKeyOf(lat: number | undefined, lng: number | undefined): string {
  if (lat === undefined || lng === undefined) return 'unknown';
  const short = (x: number) => {
    const r = (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
    return Number.isInteger(r) ? r.toFixed(1) : String(r);
  };
  return `approx:${short(lat)},${short(lng)}`;
}

function pointOf(zoneKey: string): { lat: number; lng: number } | undefined {
  const m = zoneKey.match(/^approx:(-?[\d.]+),(-?[\d.]+)$/);
  return m ? { lat: Number(m[1]), lng: Number(m[2]) } : undefined;
}

export class ZoneFigures {
  private readonly featuredStore: FigureStore<Promise<Featured>>;
  private readonly insightStore: FigureStore<ReturnType<typeof computeZoneInsights>>;
  private readonly offerStore: FigureStore<Promise<OfferRow[]>>;

  constructor(private readonly db: Db, private readonly now: () => number, private readonly opts: ZoneFiguresOptions) {
    const store = { maxAgeMs: opts.maxAgeMs, now };
    this.featuredStore = new FigureStore(() => computeFeatured(db, now()), { ...store, maxEntries: 1 });
    this.insightStore = new FigureStore((key) => {
      const p = pointOf(key);
      return computeZoneInsights(db, now(), key, p?.lat, p?.lng);
    }, { ...store, maxEntries: opts.maxZones, pinned: [UNKNOWN_ZONE] });
    // Offer lists are the largest entries: fewer of them are kept.
    this.offerStore = new FigureStore((key) => {
      const [zone, radius, minDiscount] = key.split('|');
      const p = pointOf(zone!)!;
      return computeOffers(db, now(), p.lat, p.lng, Number(radius) + CELL_MARGIN_KM, Number(minDiscount));
    }, { ...store, maxEntries: Math.max(1, Math.ceil(opts.maxZones / 4)) });
  }

  featured(): Promise<Featured> {
    return this.opts.enabled ? this.featuredStore.get('all') : computeFeatured(this.db, this.now());
  }

  /** Computes the whole-country zone ahead (at start), the costliest one, so no visitor waits for it. */
  warm(): Promise<unknown> {
    return this.opts.enabled ? this.insightStore.get(UNKNOWN_ZONE) : Promise.resolve();
  }

  zoneInsights(zoneKey: string) {
    if (!this.opts.enabled) {
      const p = pointOf(zoneKey);
      return computeZoneInsights(this.db, this.now(), zoneKey, p?.lat, p?.lng);
    }
    return this.insightStore.get(zoneKey);
  }

  /** Current offers of at least minDiscount % within radiusKm of the position, with their distance. */
  async offersNear(lat: number, lng: number, radiusKm: number, minDiscount: number): Promise<Array<{ row: OfferRow; distance: number }>> {
    const rows = await (this.opts.enabled
      ? this.offerStore.get(`${zoneKeyOf(lat, lng)}|${radiusKm}|${minDiscount}`)
      : computeOffers(this.db, this.now(), lat, lng, radiusKm, minDiscount));
    const out: Array<{ row: OfferRow; distance: number }> = [];
    for (const row of rows) {
      const distance = haversineMeters(lat, lng, row.lat, row.lng);
      if (distance <= radiusKm * 1000) out.push({ row, distance });
    }
    return out;
  }

  /** Prices changed: every zone's figures are computed again. */
  invalidate(): void {
    this.featuredStore.invalidate();
    this.insightStore.invalidate();
    this.offerStore.invalidate();
  }

  get zonesKept(): number {
    return this.insightStore.size;
  }
}

export async function computeFeatured(db: Db, now: number): Promise<Featured> {
  // The carousel shows chains: one entry per chain under its own name, then a few local shops.
  const merchants = (await db.all(`SELECT * FROM (SELECT m.id, COALESCE(m.base_name, m.name) AS name FROM merchants m
        WHERE m.id IN (SELECT MIN(id) FROM merchants WHERE chain_type = 'national_chain' AND is_synthetic = 0 GROUP BY chain_slug) ORDER BY m.chain_slug) AS chains
      UNION ALL SELECT * FROM (SELECT id, name FROM merchants WHERE accepts_inquiries = 1 AND is_synthetic = 0 ORDER BY id LIMIT 4) AS shops`)) as Array<{ id: number; name: string }>;
  const rows = (await db.all(`SELECT p.id, p.name, c.unit_price AS price, m.name AS merchantName
      FROM current_prices c JOIN observations o ON o.id = c.observation_id JOIN products p ON p.id = c.product_id
      JOIN merchants m ON m.id = c.merchant_id
      WHERE c.observed_at >= ? AND o.discount_percent >= 20 AND m.province = 'Ciudad Autónoma de Buenos Aires'
      ORDER BY o.discount_percent DESC, c.unit_price DESC LIMIT 60`, [now - 3 * DAY])) as Array<{ id: number; name: string; price: number; merchantName: string }>;
  const seen = new Set<number>();
  return { merchants, products: rows.filter((p) => !seen.has(p.id) && seen.add(p.id)).slice(0, 10) };
}

async function computeOffers(db: Db, now: number, lat: number, lng: number, radiusKm: number, minDiscount: number): Promise<OfferRow[]> {
  const [a, b, c, d] = bboxOf(lat, lng, radiusKm);
  return ((await db.all(`SELECT c.product_id, c.unit_price, o.discount_percent, m.id AS mid, m.name AS mname, m.lat, m.lng, p.name, p.brand, p.category, p.category_slug
      FROM current_prices c JOIN observations o ON o.id = c.observation_id JOIN merchants m ON m.id = c.merchant_id JOIN products p ON p.id = c.product_id
      WHERE c.observed_at >= ? AND o.discount_percent >= ? AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`, [now - 7 * DAY, minDiscount, a, b, c, d])) as OfferRow[])
    .filter((r) => haversineMeters(lat, lng, r.lat, r.lng) <= radiusKm * 1000);
}

export async function computeZoneInsights(db: Db, now: number, zoneKey: string, lat: number | undefined, lng: number | undefined) {
  const since30 = now - 30 * DAY;
  type R = { pid: number; mid: number; price: number; name: string; slug: string | null; kind: string; mlat: number; mlng: number };
  let rows: R[] = [];
  for (const km of [5, 15, 40]) {
    const sql = `SELECT c.product_id AS pid, c.merchant_id AS mid, c.unit_price AS price, m.name, m.chain_slug AS slug, m.chain_type AS kind, m.lat AS mlat, m.lng AS mlng
      FROM current_prices c JOIN merchants m ON m.id = c.merchant_id WHERE c.observed_at >= ?`;
    if (lat === undefined) {
      rows = (await db.all(sql, [since30])) as R[];
      break;
    }
    const [a, b, c, d] = bboxOf(lat, lng!, km);
    rows = ((await db.all(`${sql} AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`, [since30, a, b, c, d])) as R[]).filter(
      (r) => haversineMeters(lat, lng!, r.mlat, r.mlng) <= km * 1000,
    );
    if (new Set(rows.map((r) => r.mid)).size >= 4) break;
  }
  const byProduct = new Map<number, number[]>();
  for (const r of rows) byProduct.set(r.pid, [...(byProduct.get(r.pid) ?? []), r.price]);
  const med = new Map<number, number>();
  for (const [pid, ps] of byProduct) if (ps.length >= 3) med.set(pid, median(ps));
  const byMerchant = new Map<number, { name: string; slug: string | null; deltas: number[] }>();
  for (const r of rows) {
    const m = med.get(r.pid);
    // Flyer-only sellers publish promotions, not a shelf: they are no shop of the neighbourhood to rank.
    if (m === undefined || r.kind === 'flyer') continue;
    const e = byMerchant.get(r.mid) ?? { name: r.name, slug: r.slug, deltas: [] };
    e.deltas.push(((r.price - m) / m) * 100);
    byMerchant.set(r.mid, e);
  }
  const ranked = [...byMerchant]
    .filter(([, e]) => e.deltas.length >= 5)
    .map(([id, e]) => ({ merchantId: id, merchantName: e.name, ...(e.slug ? { chainSlug: e.slug } : {}), medianDeltaPct: Math.round(median(e.deltas) * 10) / 10, productsObserved: e.deltas.length }))
    .sort((a, b) => a.medianDeltaPct - b.medianDeltaPct || a.merchantId - b.merchantId);
  const cheapest = ranked[0];
  const dearest = ranked.length > 1 ? ranked[ranked.length - 1] : undefined;
  const merchantsTracked = new Set(rows.map((r) => r.mid)).size;
  const productsTracked = byProduct.size;
  const mids = [...new Set(rows.map((r) => r.mid))];
  const obs7 = mids.length
    ? ((await db.get(`SELECT COUNT(*) AS n FROM observations WHERE observed_at >= ? AND merchant_id IN (${jsonList(db)})`, [now - 7 * DAY, JSON.stringify(mids)])) as { n: number }).n
    : 0;
  return {
    h3r7: zoneKey,
    summary: {
      headline: merchantsTracked ? `Seguimos ${productsTracked} productos en ${merchantsTracked} comercios de tu zona` : 'Todavía no tenemos precios de tu zona',
      subline: cheapest ? `${cheapest.merchantName} está ${Math.abs(cheapest.medianDeltaPct).toLocaleString('es-AR')} % ${cheapest.medianDeltaPct <= 0 ? 'por debajo' : 'por encima'} de la mediana` : 'Subí tus tickets para sumar precios',
    },
    coverage: { productsTracked, merchantsTracked, observationsLast7d: obs7 },
    cheapestMerchant: cheapest ?? null,
    mostExpensiveMerchant: dearest ?? null,
  };
}
