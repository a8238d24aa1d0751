// Nearby price search: prices of matching products at merchants within the radius, with facets over the
// whole result and paging.
import type { Db } from './db/db.js';
import type { CatalogIndex, IndexedProduct } from './catalog_index.js';
import { haversineMeters } from './geo/argentina_cities.js';
import { normalizeText } from './util/text.js';
import { bestPriceMarks } from './pricing/best_price.js';
import { jsonList } from './db/sql_text.js';

const DAY = 86400000;
/**
 * Default lifetime of a cached search, in milliseconds, used when the configuration gives no
 * searchCacheMs.
 */
const CACHE_MS = 60000;
/**
 * Each entry holds a whole ordered result and not one page, so the number of entries is bounded to
 * limit memory.
 */
const CACHE_ENTRIES = 300;

/**
 * lat and lng work only as a pair: if either is missing, no distance is computed and province,
 * when given, narrows the search instead. An empty brands, categories or merchantIds list means no
 * filter. priceMin and priceMax are inclusive.
 */
export interface SearchParams {
  q: string;
  lat?: number;
  lng?: number;
  radiusKm: number;
  maxAgeDays: number;
  limit: number;
  offset: number;
  brands: string[];
  categories: string[];
  merchantIds: number[];
  priceMin?: number;
  priceMax?: number;
  withDiscountOnly: boolean;
  includePricedByWeight: boolean;
  disableAutoCategory: boolean;
  province?: string;
}

interface Row {
  productId: number;
  merchantId: number;
  unitPrice: number;
  observedAt: number;
  listPrice: number | null;
  discountPercent: number | null;
  observationId: number;
  source: string;
  sourceType: string;
  merchantName: string;
  chainSlug: string | null;
  chainType: string;
  address: string | null;
  lat: number;
  lng: number;
  trust: number;
}

/**
 * Returns [south, north, west, east] in degrees. A degree of longitude shrinks with the cosine of
 * the latitude: at latitude 60, 111.32 km is 1 degree north or south but 2 degrees east or west.
 * The floor of 0.2 keeps the division finite near the poles.
 */
export function bboxOf(lat: number, lng: number, km: number) {
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.max(0.2, Math.cos((lat * Math.PI) / 180)));
  return [lat - dLat, lat + dLat, lng - dLng, lng + dLng] as const;
}

