/*
 * Carries a ticket from photo to result on the HTTP side: it hands out a signed upload address,
 * turns the uploaded photo into a pending ticket, lets the user settle the merchant, and serves,
 * lists or deletes tickets. Reading and pricing happen elsewhere: handlers set the row to pending
 * with a next_run_at and kick the jobs, and clients see progress through the status. Tickets are
 * found by install id as well as id, so another installation's look absent. Deletion runs on the
 * caller's transaction and returns product ids to announce after the commit.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import type { Db } from '../db/db.js';
import { rebuildCurrentPrices } from '../db/observations.js';
import { argentinaCities, haversineMeters } from '../geo/argentina_cities.js';
import { isStorageKey, newStorageKey, signedUploadUrl } from '../storage/storage.js';
import { badRequest, bodyObject, HttpError, installIdOf, isUuidV4, notFound, optNumber, optString, qInt, reqNumber, reqString } from '../util/http.js';
import { normalizeText } from '../util/text.js';

const FEEDBACK_TYPES = new Set(['wrong_product', 'wrong_price', 'not_my_ticket', 'other']);

/**
 * A malformed id, an unknown one and a ticket of another installation all end in the same error,
 * so the answer does not reveal that an id exists. A normal return is a full row, and handlers
 * need no ownership check of their own.
 */
async function ownedTicket(ctx: AppContext, installId: string, id: string): Promise<any> {
  if (!isUuidV4(id)) throw notFound('No encontramos ese ticket.');
  const t = await ctx.db.get('SELECT * FROM tickets WHERE id = ? AND install_id = ?', [id, installId]);
  if (!t) throw notFound('No encontramos ese ticket.');
  return t;
}

/**
 * Everything stored for one ticket goes: its lines, its prices, its photo. Returns the products whose prices
 * changed, for the caller to tell the caches once the transaction is committed.
 */
export async function deleteTicketData(ctx: AppContext, db: Db, ticket: { id: string; r2_key: string }): Promise<number[]> {
  // Read before the delete, because afterwards nothing links this ticket to the products and
  // merchants it priced.
  const pairs = (await db.all('SELECT DISTINCT product_id AS productId, merchant_id AS merchantId FROM observations WHERE ticket_id = ?', [ticket.id])) as Array<{ productId: number; merchantId: number }>;
  await db.run('DELETE FROM observations WHERE ticket_id = ?', [ticket.id]);
  // Has to follow the delete and use the same db handle, so that the rebuild sees the observations
  // without those of this ticket.
  await rebuildCurrentPrices(db, pairs);
  await db.run('DELETE FROM ticket_items WHERE ticket_id = ?', [ticket.id]);
  await db.run('DELETE FROM feedback WHERE ticket_id = ?', [ticket.id]);
  await db.run('DELETE FROM tickets WHERE id = ?', [ticket.id]);
  await db.run('DELETE FROM uploads WHERE r2_key = ?', [ticket.r2_key]);
  ctx.storage.remove(ticket.r2_key);
  // A product priced at two merchants appears in two pairs but is returned once: (5, 1) and (5, 2)
  // give [5].
  return [...new Set(pairs.map((x) => x.productId))];
}

/**
 * Shared words divided by distinct words, from 0 to 1, ignoring words of one or two characters.
 * "farmacia central norte" against "farmacia central" shares 2 of 3 + 2 - 2 = 3 words, about 0.67.
 * When neither name has a usable word, "|| 1" turns 0 / 0 into 0 instead of NaN.
 */
function similarity(a: string, b: string): number {
  const x = new Set(normalizeText(a).split(' ').filter((w) => w.length > 2));
  const y = new Set(normalizeText(b).split(' ').filter((w) => w.length > 2));
  let inter = 0;
  for (const w of x) if (y.has(w)) inter++;
  return inter / (x.size + y.size - inter || 1);
}

