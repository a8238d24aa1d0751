/*
 * Puts a shopper's free-text question to nearby merchants and follows it until it is answered or
 * runs out of time. All progress lives in the database: an inquiry starts as waiting or
 * no_candidates, and each merchant asked has a dispatch row that starts as sent. create writes
 * those rows, tick collects the replies that are due and closes inquiries, and status reads the
 * result back for the install that asked. Replies are stored through recordReply, which accepts
 * one only while its dispatch is still sent, so code that wants to replace an answer must first
 * set the row back to sent.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../app_context.js';
import type { CatalogIndex } from '../catalog_index.js';
import { haversineMeters } from '../geo/argentina_cities.js';
import { bboxOf } from '../search.js';
import { normalizeText } from '../util/text.js';
import type { InquiryMessage } from './messaging.js';
import { priceNote, readReply } from './reply_parser.js';
import type { Db } from '../db/db.js';
import { jsonList } from '../db/sql_text.js';

/**
 * Asking the same normalized text again from the same install within 30 minutes returns the
 * earlier inquiry instead of messaging the merchants twice.
 */
const DUPLICATE_WINDOW_MS = 30 * 60 * 1000;
const MAX_MERCHANTS = 8;

export class InquiryService {
  constructor(
    private readonly ctx: AppContext,
    private readonly catalog: CatalogIndex,
  ) {}

