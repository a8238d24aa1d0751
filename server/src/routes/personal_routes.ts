/*
 * Registers the HTTP routes for one installation's own figures: spending, monthly budget, price
 * alerts, nearby offers, cart planning and a suggested list. Handlers check and default the
 * request's values first, then query the database or hand over to the pricing modules, and round
 * amounts only while building the answer. The budget routes share one row per installation, and
 * its status is worked out from processed tickets on each request instead of being stored. Time
 * comes from ctx.now(), and offers and alerts both start from the home that homeOf gives for the
 * installation.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import type { CatalogIndex } from '../catalog_index.js';
import { argentinaCities, isAroundArgentina, nearestCity } from '../geo/argentina_cities.js';
import { alertScopeFor } from '../pricing/alerts.js';
import { cartStrategies, optimizeCart, type CartStrategy } from '../pricing/cart_plan.js';
import { NEAR_KM, rankOffers } from '../pricing/offers.js';
import { homeOf, shopperProfile } from '../pricing/shopper.js';
import { suggestedList } from '../pricing/suggested_list.js';
import { imageUrls } from '../search.js';
import { coreName } from '../naming/product_names.js';
import { badRequest, bodyObject, installIdOf, optNumber, qInt, qNumber, reqNumber, reqString } from '../util/http.js';
import { jsonList, epochMsOf } from '../db/sql_text.js';

const DAY = 86400000;
// Months are counted in Argentine time (UTC-3, no daylight saving).
const AR_OFFSET_MS = -3 * 3600000;

const r2 = (x: number) => Math.round(x * 100) / 100;
/**
 * Whole pesos with a dot before each group of three digits counted from the right: 1234567 becomes
 * 1.234.567 $. The \B stops a leading dot in numbers such as 123456, and the non-breaking space
 * keeps the sign on the same line as the amount.
 */
function pesos(x: number): string {
  return Math.round(x).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.') + '\u00a0$';
}

/**
 * Shifts the instant by the offset so that the UTC getters read the Argentine calendar, then
 * shifts the start back: a month begins at 03:00 UTC. At 01:00 UTC on the first, it is therefore
 * still the previous month. daysElapsed includes today, so it runs from 1 to daysInPeriod, and end
 * is the first instant of the next month.
 */
