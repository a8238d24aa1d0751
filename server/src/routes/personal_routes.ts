import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import type { CatalogIndex } from '../catalog_index.js';
import { argentinaCities, haversineMeters, isAroundArgentina } from '../geo/argentina_cities.js';
import { cartStrategies, optimizeCart, type CartStrategy } from '../pricing/cart_plan.js';
import { bboxOf, imageUrls } from '../search.js';
import { badRequest, bodyObject, installIdOf, optNumber, qInt, qNumber, reqNumber, reqString } from '../util/http.js';
import { categoryRules } from '../seed/categories.js';

const DAY = 86400000;
// Months are counted in Argentine time (UTC-3, no daylight saving).
const AR_OFFSET_MS = -3 * 3600000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const r2 = (x: number) => Math.round(x * 100) / 100;
function pesos(x: number): string {
  return Math.round(x).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.') + '\u00a0$';
}

/** Where the user shops: the position of their latest ticket, else the capital. */
function homeOf(ctx: AppContext, installId: string): { lat: number; lng: number } {
  const t = ctx.db
    .prepare(`SELECT COALESCE(t.lat, m.lat) AS lat, COALESCE(t.lng, m.lng) AS lng FROM tickets t LEFT JOIN merchants m ON m.id = t.merchant_id
      WHERE t.install_id = ? AND t.status = 'processed' ORDER BY t.created_at DESC LIMIT 1`)
    .get(installId) as { lat: number | null; lng: number | null } | undefined;
  if (t && t.lat != null && t.lng != null) return { lat: t.lat, lng: t.lng };
  return { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
}

export function monthPeriod(now: number) {
  const local = new Date(now + AR_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const start = Date.UTC(y, m, 1) - AR_OFFSET_MS;
  const daysInPeriod = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const daysElapsed = local.getUTCDate();
  return { start, end: start + daysInPeriod * DAY, daysInPeriod, daysElapsed };
}

export function personalRoutes(app: FastifyInstance, ctx: AppContext, catalog: CatalogIndex): void {
  const { db } = ctx;
  const img = imageUrls(ctx.config);

  app.get('/api/v1/me/consumption', async (req) => {
    const installId = installIdOf(req);
    const windowDays = qInt(req.query as Record<string, unknown>, 'windowDays', 1, 730) ?? 30;
    const since = ctx.now() - windowDays * DAY;
    const tickets = db
      .prepare("SELECT id, total_amount, merchant_id FROM tickets WHERE install_id = ? AND status = 'processed' AND COALESCE(strftime('%s', purchased_at) * 1000, created_at) >= ?")
      .all(installId, since) as Array<{ id: string; total_amount: number | null; merchant_id: number | null }>;
    const ids = JSON.stringify(tickets.map((t) => t.id));
    const items = db
      .prepare(`SELECT i.ticket_id, i.product_id, i.description, i.quantity, i.unit_price, i.line_total, p.name, p.brand, p.category_slug, p.category_name
        FROM ticket_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.ticket_id IN (SELECT value FROM json_each(?))`)
      .all(ids) as any[];
    const byProduct = new Map<number, { name: string; brand: string | null; tickets: Set<string>; qty: number; spent: number }>();
    const byCat = new Map<string, { name: string; spent: number }>();
    for (const i of items) {
      const slug = i.category_slug ?? 'otros';
      const c = byCat.get(slug) ?? { name: i.category_name ?? 'Otros', spent: 0 };
      c.spent += i.line_total;
      byCat.set(slug, c);
      if (i.product_id == null) continue;
      const p = byProduct.get(i.product_id) ?? { name: i.name, brand: i.brand, tickets: new Set<string>(), qty: 0, spent: 0 };
      p.tickets.add(i.ticket_id);
      p.qty += i.quantity;
      p.spent += i.line_total;
      byProduct.set(i.product_id, p);
    }
    return {
      windowDays,
      totalSpent: r2(tickets.reduce((s, t) => s + (t.total_amount ?? 0), 0)),
      ticketsCount: tickets.length,
      uniqueProductsCount: byProduct.size,
      uniqueMerchantsCount: new Set(tickets.map((t) => t.merchant_id).filter((x) => x != null)).size,
      topProducts: [...byProduct]
        .sort((a, b) => b[1].spent - a[1].spent || a[0] - b[0])
        .slice(0, 10)
        .map(([productId, p]) => ({
          productId, productName: p.name, ...(p.brand ? { brand: p.brand } : {}), purchaseCount: p.tickets.size,
          totalQuantity: r2(p.qty), totalSpent: r2(p.spent), avgUnitPrice: r2(p.spent / p.qty),
        })),
      byCategory: [...byCat].sort((a, b) => b[1].spent - a[1].spent).map(([categorySlug, c]) => ({ categorySlug, categoryName: c.name, totalSpent: r2(c.spent) })),
    };
  });

  app.put('/api/v1/me/budget', async (req) => {
    const installId = installIdOf(req);
    const b = bodyObject(req);
    const totalAmount = reqNumber(b, 'totalAmount', 0, 1e10);
    if (totalAmount <= 0) throw badRequest('El presupuesto tiene que ser mayor que cero.');
    const period = reqString(b, 'period', 20);
    if (period !== 'monthly') throw badRequest('Por ahora solo hay presupuestos mensuales.');
    const alertAtPct = optNumber(b, 'alertAtPct', 1, 100) ?? 80;
    db.prepare(`INSERT INTO budgets (install_id, total_amount, period, alert_at_pct, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(install_id) DO UPDATE SET total_amount = excluded.total_amount, period = excluded.period, alert_at_pct = excluded.alert_at_pct, updated_at = excluded.updated_at`)
      .run(installId, totalAmount, period, Math.round(alertAtPct), ctx.now());
    return { totalAmount, period, alertAtPct: Math.round(alertAtPct) };
  });

  app.get('/api/v1/me/budget/status', async (req) => {
    const installId = installIdOf(req);
    const budget = db.prepare('SELECT * FROM budgets WHERE install_id = ?').get(installId) as any;
    const p = monthPeriod(ctx.now());
    const spent = r2(
      (db.prepare("SELECT COALESCE(SUM(total_amount), 0) AS s FROM tickets WHERE install_id = ? AND status = 'processed' AND COALESCE(strftime('%s', purchased_at) * 1000, created_at) >= ?")
        .get(installId, p.start) as { s: number }).s,
    );
    const projected = r2((spent / Math.max(1, p.daysElapsed)) * p.daysInPeriod);
    const daysRemaining = p.daysInPeriod - p.daysElapsed;
    if (!budget)
      return { budget: null, spent, remaining: 0, pctConsumed: 0, daysInPeriod: p.daysInPeriod, daysElapsed: p.daysElapsed, daysRemaining, projectedEndOfPeriod: projected, status: 'no_budget', message: 'Todavía no definiste un presupuesto mensual.' };
    const total = budget.total_amount as number;
    const pct = r2((spent / total) * 100);
    const status = spent > total ? 'over_budget' : pct >= budget.alert_at_pct ? 'warning' : 'ok';
    const message =
      status === 'over_budget'
        ? `Te pasaste del presupuesto por ${pesos(spent - total)}.`
        : status === 'warning'
          ? `Ya usaste el ${Math.round(pct)} % del presupuesto y faltan ${daysRemaining} días para terminar el mes.`
          : projected > total
            ? `Vas bien por ahora, pero a este ritmo cerrarías el mes en ${pesos(projected)}.`
            : `Vas bien: usaste el ${Math.round(pct)} % del presupuesto del mes.`;
    return {
      budget: { totalAmount: total, period: budget.period, alertAtPct: budget.alert_at_pct },
      spent, remaining: r2(total - spent), pctConsumed: pct, daysInPeriod: p.daysInPeriod, daysElapsed: p.daysElapsed, daysRemaining,
      projectedEndOfPeriod: projected, status, message,
    };
  });

  app.delete('/api/v1/me/budget', async (req, reply) => {
    db.prepare('DELETE FROM budgets WHERE install_id = ?').run(installIdOf(req));
    return reply.code(204).send();
  });

  app.get('/api/v1/alerts', async (req) => {
    installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const minSeverity = qInt(q, 'minSeverity', 0, 10) ?? 1;
    const limit = qInt(q, 'limit', 1, 100) ?? 20;
    const rows = db
      .prepare(`SELECT a.*, p.name, p.brand, p.presentation FROM price_alerts a JOIN products p ON p.id = a.product_id
        WHERE a.severity >= ? ORDER BY a.severity DESC, a.excess_over_category_pct DESC LIMIT ?`)
      .all(minSeverity, limit) as any[];
    return {
      alerts: rows.map((a) => ({
        id: String(a.id), productId: a.product_id, productName: a.name, ...(a.brand ? { brand: a.brand } : {}),
        ...(a.presentation ? { presentation: a.presentation } : {}), severity: a.severity, deltaPct: a.delta_pct, sampleSize: a.sample_size,
        ...(a.category_inflation_pct != null ? { categoryInflationPct: a.category_inflation_pct } : {}),
        ...(a.excess_over_category_pct != null ? { excessOverCategoryPct: a.excess_over_category_pct } : {}),
        detectedAt: new Date(a.detected_at).toISOString(),
      })),
    };
  });

  app.get('/api/v1/me/offers', async (req) => {
    const installId = installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const limit = qInt(q, 'limit', 1, 100) ?? 30;
    const minDiscount = qNumber(q, 'minDiscountPct', 0, 100) ?? 8;
    const radiusKm = qNumber(q, 'radiusKm', 0.1, 100) ?? 30;
    const home = homeOf(ctx, installId);
    // The zone's current offers are kept per zone; only their ranking for this user is done here.
    const near = ctx.figures.offersNear(home.lat, home.lng, radiusKm, minDiscount);
    const bought = db
      .prepare(`SELECT DISTINCT i.product_id AS pid, p.category_slug AS cat, p.brand FROM ticket_items i JOIN tickets t ON t.id = i.ticket_id
        JOIN products p ON p.id = i.product_id WHERE t.install_id = ?`)
      .all(installId) as Array<{ pid: number; cat: string; brand: string | null }>;
    const interests = db.prepare('SELECT categories FROM interests WHERE install_id = ?').get(installId) as { categories: string } | undefined;
    const interestKeys = new Set<string>(interests ? JSON.parse(interests.categories) : []);
    const products = new Set(bought.map((x) => x.pid));
    const cats = new Set(bought.map((x) => x.cat));
    for (const r of categoryRules) if (interestKeys.has(r.interest)) cats.add(r.slug);
    const brands = new Set(bought.map((x) => x.brand).filter(Boolean));
    const rank = { product: 0, category: 1, brand: 2, global: 3 } as const;
    const scored = near
      .map(({ row: r, distance }) => {
        const signal: keyof typeof rank = products.has(r.product_id) ? 'product' : cats.has(r.category_slug) ? 'category' : r.brand && brands.has(r.brand) ? 'brand' : 'global';
        return { r, distance, signal };
      })
      .sort((x, y) => rank[x.signal] - rank[y.signal] || y.r.discount_percent - x.r.discount_percent || x.distance - y.distance);
    const seen = new Set<number>();
    const offers = scored
      .filter((x) => !seen.has(x.r.product_id) && seen.add(x.r.product_id))
      .slice(0, limit)
      .map(({ r, distance, signal }) => ({
        productId: r.product_id, productName: r.name, merchantId: r.mid, merchantName: r.mname, unitPrice: r.unit_price,
        discountPercent: r.discount_percent, matchedSignal: signal, distanceMeters: Math.round(distance), imageUrl: img.product(r.product_id),
        category: r.category, ...(r.brand ? { brand: r.brand } : {}),
      }));
    return { offers };
  });

  app.post('/api/v1/cart/optimize', async (req) => {
    installIdOf(req);
    const b = bodyObject(req);
    if (!Array.isArray(b.items) || b.items.length === 0) throw badRequest('El carrito está vacío.');
    if (b.items.length > 100) throw badRequest('El carrito tiene demasiados productos: el máximo es 100.');
    const items = b.items.map((x: unknown) => {
      if (typeof x !== 'object' || x === null || Array.isArray(x)) throw badRequest('Cada producto del carrito tiene que tener productId y quantity.');
      const o = x as Record<string, unknown>;
      const productId = reqNumber(o, 'productId', 1, Number.MAX_SAFE_INTEGER);
      if (!Number.isInteger(productId)) throw badRequest('El dato "productId" tiene que ser un número entero.');
      return { productId, quantity: reqNumber(o, 'quantity', 0.001, 10000) };
    });
    if (!items.some((i) => catalog.get(i.productId))) throw badRequest('Ninguno de los productos del carrito está en nuestro catálogo.');
    const lat = optNumber(b, 'lat', -90, 90);
    const lng = optNumber(b, 'lng', -180, 180);
    if ((lat === undefined) !== (lng === undefined)) throw badRequest('Mandá la latitud y la longitud juntas.');
    if (lat !== undefined && !isAroundArgentina(lat, lng!)) throw badRequest('La ubicación está fuera de la Argentina: solo tenemos precios de comercios argentinos.');
    const strategy = reqString(b, 'strategy', 40) as CartStrategy;
    if (!cartStrategies.includes(strategy)) throw badRequest('La estrategia no es válida.');
    const maxMerchants = Math.round(optNumber(b, 'maxMerchants', 1, 10) ?? 3);
    const radiusKm = optNumber(b, 'radiusKm', 0.1, 50) ?? 3;
    const at = lat !== undefined ? { lat, lng: lng! } : { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
    return optimizeCart(ctx, catalog, items, at, strategy, maxMerchants, radiusKm);
  });

  app.get('/api/v1/me/suggested-list', async (req) => {
    const installId = installIdOf(req);
    return suggestedList(ctx, installId);
  });
}

function suggestedList(ctx: AppContext, installId: string) {
  const { db } = ctx;
  const now = ctx.now();
  const home = homeOf(ctx, installId);
  const [a, b, c, d] = bboxOf(home.lat, home.lng, 10);
  const bestOfferStmt = db.prepare(`SELECT c.unit_price AS price, m.name AS merchantName, o.discount_percent AS discount FROM current_prices c
    JOIN merchants m ON m.id = c.merchant_id JOIN observations o ON o.id = c.observation_id
    WHERE c.product_id = ? AND c.observed_at >= ? AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ? ORDER BY c.unit_price LIMIT 1`);
  const rows = db
    .prepare(`SELECT i.product_id AS pid, i.quantity, i.unit_price, COALESCE(strftime('%s', t.purchased_at) * 1000, t.created_at) AS at, p.name, p.brand, p.presentation
      FROM ticket_items i JOIN tickets t ON t.id = i.ticket_id JOIN products p ON p.id = i.product_id
      WHERE t.install_id = ? AND t.status = 'processed' AND COALESCE(strftime('%s', t.purchased_at) * 1000, t.created_at) >= ?`)
    .all(installId, now - 180 * DAY) as any[];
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
    const offer = bestOfferStmt.get(pid, now - 7 * DAY, a, b, c, d) as any;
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
    const savingsPct = offer ? r2(Math.max(0, ((usual - offer.price) / usual) * 100)) : 0;
    if (!reason && offer && offer.discount >= 10) {
      reason = 'on_offer';
      message = `Está en oferta en ${offer.merchantName}: -${offer.discount} %.`;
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
      bestOffer: offer ? { merchantName: offer.merchantName, price: offer.price, savingsPct } : null,
      _order: order, _price: (offer?.price ?? usual) * typicalQuantity,
    });
  }
  // Without history, this week's best offers around the user.
  if (items.length === 0) {
    const offers = db
      .prepare(`SELECT c.product_id AS pid, c.unit_price AS price, o.list_price AS list, o.discount_percent AS discount, m.name AS merchantName, p.name, p.brand, p.presentation
        FROM current_prices c JOIN observations o ON o.id = c.observation_id JOIN merchants m ON m.id = c.merchant_id JOIN products p ON p.id = c.product_id
        WHERE c.observed_at >= ? AND o.discount_percent >= 20 AND p.priced_by_weight = 0 AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?
        ORDER BY o.discount_percent DESC, c.unit_price LIMIT 40`)
      .all(now - 7 * DAY, a, b, c, d) as any[];
    const seen = new Set<number>();
    for (const o of offers) {
      if (seen.has(o.pid) || items.length >= 8) continue;
      seen.add(o.pid);
      items.push({
        productId: o.pid, productName: o.name, ...(o.brand ? { brand: o.brand } : {}), ...(o.presentation ? { presentation: o.presentation } : {}),
        typicalQuantity: 1, reason: 'on_offer', message: `Está en oferta en ${o.merchantName}: -${o.discount} %.`,
        bestOffer: { merchantName: o.merchantName, price: o.price, savingsPct: o.discount }, _order: 1, _price: o.price,
      });
    }
  }
  items.sort((x, y) => x._order - y._order || String(x.productName).localeCompare(String(y.productName)));
  const totalEstimated = r2(items.reduce((s, i) => s + i._price, 0));
  return { items: items.map(({ _order, _price, ...rest }) => rest), totalEstimated };
}