export function ticketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.post('/api/v1/tickets/upload-url', async (req, reply) => {
    const installId = installIdOf(req);
    await ctx.quotas.uploads(req, reply);
    const key = newStorageKey();
    const t = ctx.now();
    // Seconds here, as the upload route expects in the address, while the row keeps milliseconds.
    // With t = 1700000000500 and a lifetime of 600 the address says 1700000600 and the row
    // 1700000600000.
    const expiresAt = Math.floor(t / 1000) + config.uploadUrlTtlSeconds;
    // The row is what makes the key usable: the upload route refuses a key without one, and ticket
    // creation also matches its install id.
    await db.run('INSERT INTO uploads (r2_key, install_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [key, installId, t, expiresAt * 1000]);
    return {
      userId: installId,
      upload: { uploadUrl: signedUploadUrl(config.publicOrigin, config.uploadSecret, key, expiresAt), r2Key: key, expiresIn: config.uploadUrlTtlSeconds },
    };
  });

  app.post('/api/v1/tickets', async (req) => {
    const installId = installIdOf(req);
    const b = bodyObject(req);
    const r2Key = reqString(b, 'r2Key', 200);
    let lat: number | null = null;
    let lng: number | null = null;
    // The position is optional but not divisible: a geo object needs both numbers. Without it the
    // ticket stores nulls, and the merchant steps below fall back to the first city of the list.
    if (b.geo !== undefined && b.geo !== null) {
      if (typeof b.geo !== 'object' || Array.isArray(b.geo)) throw badRequest('El dato "geo" tiene que tener lat y lng.');
      const g = b.geo as Record<string, unknown>;
      lat = reqNumber(g, 'lat', -90, 90);
      lng = reqNumber(g, 'lng', -180, 180);
    }
    const up = (await db.get('SELECT * FROM uploads WHERE r2_key = ? AND install_id = ?', [r2Key, installId])) as any;
    // The upload route sets uploaded_at after it has stored the photo, so an address that was
    // requested but never used cannot become a ticket. The file itself must still be there too.
    if (!up || !up.uploaded_at || !isStorageKey(r2Key) || !ctx.storage.exists(r2Key))
      throw badRequest('No encontramos la foto subida. Sacala y subila de nuevo.');
    if (up.used_by_ticket) throw new HttpError(409, 'Esta foto ya se cargó como ticket.');
    const id = crypto.randomUUID();
    const t = ctx.now();
    // Both writes stand or fall together: a ticket without the mark would leave its photo open to
    // replacement and reuse, and a mark without a ticket would block the photo for nothing. The
    // first job step is due ticketStepDelayMs from now.
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO tickets (id, install_id, r2_key, status, lat, lng, next_run_at, created_at, updated_at) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?)", [id, installId, r2Key, lat, lng, t + config.ticketStepDelayMs, t, t]);
      await tx.run('UPDATE uploads SET used_by_ticket = ? WHERE r2_key = ?', [id, r2Key]);
    });
    // Kicked after the commit, so the jobs can already see the new row.
    ctx.kickJobs();
    return { ticketId: id, status: 'pending' };
  });

  app.get('/api/v1/tickets/:id', async (req) => {
    const t = await ownedTicket(ctx, installIdOf(req), (req.params as { id: string }).id);
    // Missing values are left out instead of being sent as null. The total is compared with null,
    // not tested for truth, so a total of 0 is still sent; the stored result goes out only once
    // the status is processed.
    return {
      id: t.id,
      status: t.status,
      ...(t.merchant_name ? { merchantName: t.merchant_name } : {}),
      ...(t.total_amount != null ? { totalAmount: t.total_amount } : {}),
      ...(t.purchased_at ? { purchasedAt: t.purchased_at } : {}),
      ...(t.rejection_reason ? { rejectionReason: t.rejection_reason } : {}),
      ...(t.status === 'processed' && t.result_json ? { result: JSON.parse(t.result_json) } : {}),
    };
  });

  app.get('/api/v1/tickets/:id/merchant-candidates', async (req) => {
    const installId = installIdOf(req);
    const t = await ownedTicket(ctx, installId, (req.params as { id: string }).id);
    const ocr = t.ocr_json ? JSON.parse(t.ocr_json) : null;
    const ocrName: string | undefined = ocr?.kind === 'receipt' ? ocr.merchantName : undefined;
    const at = t.lat != null && t.lng != null ? { lat: t.lat, lng: t.lng } : { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
    // Three kilometres in degrees of latitude, at about 111.32 km each: roughly 0.027. A degree of
    // longitude is shorter away from the equator, so the box below is made 1.3 times wider in
    // degrees, about 0.035 to each side.
    const d = 3 / 111.32;
    // The box applies to ordinary merchants only. Shops this installation typed in are offered
    // wherever they are, and those typed in by others stay out.
    const near = (await db.all(`SELECT id, name, address, lat, lng, is_synthetic FROM merchants
        WHERE ((lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?) AND is_synthetic = 0) OR created_by_install = ?`, [at.lat - d, at.lat + d, at.lng - d * 1.3, at.lng + d * 1.3, installId])) as any[];
    // Merchants the reader found on the ticket (the branches of the CUIT read) come first, in its order.
    const suggested: number[] = ocr?.kind === 'receipt' && Array.isArray(ocr.merchantCandidateIds) ? ocr.merchantCandidateIds.filter(Number.isInteger).slice(0, 8) : [];
    // An empty list skips the query, as there would be no placeholders to put inside IN (). The
    // ids travel as parameters, eight at most.
    const fromReader = suggested.length
      ? ((await db.all(`SELECT id, name, address, lat, lng, is_synthetic FROM merchants WHERE is_synthetic = 0 AND id IN (${suggested.map(() => '?').join(', ')})`, suggested)) as any[])
      : [];
    // With suggested ids [7, 3], merchant 7 ranks 0, merchant 3 ranks 1 and the rest share rank 2,
    // so they sort after the suggestions, by name similarity and then by distance.
    const rank = (id: number) => (suggested.includes(id) ? suggested.indexOf(id) : suggested.length);
    // The Map keyed by id folds a merchant that is both suggested and nearby into one candidate.
    const scored = [...new Map([...fromReader, ...near].map((m) => [m.id, m])).values()]
      .map((m) => ({ m, dist: haversineMeters(at.lat, at.lng, m.lat, m.lng), sim: ocrName ? similarity(ocrName, m.name) : 0 }))
      .sort((a, b) => rank(a.m.id) - rank(b.m.id) || b.sim - a.sim || a.dist - b.dist)
      .slice(0, 8);
    // The confidence flag judges the first candidate alone, by its name: 4 shared words of 5 give
    // 0.8 and pass. When no name was read, sim is 0 throughout and the flag is false.
    return {
      ...(ocrName ? { ocrMerchantName: ocrName } : {}),
      candidates: scored.map(({ m, dist }) => ({
        id: m.id,
        name: m.name,
        ...(m.address ? { address: m.address } : {}),
        distanceMeters: Math.round(dist),
        isSynthetic: m.is_synthetic === 1,
      })),
      hasHighConfidenceMatch: scored.length > 0 && scored[0]!.sim >= 0.8,
    };
  });

  app.post('/api/v1/tickets/:id/confirm-merchant', async (req, reply) => {
    const installId = installIdOf(req);
    const t = await ownedTicket(ctx, installId, (req.params as { id: string }).id);
    const b = bodyObject(req);
    // Confirming moves the ticket to pending, so a repeated request is normally stopped here with
    // a 409.
    if (t.status !== 'awaiting_merchant_confirmation') throw new HttpError(409, 'Este ticket no está esperando que elijas el comercio.');
    let merchantId: number;
    if (b.merchantId !== undefined && b.merchantId !== null) {
      merchantId = reqNumber(b, 'merchantId', 1, Number.MAX_SAFE_INTEGER);
      if (!Number.isInteger(merchantId)) throw badRequest('El dato "merchantId" tiene que ser un número entero.');
      const m = (await db.get('SELECT id, is_synthetic, created_by_install FROM merchants WHERE id = ?', [merchantId])) as any;
      // A shop typed in by another installation is answered as if it did not exist, in line with
      // the candidate list, which leaves it out.
      if (!m || (m.is_synthetic === 1 && m.created_by_install !== installId)) throw badRequest('Ese comercio no existe.');
    } else {
      const name = optString(b, 'newMerchantName', 80)?.trim();
      if (!name || name.length < 2) throw badRequest('Escribí el nombre del comercio o elegí uno de la lista.');
      // Only creating a shop counts against this quota, and only with a usable name; choosing an
      // existing merchant does not reach it.
      await ctx.quotas.newMerchants(req, reply);
      const at = t.lat != null && t.lng != null ? { lat: t.lat, lng: t.lng } : { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
      // The new shop borrows the province of the nearest known merchant, or null when there is
      // none. Squared differences in degrees are enough because only the order matters.
      const province = (await db.get('SELECT province FROM merchants ORDER BY ((lat - ?) * (lat - ?) + (lng - ?) * (lng - ?)) LIMIT 1', [at.lat, at.lat, at.lng, at.lng])) as { province: string } | undefined;
      const made = await db.get<{ id: number }>(`INSERT INTO merchants (name, chain_type, lat, lng, province, is_synthetic, created_by_install, created_at, trust_score)
          VALUES (?, 'local_shop', ?, ?, ?, 1, ?, ?, 0.5) RETURNING id`, [name, at.lat, at.lng, province?.province ?? null, installId, new Date(ctx.now()).toISOString()]);
      merchantId = made!.id;
    }
    // Pricing at the chosen merchant is a new step of the job: failed reads before it do not count against it.
    await db.run("UPDATE tickets SET merchant_id = ?, status = 'pending', attempts = 0, next_run_at = ?, updated_at = ? WHERE id = ?", [merchantId, ctx.now(), ctx.now(), t.id]);
    ctx.kickJobs();
    return { ticketId: t.id, status: 'pending' };
  });

  app.get('/api/v1/me/tickets', async (req) => {
    const installId = installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const limit = qInt(q, 'limit', 1, 100) ?? 20;
    const offset = qInt(q, 'offset', 0, 100000) ?? 0;
    // The id breaks ties between tickets created in the same millisecond, so that pages do not
    // repeat or skip rows over an unsettled order.
    const rows = (await db.all('SELECT * FROM tickets WHERE install_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?', [installId, limit, offset])) as any[];
    // Here purchasedAt is filled in from the creation time when no purchase date was read, unlike
    // in the single-ticket answer. A verdict of insufficient_data is left out, and a delta of 0 is
    // still sent.
    return {
      tickets: rows.map((t) => ({
        id: t.id,
        status: t.status,
        ...(t.purchased_at ? { purchasedAt: t.purchased_at } : { purchasedAt: new Date(t.created_at).toISOString() }),
        ...(t.total_amount != null ? { totalAmount: t.total_amount } : {}),
        ...(t.merchant_id != null ? { merchantId: t.merchant_id } : {}),
        ...(t.merchant_name ? { merchantName: t.merchant_name } : {}),
        ...(t.verdict && t.verdict !== 'insufficient_data' ? { verdict: t.verdict } : {}),
        ...(t.delta_pct != null ? { deltaPct: t.delta_pct } : {}),
        ...(t.delta_amount != null ? { deltaAmount: t.delta_amount } : {}),
        totalPotentialSavings: t.potential_savings ?? 0,
        itemsCount: t.items_count ?? 0,
      })),
      limit,
      offset,
    };
  });

  app.delete('/api/v1/me/tickets/:id', async (req, reply) => {
    const t = await ownedTicket(ctx, installIdOf(req), (req.params as { id: string }).id);
    const changed = await db.transaction((tx) => deleteTicketData(ctx, tx, t));
    if (changed.length) await ctx.pricesChanged(changed);
    return reply.code(204).send();
  });

  app.post('/api/v1/feedback', async (req, reply) => {
    const installId = installIdOf(req);
    const b = bodyObject(req);
    const type = reqString(b, 'feedbackType', 40);
    if (!FEEDBACK_TYPES.has(type)) throw badRequest('El tipo de comentario no es válido.');
    const ticketId = optString(b, 'ticketId', 64);
    // Feedback need not name a ticket, but one that is named must belong to the sender.
    if (ticketId) await ownedTicket(ctx, installId, ticketId);
    const payload = b.payload ?? {};
    if (typeof payload !== 'object' || Array.isArray(payload)) throw badRequest('El dato "payload" tiene que ser un objeto.');
    const text = JSON.stringify(payload);
    // Measured on the serialized text, in string length and not bytes, which is also the text that
    // gets stored.
    if (text.length > 4000) throw new HttpError(413, 'El comentario es demasiado largo.');
    // Called for its check alone: the value is not kept, since productId is stored as part of the
    // payload.
    optNumber(payload as Record<string, unknown>, 'productId');
    await ctx.quotas.feedback(req, reply);
    await db.run('INSERT INTO feedback (install_id, ticket_id, feedback_type, payload, created_at) VALUES (?, ?, ?, ?, ?)', [installId, ticketId ?? null, type, text, ctx.now()]);
    return { ok: true };
  });
}
