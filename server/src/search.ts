// Nearby price search: prices of matching products at merchants within the radius, with facets over the
// whole result and paging.
import type { Db } from './db/db.js';
import type { CatalogIndex, IndexedProduct } from './catalog_index.js';
import { haversineMeters } from './geo/argentina_cities.js';

const DAY = 86400000;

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
  paymentInfo: string | null;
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export class SearchService {
  private readonly near;
  private readonly byProvince;
  private readonly anywhere;

  constructor(
    private readonly db: Db,
    private readonly catalog: CatalogIndex,
    private readonly cfg: { publicOrigin: string },
  ) {
    const cols = `c.product_id AS productId, c.merchant_id AS merchantId, c.unit_price AS unitPrice, c.observed_at AS observedAt,
      o.list_price AS listPrice, o.discount_percent AS discountPercent, o.payment_info AS paymentInfo, o.source, o.source_type AS sourceType,
      m.name AS merchantName, m.chain_slug AS chainSlug, m.chain_type AS chainType, m.address, m.lat, m.lng, m.trust_score AS trust
      FROM current_prices c JOIN merchants m ON m.id = c.merchant_id JOIN observations o ON o.id = c.observation_id
      WHERE c.product_id IN (SELECT value FROM json_each(?)) AND c.observed_at >= ?`;
    this.near = db.prepare(`SELECT ${cols} AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`);
    this.byProvince = db.prepare(`SELECT ${cols} AND m.province = ?`);
    this.anywhere = db.prepare(`SELECT ${cols} LIMIT 5000`);
  }

  search(p: SearchParams, now: number) {
    const query = p.q.trim().replace(/\s+/g, ' ');
    const matches = this.catalog.search(query);
    let applied: string[] = [];
    let products = matches;
    if (!p.disableAutoCategory && p.categories.length === 0) {
      applied = this.catalog.inferCategories(query, matches);
      if (applied.length) products = matches.filter((m) => applied.includes(m.category));
    }
    const since = now - p.maxAgeDays * DAY;
    const ids = JSON.stringify(products.map((x) => x.id));
    let rows: Row[] = [];
    if (products.length > 0) {
      if (p.lat !== undefined && p.lng !== undefined) {
        const [a, b, c, d] = bboxOf(p.lat, p.lng, p.radiusKm);
        rows = this.near.all(ids, since, a, b, c, d) as Row[];
      } else if (p.province) rows = this.byProvince.all(ids, since, p.province) as Row[];
      else rows = this.anywhere.all(ids, since) as Row[];
    }
    type Hit = { row: Row; product: IndexedProduct; distance: number | null; hasDiscount: boolean };
    let hits: Hit[] = [];
    for (const row of rows) {
      const product = this.catalog.get(row.productId)!;
      let distance: number | null = null;
      if (p.lat !== undefined && p.lng !== undefined) {
        distance = haversineMeters(p.lat, p.lng, row.lat, row.lng);
        if (distance > p.radiusKm * 1000) continue;
      }
      hits.push({ row, product, distance, hasDiscount: row.discountPercent != null && row.discountPercent > 0 });
    }
    // Filters chosen by the user; the two switch counts are taken before their own switch applies.
    const brandSet = new Set(p.brands.map((b) => b.toLowerCase()));
    const catSet = p.categories;
    const merchantSet = new Set(p.merchantIds);
    const base = hits.filter(
      (h) =>
        (brandSet.size === 0 || (h.product.brand != null && brandSet.has(h.product.brand.toLowerCase()))) &&
        (catSet.length === 0 || catSet.some((c) => h.product.category === c || h.product.category.startsWith(c + '/'))) &&
        (merchantSet.size === 0 || merchantSet.has(h.row.merchantId)) &&
        (p.priceMin === undefined || h.row.unitPrice >= p.priceMin) &&
        (p.priceMax === undefined || h.row.unitPrice <= p.priceMax),
    );
    const pricedByWeightCount = base.filter((h) => h.product.pricedByWeight && (!p.withDiscountOnly || h.hasDiscount)).length;
    const hasDiscountCount = base.filter((h) => h.hasDiscount && (p.includePricedByWeight || !h.product.pricedByWeight)).length;
    hits = base.filter((h) => (p.includePricedByWeight || !h.product.pricedByWeight) && (!p.withDiscountOnly || h.hasDiscount));

    // Order: products named by the query first, then cheaper, then nearer.
    const first = query.toLowerCase().split(' ')[0] ?? '';
    const lead = (h: Hit) => (h.product.nameTokens[0]?.startsWith(first.normalize('NFD').replace(/[\u0300-\u036f]/g, '')) ? 0 : 1);
    hits.sort((x, y) => lead(x) - lead(y) || x.row.unitPrice - y.row.unitPrice || (x.distance ?? 0) - (y.distance ?? 0) || x.row.merchantId - y.row.merchantId);

    // Best price per product, and each merchant's rank in a category by its prices against the medians.
    const minByProduct = new Map<number, number>();
    const pricesByProduct = new Map<number, number[]>();
    for (const h of hits) {
      minByProduct.set(h.product.id, Math.min(minByProduct.get(h.product.id) ?? Infinity, h.row.unitPrice));
      pricesByProduct.set(h.product.id, [...(pricesByProduct.get(h.product.id) ?? []), h.row.unitPrice]);
    }
    const medians = new Map([...pricesByProduct].map(([k, v]) => [k, median(v)]));
    const rel = new Map<string, Map<number, number[]>>();
    for (const h of hits) {
      const m = rel.get(h.product.category) ?? new Map<number, number[]>();
      m.set(h.row.merchantId, [...(m.get(h.row.merchantId) ?? []), h.row.unitPrice / medians.get(h.product.id)!]);
      rel.set(h.product.category, m);
    }
    const rank = new Map<string, Map<number, number>>();
    for (const [cat, m] of rel) {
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
    const facets = {
      brands: count((h) => h.product.brand).map(([value, c]) => ({ value, count: c })),
      categories: count((h) => h.product.category).map(([value, c]) => ({ value, count: c })),
      merchants: count((h) => h.row.merchantId).slice(0, 30).map(([id, c]) => ({ id, name: merchantNames.get(id)!, count: c })),
      ...(prices.length ? { priceRange: { min: Math.min(...prices), max: Math.max(...prices) } } : {}),
      presentationUnits: count((h) => h.product.presUnit).map(([unit, c]) => ({ unit, count: c })),
      hasDiscount: hasDiscountCount,
      pricedByWeight: pricedByWeightCount,
    };

    const img = imageUrls(this.cfg);
    const daysOf = (h: Hit) => Math.max(0, Math.floor((now - h.row.observedAt) / DAY));
    const hasFreshData = hits.some((h) => daysOf(h) <= 2);
    const page = hits.slice(p.offset, p.offset + p.limit).map((h) => {
      const d = daysOf(h);
      const r = h.row;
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
        ...(r.paymentInfo ? { paymentInfo: JSON.parse(r.paymentInfo) } : {}),
        category: h.product.category,
        ...(h.product.presValue != null && h.product.presUnit ? { presentationParsed: { value: h.product.presValue, unit: h.product.presUnit } } : {}),
        isPricedByWeight: h.product.pricedByWeight,
        sourceType: r.sourceType,
        isBestPrice: r.unitPrice === minByProduct.get(h.product.id),
        merchantTrustScore: r.trust,
        merchantCategoryRank: rank.get(h.product.category)!.get(r.merchantId)!,
        pricingScope: r.chainType === 'national_chain' ? 'national' : 'local',
      };
      return out;
    });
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