export function monthPeriod(now: number) {
  const local = new Date(now + AR_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const start = Date.UTC(y, m, 1) - AR_OFFSET_MS;
  // Day 0 of the next month is the last day of this one; Date.UTC also rolls over December, where
  // m + 1 is 12.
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
    // A ticket whose purchase date gives NULL is placed by its creation time instead of dropping
    // out of the window.
    const tickets = (await db.all(`SELECT id, total_amount, merchant_id FROM tickets WHERE install_id = ? AND status = 'processed' AND COALESCE(${epochMsOf(db, 'purchased_at')}, created_at) >= ?`, [installId, since])) as Array<{ id: string; total_amount: number | null; merchant_id: number | null }>;
    // All ids travel as one JSON parameter, so the statement keeps a single placeholder however
    // many tickets there are.
    const ids = JSON.stringify(tickets.map((t) => t.id));
    // The LEFT JOIN keeps items without a product; their category columns are NULL and they are
    // grouped under 'otros'.
    const items = (await db.all(`SELECT i.ticket_id, i.product_id, i.description, i.quantity, i.unit_price, i.line_total, p.name, p.brand, p.category_slug, p.category_name
        FROM ticket_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.ticket_id IN (${jsonList(db, 'text')})`, [ids])) as any[];
    const byProduct = new Map<number, { name: string; brand: string | null; tickets: Set<string>; qty: number; spent: number }>();
    const byCat = new Map<string, { name: string; spent: number }>();
    for (const i of items) {
      const slug = i.category_slug ?? 'otros';
      const c = byCat.get(slug) ?? { name: i.category_name ?? 'Otros', spent: 0 };
      c.spent += i.line_total;
      byCat.set(slug, c);
      // Placed after the category sum on purpose: an unmatched item counts towards its category's
      // spending but cannot appear among the products.
      if (i.product_id == null) continue;
      const p = byProduct.get(i.product_id) ?? { name: i.name, brand: i.brand, tickets: new Set<string>(), qty: 0, spent: 0 };
      // A set, so a product on two lines of the same ticket counts as one purchase.
      p.tickets.add(i.ticket_id);
      p.qty += i.quantity;
      p.spent += i.line_total;
      byProduct.set(i.product_id, p);
    }
    // totalSpent adds up the ticket totals while byCategory adds up item lines, so the two need
    // not agree. avgUnitPrice is weighted by quantity: 2 units at 100 and 1 at 130 give 110.
    // Products with equal spending are ordered by id, which keeps the top ten stable.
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
    // The range above starts at 0, so zero itself is refused here; the status route divides by
    // this amount.
    if (totalAmount <= 0) throw badRequest('El presupuesto tiene que ser mayor que cero.');
    const period = reqString(b, 'period', 20);
    if (period !== 'monthly') throw badRequest('Por ahora solo hay presupuestos mensuales.');
    const alertAtPct = optNumber(b, 'alertAtPct', 1, 100) ?? 80;
    // Setting a budget again overwrites the installation's row, so there is no history of earlier
    // amounts.
    await db.run(`INSERT INTO budgets (install_id, total_amount, period, alert_at_pct, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(install_id) DO UPDATE SET total_amount = excluded.total_amount, period = excluded.period, alert_at_pct = excluded.alert_at_pct, updated_at = excluded.updated_at`, [installId, totalAmount, period, Math.round(alertAtPct), ctx.now()]);
    return { totalAmount, period, alertAtPct: Math.round(alertAtPct) };
  });

  app.get('/api/v1/me/budget/status', async (req) => {
    const installId = installIdOf(req);
    const budget = (await db.get('SELECT * FROM budgets WHERE install_id = ?', [installId])) as any;
    // Worked out before looking at the budget, because spending and projection are also returned
    // when there is none.
    const p = monthPeriod(ctx.now());
    const spent = r2(
      ((await db.get(`SELECT COALESCE(SUM(total_amount), 0) AS s FROM tickets WHERE install_id = ? AND status = 'processed' AND COALESCE(${epochMsOf(db, 'purchased_at')}, created_at) >= ?`, [installId, p.start])) as { s: number }).s,
    );
    // Straight-line projection: 30000 spent by day 10 of a 30-day month gives 90000. Today counts
    // as a full day, so early in the month a single large purchase inflates it.
    const projected = r2((spent / Math.max(1, p.daysElapsed)) * p.daysInPeriod);
    const daysRemaining = p.daysInPeriod - p.daysElapsed;
    if (!budget)
      return { budget: null, spent, remaining: 0, pctConsumed: 0, daysInPeriod: p.daysInPeriod, daysElapsed: p.daysElapsed, daysRemaining, projectedEndOfPeriod: projected, status: 'no_budget', message: 'Todavía no definiste un presupuesto mensual.' };
    const total = budget.total_amount as number;
    const pct = r2((spent / total) * 100);
    // Compares the amounts rather than the rounded percentage, so a tiny excess still counts as
    // over. Spending exactly the total is a 'warning', since pct is then 100 and the alert level
    // is at most 100.
    const status = spent > total ? 'over_budget' : pct >= budget.alert_at_pct ? 'warning' : 'ok';
    // The projection changes only the wording: at 50 % used with a pace above the total, the
    // message mentions the pace but status remains 'ok'.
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

  // Deleting a budget that does not exist also answers 204, so the call can be repeated.
  app.delete('/api/v1/me/budget', async (req, reply) => {
    await db.run('DELETE FROM budgets WHERE install_id = ?', [installIdOf(req)]);
    return reply.code(204).send();
  });

  app.get('/api/v1/alerts', async (req) => {
    const installId = installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const minSeverity = qInt(q, 'minSeverity', 0, 10) ?? 1;
    const limit = qInt(q, 'limit', 1, 100) ?? 20;
    const home = await homeOf(db, installId);
    // Alerts are stored per scope, not per user: the home position is turned into its nearest
    // city, and that city's province selects the scope.
    const scope = await alertScopeFor(db, nearestCity(home.lat, home.lng).city.province);
    // The steepest rises come first, with the product id breaking ties so that the limit cuts at
    // the same place each time.
    const rows = (await db.all(`SELECT a.*, p.name, p.brand, p.presentation FROM price_alerts a JOIN products p ON p.id = a.product_id
        WHERE a.scope = ? AND a.severity >= ? ORDER BY a.delta_pct DESC, a.product_id LIMIT ?`, [scope, minSeverity, limit])) as any[];
    // Optional fields are left out of the JSON when empty instead of being sent as null; a
    // percentage of 0 is kept because those tests compare with null.
    return {
      alerts: rows.map((a) => ({
        id: String(a.id), productId: a.product_id,
        // The app titles an alert brand + name + size: the name goes without the two.
        productName: coreName(a.name, a.brand, a.presentation), ...(a.brand ? { brand: a.brand } : {}),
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
    // 0 is accepted here, but the filter on the candidates still drops rows without a positive
    // discount.
    const minDiscount = qNumber(q, 'minDiscountPct', 0, 100) ?? 8;
    // The search radius unless asked otherwise; a wider radius only adds offers after the near ones.
    const radiusKm = qNumber(q, 'radiusKm', 0.1, 100) ?? NEAR_KM;
    const home = await homeOf(db, installId);
    // The zone's current discounts are kept per zone; only their ranking for this user is done here.
    const candidates = (await ctx.figures.offersNear(home.lat, home.lng, radiusKm, minDiscount))
      .filter(({ row }) => row.discount_percent > 0)
      .map(({ row: r, distance }) => ({
        productId: r.product_id, productName: r.name, brand: r.brand, category: r.category, categorySlug: r.category_slug,
        merchantId: r.mid, merchantName: r.mname, unitPrice: r.unit_price, discountPercent: r.discount_percent, distanceMeters: distance,
      }));
    // The near limit is capped by the requested radius: asking for less than NEAR_KM makes that
    // smaller radius the limit.
    const ranked = rankOffers(candidates, await shopperProfile(db, installId), limit, Math.min(NEAR_KM, radiusKm));
    return {
      offers: ranked.map(({ o, signal }) => ({
        productId: o.productId, productName: o.productName, merchantId: o.merchantId, merchantName: o.merchantName, unitPrice: o.unitPrice,
        discountPercent: o.discountPercent, matchedSignal: signal, distanceMeters: Math.round(o.distanceMeters), imageUrl: img.product(o.productId),
        category: o.category, ...(o.brand ? { brand: o.brand } : {}),
      })),
    };
  });

  // Checks the whole body before planning starts. The installation id is not passed on, so the
  // plan depends on the cart, position and options sent.
  app.post('/api/v1/cart/optimize', async (req) => {
    installIdOf(req);
    const b = bodyObject(req);
    if (!Array.isArray(b.items) || b.items.length === 0) throw badRequest('El carrito está vacío.');
    // Checked before the items are walked, so an oversized cart is refused without validating each
    // entry.
    if (b.items.length > 100) throw badRequest('El carrito tiene demasiados productos: el máximo es 100.');
    const items = b.items.map((x: unknown) => {
      if (typeof x !== 'object' || x === null || Array.isArray(x)) throw badRequest('Cada producto del carrito tiene que tener productId y quantity.');
      const o = x as Record<string, unknown>;
      const productId = reqNumber(o, 'productId', 1, Number.MAX_SAFE_INTEGER);
      if (!Number.isInteger(productId)) throw badRequest('El dato "productId" tiene que ser un número entero.');
      // Fractions are allowed for quantity, down to 0.001, unlike productId, which must be whole.
      return { productId, quantity: reqNumber(o, 'quantity', 0.001, 10000) };
    });
    // One known product is enough to go on; unknown ones stay in the list handed to optimizeCart.
    if (!items.some((i) => catalog.get(i.productId))) throw badRequest('Ninguno de los productos del carrito está en nuestro catálogo.');
    const lat = optNumber(b, 'lat', -90, 90);
    const lng = optNumber(b, 'lng', -180, 180);
    // A lone coordinate is an error rather than being ignored, which would silently plan for the
    // default city. The lng! uses below rely on this check.
    if ((lat === undefined) !== (lng === undefined)) throw badRequest('Mandá la latitud y la longitud juntas.');
    if (lat !== undefined && !isAroundArgentina(lat, lng!)) throw badRequest('La ubicación está fuera de la Argentina: solo tenemos precios de comercios argentinos.');
    const strategy = reqString(b, 'strategy', 40) as CartStrategy;
    // The cast above checks nothing at run time; this is the test that makes the strategy valid.
    if (!cartStrategies.includes(strategy)) throw badRequest('La estrategia no es válida.');
    // A fractional count is rounded, not refused: 2.5 becomes 3.
    const maxMerchants = Math.round(optNumber(b, 'maxMerchants', 1, 10) ?? 3);
    const radiusKm = optNumber(b, 'radiusKm', 0.1, 50) ?? 3;
    // Without a position the cart is planned around the first entry of argentinaCities, so the
    // order of that list matters.
    const at = lat !== undefined ? { lat, lng: lng! } : { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
    return optimizeCart(ctx, catalog, items, at, strategy, maxMerchants, radiusKm);
  });

  app.get('/api/v1/me/suggested-list', async (req) => {
    const installId = installIdOf(req);
    return suggestedList(db, installId, ctx.now());
  });
}