  async create(installId: string, query: string, lat: number | undefined, lng: number | undefined, radiusKm: number) {
    const { db, now } = this.ctx;
    const t = now();
    const norm = normalizeText(query);
    // Expired and no_candidates inquiries don't count as duplicates, so someone who asked without
    // a location can share it and ask again at once. Location and radius play no part in the
    // match.
    const existing = (await db.get(`SELECT id, status, (SELECT COUNT(*) FROM inquiry_dispatches d WHERE d.inquiry_id = i.id) AS n
        FROM inquiries i WHERE install_id = ? AND query_norm = ? AND created_at >= ? AND status NOT IN ('expired', 'no_candidates')
        ORDER BY created_at DESC LIMIT 1`, [installId, norm, t - DUPLICATE_WINDOW_MS])) as { id: string; status: string; n: number } | undefined;
    if (existing)
      return { inquiryId: existing.id, status: existing.status, candidatesCount: existing.n, message: 'Ya consultaste esto recientemente. Mirá las respuestas.', wasDuplicate: true };

    const id = crypto.randomUUID();
    let candidates: Array<{ id: number; name: string; distance: number }> = [];
    if (lat !== undefined && lng !== undefined) {
      // The box is a coarse filter the database can apply; its corners lie farther out than the
      // radius, so the measured distance decides afterwards. A radius of 5 km keeps shops up to
      // 5000 m, nearest first, before the cap is applied.
      const [a, b, c, d] = bboxOf(lat, lng, radiusKm);
      // Only shops that registered a WhatsApp number and agreed to be asked.
      candidates = ((await db.all(`SELECT id, name, lat, lng FROM merchants WHERE accepts_inquiries = 1 AND whatsapp_opt_in = 1
          AND whatsapp_number IS NOT NULL AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`, [a, b, c, d])) as any[])
        .map((m) => ({ id: m.id, name: m.name, distance: haversineMeters(lat, lng, m.lat, m.lng) }))
        .filter((m) => m.distance <= radiusKm * 1000)
        .sort((x, y) => x.distance - y.distance)
        .slice(0, MAX_MERCHANTS);
    }
    // Without a location the list stays empty too, so the inquiry is still stored, but as
    // no_candidates, and tick never picks it up.
    const status = candidates.length ? 'waiting' : 'no_candidates';
    const products = this.catalog.search(query).map((p) => p.id);
    // MIN without GROUP BY yields one row even when nothing matches, so p is null for a merchant
    // with no known price and the row itself is always there.
    const known = `SELECT MIN(unit_price) AS p FROM current_prices WHERE merchant_id = ? AND product_id IN (${jsonList(db)})`;
    const insD = 'INSERT INTO inquiry_dispatches (inquiry_id, merchant_id, distance_m, status, due_at) VALUES (?, ?, ?, ?, ?)';
    // The inquiry and its dispatches are committed together, so a dispatch call that throws leaves
    // no half-asked inquiry behind. The messenger receives tx so that its own writes can join in.
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO inquiries (id, install_id, query_text, query_norm, lat, lng, radius_km, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [id, installId, query, norm, lat ?? null, lng ?? null, radiusKm, status, t, t + this.ctx.config.inquiryTimeoutMs]);
      for (const m of candidates) {
        const msg: InquiryMessage = { inquiryId: id, merchantId: m.id, merchantName: m.name, queryText: query, knownPrice: ((await tx.get(known, [m.id, JSON.stringify(products)])) as { p: number | null }).p };
        const { replyDueAt } = await this.ctx.messenger.dispatch(msg, t, tx);
        // The due time decides who fetches the answer: tick collects once it has passed, while a
        // null leaves the row to whoever calls recordReply.
        await tx.run(insD, [id, m.id, Math.round(m.distance), 'sent', replyDueAt]);
      }
    });
    // Kicked after the commit, so the jobs can see the new rows.
    this.ctx.kickJobs();
    return {
      inquiryId: id,
      status,
      candidatesCount: candidates.length,
      message: candidates.length
        ? `Le preguntamos a ${candidates.length} comercios de tu zona. Te avisamos cuando respondan.`
        : lat === undefined || lng === undefined
          ? 'Necesitamos tu ubicación para preguntarle a los comercios cercanos.'
          : 'Sin comercios anotados en tu zona todavía',
      wasDuplicate: false,
    };
  }

  /** A reply from a merchant, whatever delivered it; true when it answered a question still waiting. */
  async recordReply(inquiryId: string, merchantId: number, raw: string, at: number, db: Db = this.ctx.db): Promise<boolean> {
    // Stock has three states: 1, 0, or null when the reply doesn't say. The sent condition in the
    // update makes a second reply change no rows and return false. A caller inside a transaction
    // must pass its own db handle.
    const r = readReply(raw);
    return (
      (await db.run(`UPDATE inquiry_dispatches SET status = 'replied', response_raw = ?, price = ?, unit = ?, notes = ?, in_stock = ?, replied_at = ?
          WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'`, [raw, r.price, r.unit, priceNote(r), r.inStock === null ? null : r.inStock ? 1 : 0, at, inquiryId, merchantId])).changes > 0
    );
  }

  /** One pass of the background work: collect due replies, close finished and timed-out inquiries. */
  async tick(): Promise<void> {
    const { db, now, messenger } = this.ctx;
    const t = now();
    // One pass takes at most 200; the rest still match and wait for a later pass. This read
    // precedes the transaction, so a dispatch answered in between is left alone by recordReply's
    // own check.
    const due = (await db.all(`SELECT d.inquiry_id AS inquiryId, d.merchant_id AS merchantId, m.name AS merchantName, i.query_text AS queryText
        FROM inquiry_dispatches d JOIN inquiries i ON i.id = d.inquiry_id JOIN merchants m ON m.id = d.merchant_id
        WHERE d.status = 'sent' AND d.due_at IS NOT NULL AND d.due_at <= ? AND i.status = 'waiting' LIMIT 200`, [t])) as Array<{ inquiryId: string; merchantId: number; merchantName: string; queryText: string }>;
    const known = `SELECT MIN(unit_price) AS p FROM current_prices WHERE merchant_id = ? AND product_id IN (${jsonList(db)})`;
    await db.transaction(async (tx) => {
      for (const d of due) {
        const products = JSON.stringify(this.catalog.search(d.queryText).map((p) => p.id));
        const knownPrice = ((await tx.get(known, [d.merchantId, products])) as { p: number | null }).p;
        const reply = messenger.collectReply({ ...d, knownPrice });
        // No reply to collect: clearing due_at stops later passes from asking again, while the row
        // stays sent and can still be answered or time out.
        if (reply === null) await tx.run('UPDATE inquiry_dispatches SET due_at = NULL WHERE inquiry_id = ? AND merchant_id = ?', [d.inquiryId, d.merchantId]);
        else await this.recordReply(d.inquiryId, d.merchantId, reply, t, tx);
      }
      // All answered: completed. Time is up: the silent ones time out; with any answer it is completed.
      await tx.run(`UPDATE inquiries SET status = 'completed' WHERE status = 'waiting'
        AND NOT EXISTS (SELECT 1 FROM inquiry_dispatches d WHERE d.inquiry_id = inquiries.id AND d.status = 'sent')`);
      // Must follow the completion update above, so that an inquiry answered in this very pass is
      // not treated as expired.
      const expired = (await tx.all("SELECT id FROM inquiries WHERE status = 'waiting' AND expires_at <= ?", [t])) as Array<{ id: string }>;
      for (const { id } of expired) {
        await tx.run("UPDATE inquiry_dispatches SET status = 'timeout' WHERE inquiry_id = ? AND status = 'sent'", [id]);
        // With three merchants asked and one reply, the two silent ones become timeout and the
        // inquiry completed; with no replies it becomes expired.
        const replied = ((await tx.get("SELECT COUNT(*) AS n FROM inquiry_dispatches WHERE inquiry_id = ? AND status = 'replied'", [id])) as { n: number }).n;
        await tx.run('UPDATE inquiries SET status = ? WHERE id = ?', [replied > 0 ? 'completed' : 'expired', id]);
      }
    });
  }

  async status(installId: string, id: string) {
    const { db } = this.ctx;
    // The install id is part of the lookup, so another install's inquiry looks the same as an
    // unknown one: undefined.
    const inq = (await db.get('SELECT * FROM inquiries WHERE id = ? AND install_id = ?', [id, installId])) as any;
    if (!inq) return undefined;
    const rows = (await db.all(`SELECT d.*, m.name, m.address, m.lat, m.lng FROM inquiry_dispatches d JOIN merchants m ON m.id = d.merchant_id
        WHERE d.inquiry_id = ? ORDER BY d.distance_m, d.merchant_id`, [id])) as any[];
    // Absent values are left out rather than sent as null. The null checks keep a price or
    // distance of 0, which a plain truth test would drop.
    const responses = rows.map((r) => ({
      merchantId: r.merchant_id,
      merchantName: r.name,
      ...(r.address ? { merchantAddress: r.address } : {}),
      merchantLat: r.lat,
      merchantLng: r.lng,
      ...(r.distance_m != null ? { distanceMeters: r.distance_m } : {}),
      status: r.status,
      ...(r.price != null ? { price: r.price } : {}),
      ...(r.in_stock != null ? { inStock: r.in_stock === 1 } : {}),
      ...(r.notes ? { notes: r.notes } : {}),
      ...(r.response_raw ? { responseRaw: r.response_raw } : {}),
      ...(r.replied_at ? { repliedAt: new Date(r.replied_at).toISOString() } : {}),
    }));
    // Only an explicit "not in stock" rules a price out. Given 900 out of stock, 1000 with stock
    // unknown and 1200 in stock, the best is 1000. filter makes a new array, so sorting it leaves
    // the distance order of the responses intact.
    const priced = rows.filter((r) => r.price != null && r.in_stock !== 0).sort((a, b) => a.price - b.price);
    const best = priced[0];
    return {
      inquiryId: inq.id,
      status: inq.status,
      queryText: inq.query_text,
      dispatchesSent: rows.length,
      responsesReceived: rows.filter((r) => r.status === 'replied').length,
      ...(best ? { bestPrice: best.price, bestMerchant: { id: best.merchant_id, name: best.name } } : { bestMerchant: null }),
      responses,
    };
  }
}