/** Picture addresses on this server; the origin is read at each call. */
export function imageUrls(cfg: { publicOrigin: string }) {
  return {
    logo: (merchantId: number) => `${cfg.publicOrigin}/static/logos/${merchantId}.png`,
    product: (productId: number) => `${cfg.publicOrigin}/static/products/${productId}.png`,
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order, and compares numerically because the default
 * sort compares as text. An even count averages the middle two: 10, 20, 30, 40 gives 25. An empty
 * list gives NaN; the one caller passes lists with at least one price.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface Merchant {
  name: string;
  chainSlug: string | null;
  chainType: string;
  address: string | null;
  lat: number;
  lng: number;
  trust: number;
  province: string | null;
}

/**
 * A price without its merchant's details: those are looked up by merchantId during a search, so
 * they are held once and not per price.
 */
interface Entry {
  merchantId: number;
  observationId: number;
  unitPrice: number;
  observedAt: number;
  listPrice: number | null;
  discountPercent: number | null;
  source: string;
  sourceType: string;
}

/**
 * The newest price of every product at every merchant, held in memory (one row per pair, so it does not
 * grow with the price history) and rebuilt after prices change.
 */
class PriceIndex {
  readonly byProduct = new Map<number, Entry[]>();
  readonly merchants = new Map<number, Merchant>();

  /**
   * Private so that an index can only be obtained from load, which hands it out after it has been
   * filled.
   */
  private constructor(private readonly db: Db) {}

  static async load(db: Db): Promise<PriceIndex> {
    const ix = new PriceIndex(db);
    const [merchants, prices] = await Promise.all([ix.readMerchants(), ix.readPrices(null)]);
    ix.apply(merchants, prices, null);
    return ix;
  }

  /** Reloads the merchants and the prices of the given products only; searches meanwhile see the old ones. */
  async refresh(productIds: number[]): Promise<void> {
    // Both reads finish before apply runs, and apply has no await, so no search can see a
    // half-replaced index. If a read fails, the old contents stay in place.
    const [merchants, prices] = await Promise.all([this.readMerchants(), this.readPrices(productIds)]);
    this.apply(merchants, prices, productIds);
  }

  private readMerchants() {
    return this.db.all<any>('SELECT id, name, chain_slug, chain_type, address, lat, lng, trust_score, province FROM merchants');
  }

  private readPrices(productIds: number[] | null) {
    // The rows are read by position: the column order here, the tuple type R and the destructuring
    // in apply must change together.
    const sql = `SELECT c.product_id AS p, c.merchant_id AS m, c.observation_id AS o, c.unit_price AS u, c.observed_at AS t,
        o.list_price AS l, o.discount_percent AS d, o.source AS s, o.source_type AS st
        FROM current_prices c JOIN observations o ON o.id = c.observation_id`;
    type R = [number, number, number, number, number, number | null, number | null, string, string];
    // The ids travel as one JSON parameter, so a long list does not add bound parameters. An empty
    // list still takes this filtered branch; only null reads the whole table.
    return productIds
      ? this.db.values<R>(`${sql} WHERE c.product_id IN (${jsonList(this.db)})`, [JSON.stringify(productIds)])
      : this.db.values<R>(sql);
  }

  private apply(merchants: any[], rows: Array<[number, number, number, number, number, number | null, number | null, string, string]>, productIds: number[] | null): void {
    for (const m of merchants)
      this.merchants.set(m.id, { name: m.name, chainSlug: m.chain_slug, chainType: m.chain_type, address: m.address, lat: m.lat, lng: m.lng, trust: m.trust_score, province: m.province });
    // The old lists go first, otherwise the rows pushed below would be added to them and each pair
    // would appear twice. A product that has no prices left simply ends up without a list.
    if (productIds) for (const id of productIds) this.byProduct.delete(id);
    for (const [p, m, o, u, t, l, d, src, st] of rows) {
      let list = this.byProduct.get(p);
      if (!list) this.byProduct.set(p, (list = []));
      list.push({ merchantId: m, observationId: o, unitPrice: u, observedAt: t, listPrice: l, discountPercent: d, source: src, sourceType: st });
    }
  }
}

/**
 * Answers searches in two stages. compute builds the complete ordered result from the in-memory
 * index, and page cuts out the requested part and formats it. The complete result is what gets
 * cached, and invalidate must be called after prices change so that the index and the cache follow
 * the database.
 */
export class SearchService {
  private index: PriceIndex | undefined;
  /**
   * The load in progress, shared so that searches arriving together start one load between them.
   * It also identifies the current load: one that no longer matches this field may not install its
   * index.
   */
  private loading: Promise<PriceIndex> | undefined;
  private readonly paymentSql: string;

  constructor(
    private readonly db: Db,
    private readonly catalog: CatalogIndex,
    private readonly cfg: { publicOrigin: string; searchCacheMs?: number },
  ) {
    this.paymentSql = `SELECT id, payment_info FROM observations WHERE id IN (${jsonList(db)}) AND payment_info IS NOT NULL`;
  }

  /**
   * Keyed by the search without its paging. A Map iterates in insertion order, which search relies
   * on to find the entry to evict.
   */
  private readonly cache = new Map<string, { at: number; version: number; value: ReturnType<SearchService['compute']> }>();
  /** Bumped whenever prices change, so cached results are never older than the data. */
  private version = 0;

  /** Prices of these products changed (all products when none are given). */
  async invalidate(productIds?: number[]): Promise<void> {
    this.version++;
    this.cache.clear();
    // A load still running may have read the old prices: it is dropped too.
    if (!productIds || !this.index) {
      // Without an index there is nothing to patch, so even a call with product ids drops
      // everything here, and the next search loads afresh.
      this.index = undefined;
      this.loading = undefined;
    } else await this.index.refresh(productIds);
  }

  private async priceIndex(): Promise<PriceIndex> {
    if (this.index) return this.index;
    if (!this.loading) {
      const loading = PriceIndex.load(this.db).then((ix) => {
        // If invalidate dropped this load while it ran, its index is not installed. Searches
        // already waiting on it still receive it.
        if (this.loading === loading) this.index = ix;
        return ix;
      });
      // A failed load is forgotten so the next search tries again. Callers waiting on the original
      // promise still get the error.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  /**
   * The whole ordered result is kept for a few seconds, so the next pages of the same search (and the same
   * search by others nearby) are a slice instead of a new computation.
   */
  async search(p: SearchParams, now: number) {
    // limit and offset are left out on purpose, so all pages of a search share one entry. Case and
    // repeated spaces in the query make no difference, but the order of the values inside a list
    // does.
    const key = JSON.stringify([p.q.trim().replace(/\s+/g, ' ').toLowerCase(), p.lat, p.lng, p.radiusKm, p.maxAgeDays, p.brands, p.categories, p.merchantIds,
      p.priceMin, p.priceMax, p.withDiscountOnly, p.includePricedByWeight, p.disableAutoCategory, p.province]);
    // Zero or a negative value turns the cache off.
    const ttl = this.cfg.searchCacheMs ?? CACHE_MS;
    // Read before the await: if prices change while the index loads, the entry is stored under the
    // old number and the next lookup rejects it.
    const version = this.version;
    const index = await this.priceIndex();
    if (ttl <= 0) return this.page(this.compute(index, p, now), p, now);
    let entry = this.cache.get(key);
    if (!entry || entry.version !== version || now - entry.at > ttl) {
      entry = { at: now, version, value: this.compute(index, p, now) };
      // Evicts the key inserted earliest, not the one used least recently.
      if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(key, entry);
    }
    return this.page(entry.value, p, now);
  }

  /**
   * Runs without any await, so the index cannot change while a result is being built from it.
   */
  private compute(index: PriceIndex, p: SearchParams, now: number) {
    const query = p.q.trim().replace(/\s+/g, ' ');
    const matches = this.catalog.search(query);
    let applied: string[] = [];
    let products = matches;
    if (!p.disableAutoCategory && p.categories.length === 0) {
      // Categories are inferred only when the user chose none. If nothing is inferred, every match
      // stays.
      applied = this.catalog.inferCategories(query, matches);
      if (applied.length) products = matches.filter((m) => applied.includes(m.category));
    }
    const since = now - p.maxAgeDays * DAY;
    const rows: Row[] = [];
    const box = p.lat !== undefined && p.lng !== undefined ? bboxOf(p.lat, p.lng, p.radiusKm) : undefined;
    for (const product of products) {
      for (const e of index.byProduct.get(product.id) ?? []) {
        if (e.observedAt < since) continue;
        const m = index.merchants.get(e.merchantId);
        if (!m) continue;
        // A position takes precedence over the province. With neither, nothing narrows the search
        // geographically, so it stops at 5000 rows; the break leaves only the inner loop, but each
        // later product meets the same test before it can add a row.
        if (box) {
          if (m.lat < box[0] || m.lat > box[1] || m.lng < box[2] || m.lng > box[3]) continue;
        } else if (p.province) {
          if (m.province !== p.province) continue;
        } else if (rows.length >= 5000) break;
        rows.push({
          productId: product.id, merchantId: e.merchantId, observationId: e.observationId, unitPrice: e.unitPrice, observedAt: e.observedAt,
          listPrice: e.listPrice, discountPercent: e.discountPercent, source: e.source, sourceType: e.sourceType, merchantName: m.name,
          chainSlug: m.chainSlug, chainType: m.chainType, address: m.address, lat: m.lat, lng: m.lng, trust: m.trust,
        });
      }
    }
    type Hit = { row: Row; product: IndexedProduct; distance: number | null; hasDiscount: boolean };
    let hits: Hit[] = [];
    for (const row of rows) {
      const product = this.catalog.get(row.productId)!;
      let distance: number | null = null;
      if (p.lat !== undefined && p.lng !== undefined) {
        distance = haversineMeters(p.lat, p.lng, row.lat, row.lng);
        // The box is only a cheap first test and its corners lie outside the circle: with a radius
        // of 5 km a corner is about 7 km away. This exact distance settles it.
        if (distance > p.radiusKm * 1000) continue;
      }
      hits.push({ row, product, distance, hasDiscount: row.discountPercent != null && row.discountPercent > 0 });
    }
    // The best price is judged among every price in range, not only those the user's filters leave.
    const isBest = bestPriceMarks(hits, (h) => h.product, (h) => h.row.unitPrice);
    // Filters chosen by the user; the two switch counts are taken before their own switch applies.
    const brandSet = new Set(p.brands.map((b) => b.toLowerCase()));
    const catSet = p.categories;
    const merchantSet = new Set(p.merchantIds);
    // A category matches itself and everything below it: "a" matches "a/b" but not "ab", because
    // the slash is part of the test. Products without a brand drop out as soon as a brand is
    // chosen.
    const base = hits.filter(
      (h) =>
        (brandSet.size === 0 || (h.product.brand != null && brandSet.has(h.product.brand.toLowerCase()))) &&
        (catSet.length === 0 || catSet.some((c) => h.product.category === c || h.product.category.startsWith(c + '/'))) &&
        (merchantSet.size === 0 || merchantSet.has(h.row.merchantId)) &&
        (p.priceMin === undefined || h.row.unitPrice >= p.priceMin) &&
        (p.priceMax === undefined || h.row.unitPrice <= p.priceMax),
    );
    // Each count applies the other switch but not its own. If 3 hits are priced by weight and 1 of
    // them is discounted, this gives 1 while withDiscountOnly is on and 3 while it is off.
    const pricedByWeightCount = base.filter((h) => h.product.pricedByWeight && (!p.withDiscountOnly || h.hasDiscount)).length;
    const hasDiscountCount = base.filter((h) => h.hasDiscount && (p.includePricedByWeight || !h.product.pricedByWeight)).length;
    hits = base.filter((h) => (p.includePricedByWeight || !h.product.pricedByWeight) && (!p.withDiscountOnly || h.hasDiscount));

    // Order: products named by the query first, then cheaper, then nearer.
    const first = normalizeText(query).split(' ')[0] ?? '';
    const leadOf = new Map<number, number>();
    for (const h of hits) if (!leadOf.has(h.product.id)) leadOf.set(h.product.id, h.product.nameTokens[0]?.startsWith(first) ? 0 : 1);
    // Paging needs a repeatable order, so the merchant id settles what price and distance leave
    // equal. Without a position all distances count as 0 and that step decides nothing.
    hits.sort((x, y) => leadOf.get(x.product.id)! - leadOf.get(y.product.id)! || x.row.unitPrice - y.row.unitPrice || (x.distance ?? 0) - (y.distance ?? 0) || x.row.merchantId - y.row.merchantId);

    // Each merchant's rank in a category by its prices against the medians.
    const pricesByProduct = new Map<number, number[]>();
    // Built from the hits left after the filters, so medians and ranks change with the user's
    // choices.
    for (const h of hits) {
      const list = pricesByProduct.get(h.product.id);
      if (list) list.push(h.row.unitPrice);
      else pricesByProduct.set(h.product.id, [h.row.unitPrice]);
    }
    const medians = new Map([...pricesByProduct].map(([k, v]) => [k, median(v)]));
    const rel = new Map<string, Map<number, number[]>>();
    for (const h of hits) {
      let m = rel.get(h.product.category);
      if (!m) rel.set(h.product.category, (m = new Map<number, number[]>()));
      // Dividing by the product's median makes cheap and dear products comparable: 900 against a
      // median of 1000 gives 0.9, whatever the product.
      const ratio = h.row.unitPrice / medians.get(h.product.id)!;
      const list = m.get(h.row.merchantId);
      if (list) list.push(ratio);
      else m.set(h.row.merchantId, [ratio]);
    }
    const rank = new Map<string, Map<number, number>>();
    for (const [cat, m] of rel) {
      // A merchant's score is the mean of its ratios, lowest first: ratios 0.9 and 1.0 average
      // 0.95 and rank ahead of a single 1.02. Equal scores go to the lower id, and ranks start at
      // 1.
      const ordered = [...m].map(([mid, xs]) => [mid, xs.reduce((s, x) => s + x, 0) / xs.length] as const).sort((a, b) => a[1] - b[1] || a[0] - b[0]);
      rank.set(cat, new Map(ordered.map(([mid], i) => [mid, i + 1])));
    }

    // Facets over the whole result.
    const count = <K>(keyOf: (h: Hit) => K | null) => {
      const m = new Map<K, number>();
      for (const h of hits) {
        const k = keyOf(h);
        if (k !== null) m.set(k, (m.get(k) ?? 0) + 1);
      }
      return [...m].sort((a, b) => b[1] - a[1] || String(a[0]).localeCompare(String(b[0])));
    };
    const merchantNames = new Map(hits.map((h) => [h.row.merchantId, h.row.merchantName]));
    const prices = hits.map((h) => h.row.unitPrice);
    // The merchant list is cut to 30 after sorting by count, so the merchants with most hits
    // remain. priceRange is left out when there are no hits, since the minimum of nothing would be
    // Infinity.
    const facets = {
      brands: count((h) => h.product.brand).map(([value, c]) => ({ value, count: c })),
      categories: count((h) => h.product.category).map(([value, c]) => ({ value, count: c })),
      merchants: count((h) => h.row.merchantId).slice(0, 30).map(([id, c]) => ({ id, name: merchantNames.get(id)!, count: c })),
      ...(prices.length ? { priceRange: { min: Math.min(...prices), max: Math.max(...prices) } } : {}),
      presentationUnits: count((h) => h.product.presUnit).map(([unit, c]) => ({ unit, count: c })),
      hasDiscount: hasDiscountCount,
      pricedByWeight: pricedByWeightCount,
    };

    const hasFreshData = hits.some((h) => now - h.row.observedAt < 3 * DAY);
    return { query, hits, facets, applied, hasFreshData, isBest, rank };
  }

  private async page(c: ReturnType<SearchService['compute']>, p: SearchParams, now: number) {
    const { query, hits, facets, applied, hasFreshData, isBest, rank } = c;
    const img = imageUrls(this.cfg);
    // Whole 24-hour periods, so 47 hours count as 1 day. It uses the time of this request, which
    // keeps ages right for a cached result; an observation dated after now counts as 0.
    const daysOf = (h: (typeof hits)[number]) => Math.max(0, Math.floor((now - h.row.observedAt) / DAY));
    // An offset past the end gives an empty slice, and the query below is then skipped.
    const slice = hits.slice(p.offset, p.offset + p.limit);
    // Instalment plans are read only for the hits shown.
    const plans = new Map<number, string>();
    if (slice.length)
      for (const r of await this.db.all<{ id: number; payment_info: string }>(this.paymentSql, [JSON.stringify(slice.map((h) => h.row.observationId))]))
        plans.set(r.id, r.payment_info);
    const page = slice.map((h) => {
      const d = daysOf(h);
      const r = h.row;
      // Optional fields are omitted when there is no value instead of being sent as null.
      // confidence and isStale have separate limits: a price 6 days old is "recent" and also has
      // isStale set. The rank lookup cannot miss, because ranks were built from these same hits.
      const out: Record<string, unknown> = {
        productId: h.product.id,
        productName: h.product.name,
        ...(h.product.brand ? { brand: h.product.brand } : {}),
        ...(h.product.presentation ? { presentation: h.product.presentation } : {}),
        merchantId: r.merchantId,
        merchantName: r.merchantName,
        ...(r.address ? { merchantAddress: r.address } : {}),
        merchantLat: r.lat,
        merchantLng: r.lng,
        merchantLogoUrl: img.logo(r.merchantId),
        ...(r.chainSlug ? { chainSlug: r.chainSlug } : {}),
        chainType: r.chainType,
        unitPrice: r.unitPrice,
        observedAt: new Date(r.observedAt).toISOString(),
        source: r.source,
        ...(h.distance !== null ? { distanceMeters: Math.round(h.distance) } : {}),
        daysAgo: d,
        confidence: d <= 2 ? 'fresh' : d <= 7 ? 'recent' : 'stale',
        isStale: d >= 5,
        imageUrl: img.product(h.product.id),
        ...(r.listPrice != null ? { listPrice: r.listPrice } : {}),
        ...(r.discountPercent != null ? { discountPercent: r.discountPercent } : {}),
        ...(plans.has(r.observationId) ? { paymentInfo: JSON.parse(plans.get(r.observationId)!) } : {}),
        category: h.product.category,
        ...(h.product.presValue != null && h.product.presUnit ? { presentationParsed: { value: h.product.presValue, unit: h.product.presUnit } } : {}),
        isPricedByWeight: h.product.pricedByWeight,
        sourceType: r.sourceType,
        isBestPrice: isBest(h),
        merchantTrustScore: r.trust,
        merchantCategoryRank: rank.get(h.product.category)!.get(r.merchantId)!,
        pricingScope: r.chainType === 'national_chain' ? 'national' : 'local',
      };
      return out;
    });
    // total and the facets describe the whole result, not the page. With offset 20, 10 hits shown
    // and a total of 35, hasMore is true because 30 is below 35.
    return {
      query,
      hits: page,
      hasFreshData,
      shouldAskMerchants: hits.length === 0 || !hasFreshData,
      total: hits.length,
      limit: p.limit,
      offset: p.offset,
      hasMore: p.offset + page.length < hits.length,
      facets,
      appliedAutoCategories: applied,
    };
  }
}
