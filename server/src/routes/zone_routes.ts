/*
 * Answers the location side of the app: the place name of a point, shops with offers to watch as
 * geofences, the notice for an entered geofence, featured items and zone figures. It also saves
 * interests and deletes an account. The geofence list and the trigger apply the same rule, a
 * discount above zero seen in the last seven days, so a change to one belongs in the other.
 * Account deletion reuses the ticket deletion inside one transaction and announces the affected
 * products afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import { haversineMeters, nearestCity } from '../geo/argentina_cities.js';
import { bboxOf, imageUrls } from '../search.js';
import { badRequest, bodyObject, installIdOf, qNumber, qString, reqNumber } from '../util/http.js';
import { latLngQuery } from './search_routes.js';
import { deleteTicketData } from './tickets.js';
import { zoneKeyOf } from '../zones/zone_figures.js';

const DAY = 86400000;
const GEOFENCE_RADIUS_M = 150;

/**
 * Rounds to whole pesos and puts a dot wherever the digits left to the end make full groups of
 * three: 1234567.8 becomes "1.234.568". \B keeps a dot off the front of numbers like 123456. The
 * non-breaking space holds the amount and the sign on one line.
 */
function pesos(x: number): string {
  return Math.round(x).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.') + '\u00a0$';
}

export function zoneRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const img = imageUrls(ctx.config);

  app.get('/api/v1/geo/reverse', async (req) => {
    installIdOf(req);
    const { lat, lng } = latLngQuery(req.query as Record<string, unknown>, true);
    const { city } = nearestCity(lat!, lng!);
    return { province: city.province, locality: city.name };
  });

  // Gives at most one row: the largest discount at the merchant and, between equal discounts, the
  // lower unit price.
  const offersAt = `SELECT c.product_id AS productId, p.name AS productName, c.unit_price AS unitPrice, o.discount_percent AS discount
    FROM current_prices c JOIN observations o ON o.id = c.observation_id JOIN products p ON p.id = c.product_id
    WHERE c.merchant_id = ? AND c.observed_at >= ? AND o.discount_percent > 0 ORDER BY o.discount_percent DESC, c.unit_price LIMIT 1`;

  app.get('/api/v1/geofences/for-user', async (req) => {
    const installId = installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const queryId = qString(q, 'installId', 64);
    // The id in the query is optional and only compared; the one from installIdOf is what counts.
    if (queryId !== undefined && queryId !== installId) throw badRequest('El identificador de instalación no coincide.');
    const { lat, lng } = latLngQuery(q, true);
    const radiusKm = qNumber(q, 'radiusKm', 0.1, 50) ?? 10;
    const [a, b, c, d] = bboxOf(lat!, lng!, radiusKm);
    const since = ctx.now() - 7 * DAY;
    const rows = (await db.all(`SELECT m.id, m.name, m.lat, m.lng FROM merchants m WHERE m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?
        AND EXISTS (SELECT 1 FROM current_prices c JOIN observations o ON o.id = c.observation_id
          WHERE c.merchant_id = m.id AND c.observed_at >= ? AND o.discount_percent > 0)`, [a, b, c, d, since])) as any[];
    // The box in the query is a coarse cut and the real distance decides here: for a 10 km radius,
    // a shop 9 km north and 9 km east is about 12.7 km away and is dropped. The nearest 20 remain,
    // closest first.
    const geofences = rows
      .map((m) => ({ m, dist: haversineMeters(lat!, lng!, m.lat, m.lng) }))
      .filter((x) => x.dist <= radiusKm * 1000)
      .sort((x, y) => x.dist - y.dist)
      .slice(0, 20)
      .map(({ m }) => ({ merchantId: m.id, merchantName: m.name, lat: m.lat, lng: m.lng, radius: GEOFENCE_RADIUS_M }));
    return { geofences };
  });

  app.post('/api/v1/geofences/trigger', async (req, reply) => {
    installIdOf(req);
    const b = bodyObject(req);
    const merchantId = reqNumber(b, 'merchantId', 1, Number.MAX_SAFE_INTEGER);
    reqNumber(b, 'lat', -90, 90);
    reqNumber(b, 'lng', -180, 180);
    const m = (await db.get('SELECT id, name FROM merchants WHERE id = ?', [merchantId])) as { id: number; name: string } | undefined;
    // A phone may still hold a geofence whose shop or offer is gone, so finding nothing is a
    // normal outcome, answered with an empty 204 and not an error.
    if (!m) return reply.code(204).send();
    const offer = await db.get<any>(offersAt, [m.id, ctx.now() - 7 * DAY]);
    if (!offer) return reply.code(204).send();
    return {
      title: `Oferta en ${m.name}`,
      body: `${offer.productName} a ${pesos(offer.unitPrice)} (-${offer.discount} %)`,
      merchantId: m.id,
      productId: offer.productId,
    };
  });

  app.get('/api/v1/home/featured', async (req) => {
    installIdOf(req);
    const f = await ctx.figures.featured();
    return {
      merchants: f.merchants.map((m) => ({ id: m.id, name: m.name, logoUrl: img.logo(m.id) })),
      products: f.products.map((p) => ({ id: p.id, name: p.name, price: p.price, merchantName: p.merchantName, imageUrl: img.product(p.id) })),
    };
  });

  app.get('/api/v1/insights/zone', async (req) => {
    installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const key = qString(q, 'h3r7', 64);
    if (!key) throw badRequest('Falta el parámetro "h3r7".');
    let { lat, lng } = latLngQuery(q, false);
    // "approx:-34.6,-58.4" supplies the point when the query has none; explicit lat and lng win
    // over it. The pattern limits digits, not range, so 99 or 999 would match and the bounds are
    // checked separately.
    const approx = key.match(/^approx:(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/);
    if (lat === undefined && approx) {
      lat = Number(approx[1]);
      lng = Number(approx[2]);
      if (Math.abs(lat) > 90 || Math.abs(lng!) > 180) throw badRequest('El parámetro "h3r7" no es una zona válida.');
    } else if (lat === undefined && key !== 'unknown') throw badRequest('El parámetro "h3r7" no es una zona válida.');
    // Both coordinates are undefined here only for the key "unknown"; other keys without a point
    // were refused above.
    return ctx.figures.zoneInsights(zoneKeyOf(lat, lng));
  });

  app.post('/api/v1/me/interests', async (req) => {
    const installId = installIdOf(req);
    const b = bodyObject(req);
    // A missing optional list counts as empty, while a missing required one is an error. An empty
    // array passes in both cases; the limits are 40 entries of 1 to 40 characters.
    const list = (key: string, required: boolean): string[] => {
      const v = b[key];
      if (v === undefined || v === null) {
        if (required) throw badRequest(`Falta el dato "${key}".`);
        return [];
      }
      if (!Array.isArray(v) || v.length > 40 || !v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 40))
        throw badRequest(`El dato "${key}" tiene que ser una lista de textos.`);
      return v as string[];
    };
    const categories = list('categories', true);
    const lifestyle = list('lifestyle', false);
    // One row per installation, and a new request replaces both lists: leaving lifestyle out
    // stores [] over the earlier choice.
    await db.run(`INSERT INTO interests (install_id, categories, lifestyle, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT(install_id) DO UPDATE SET categories = excluded.categories, lifestyle = excluded.lifestyle, updated_at = excluded.updated_at`, [installId, JSON.stringify(categories), JSON.stringify(lifestyle), ctx.now()]);
    return { ok: true };
  });

  app.delete('/api/v1/me/account', async (req, reply) => {
    const installId = installIdOf(req);
    // A set, because several tickets may have priced the same product.
    const changed = new Set<number>();
    // Order matters: the tickets and their observations must be gone before the merchants are
    // examined, or the user's own tickets would keep the shops they typed in alive.
    await db.transaction(async (tx) => {
      for (const t of (await tx.all('SELECT id, r2_key FROM tickets WHERE install_id = ?', [installId])) as any[])
        for (const id of await deleteTicketData(ctx, tx, t)) changed.add(id);
      // The loop above has already removed the photos of tickets, so these are uploads that never
      // became one.
      for (const u of (await tx.all('SELECT r2_key FROM uploads WHERE install_id = ?', [installId])) as any[]) ctx.storage.remove(u.r2_key);
      await tx.run('DELETE FROM uploads WHERE install_id = ?', [installId]);
      await tx.run('DELETE FROM inquiries WHERE install_id = ?', [installId]);
      await tx.run('DELETE FROM budgets WHERE install_id = ?', [installId]);
      await tx.run('DELETE FROM interests WHERE install_id = ?', [installId]);
      // Catches the feedback that named no ticket; the rest went with its ticket.
      await tx.run('DELETE FROM feedback WHERE install_id = ?', [installId]);
      // Shops this installation typed in: gone too, unless someone else's ticket points at them.
      await tx.run(`DELETE FROM merchants WHERE created_by_install = ? AND NOT EXISTS (SELECT 1 FROM tickets t WHERE t.merchant_id = merchants.id)
        AND NOT EXISTS (SELECT 1 FROM observations o WHERE o.merchant_id = merchants.id)`, [installId]);
      // Must come after the delete, which finds the shops by this column. Those still in use stay
      // for the other tickets, without a link to the deleted installation.
      await tx.run('UPDATE merchants SET created_by_install = NULL WHERE created_by_install = ?', [installId]);
    });
    if (changed.size) await ctx.pricesChanged([...changed]);
    return reply.code(204).send();
  });

}
